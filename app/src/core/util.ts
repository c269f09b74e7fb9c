import type { ServerReply } from './types';

export const trim = (s: string) => String(s ?? '').trim();
export const json2str = (v: unknown) => JSON.stringify(v);
export const str2json = <T = unknown>(s: string): T => JSON.parse(s) as T;

/** False (after the toast "没有更多数据了") when a further page came back empty. */
export function checkJsonResult2(reply: ServerReply, toast: (text: string, ms: number) => void): boolean {
  if (!reply.list || reply.list.length === 0) {
    toast('没有更多数据了', 2000);
    return false;
  }
  return true;
}

/** Whole-number value of a field that may arrive as number or text; 0 when unreadable. */
export const toInt = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

/** Text of a field that may arrive as number, text, null or not at all. */
export const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
