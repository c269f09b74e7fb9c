/**
 * The news columns as the main window and the news pager share them in the store:
 * the column list of the last answer (`titleColumns`), the strip of the last run
 * (`titleHtml`, `titleTotalLength`) and the current column (`titleId`,
 * `titleType`, `titleHasSubMenu`). No page spells these keys itself.
 */
import type { Store } from '../store';
import type { Column, ServerReply } from '../types';
import { everyOf, listReply, record, textField, type Shape } from './shapes';

/** More columns than any deployment configures: a larger stored count is damage. */
export const MAX_COLUMNS = 200;

/** The column the news pager shows (or is about to show). */
export interface CurrentColumn { id: string; type: string; hassub: string }

/** One cell of the column strip as it is drawn and kept for the next start. */
export interface StripCell { index: number; type: string; hassub: string; id: string; name: string }

/** A column of the server's list: it needs an id (text or number, not empty); the other fields read as text. */
export const columnShape: Shape<Column> = (x) => {
  const c = record(x);
  if (!c || (typeof c.id !== 'string' && typeof c.id !== 'number') || String(c.id) === '') return undefined;
  return { id: String(c.id), name: textField(c.name), type: textField(c.type), hassub: textField(c.hassub) };
};

const cellShape: Shape<StripCell> = (x) => {
  const c = record(x);
  if (!c || !Number.isInteger(c.index) || (c.index as number) < 0) return undefined;
  const { type, hassub, id, name } = c;
  if (typeof type !== 'string' || typeof hassub !== 'string' || typeof id !== 'string' || typeof name !== 'string') return undefined;
  return { index: c.index as number, type, hassub, id, name };
};

const columnsReply = listReply(columnShape);

/**
 * The columns of a column-list answer, without the entries that are not columns;
 * null when the answer is of another shape: no list, or a list of entries none of
 * which is a column (`{"list":[null]}`), which must not empty the strip.
 */
export function columnsOf(reply: ServerReply): Column[] | null {
  const r = columnsReply(reply);
  if (!r) return null;
  const sent = (reply as { list: unknown[] }).list.length;
  return sent > 0 && r.list.length === 0 ? null : r.list;
}

export function readCurrentColumn(store: Store): CurrentColumn {
  return { id: store.getLocVal('titleId'), type: store.getLocVal('titleType'), hassub: store.getLocVal('titleHasSubMenu') };
}

export function writeCurrentColumn(store: Store, c: CurrentColumn): void {
  store.setLocVal('titleType', c.type);
  store.setLocVal('titleHasSubMenu', c.hassub);
  store.setLocVal('titleId', c.id);
}

/** The current-column keys of a column as the server lists it. */
export const currentOf = (c: Column): CurrentColumn => ({ id: String(c.id), type: String(c.type), hassub: String(c.hassub) });

/** The columns of the last answer that had any (empty when none is kept or it is damaged). */
export function readColumns(store: Store): Column[] {
  return store.read('titleColumns', columnsReply)?.list ?? [];
}

/** Keeps the column answer, with `list` holding only its real columns. */
export function writeColumns(store: Store, reply: ServerReply, columns: Column[]): void {
  store.setLocVal('titleColumns', JSON.stringify({ ...reply, list: columns }));
}

/** How many columns the last answer had; 0 when unknown or damaged. */
export function readColumnCount(store: Store): number {
  return store.readInt('titleTotalLength', MAX_COLUMNS) ?? 0;
}

/**
 * The strip of the last run: only when the count and every cell are sound and
 * agree with each other; the cells numbered by their place.
 */
export function readStrip(store: Store): StripCell[] | undefined {
  const n = store.readInt('titleTotalLength', MAX_COLUMNS);
  if (n === undefined) return undefined;
  const cells = store.read('titleHtml', everyOf(cellShape));
  if (!cells || cells.length !== n) return undefined;
  return cells.map((c, index) => ({ ...c, index }));
}

export function writeStrip(store: Store, cells: StripCell[]): void {
  store.setLocVal('titleHtml', JSON.stringify(cells));
  store.setLocVal('titleTotalLength', String(cells.length));
}
