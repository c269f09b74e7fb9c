import type { OpArg } from '../platform/windows/windows';

/** An operation to run in another page: its name and literal arguments. */
export interface OpCall { name: string; args: OpArg[] }

/**
 * Writes the text of an operation call, e.g. `op('changeTab', '3')` gives
 * `changeTab("3")`. Every caller builds its calls with this, so nobody quotes by hand.
 */
export function op(name: string, ...args: OpArg[]): string {
  return `${name}(${args.map((a) => (typeof a === 'string' ? JSON.stringify(a) : a === null ? 'null' : String(a))).join(',')})`;
}

const IDENT = /[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*/y;
const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;

/**
 * Reads an operation call: a name (dotted names allowed), optionally followed by
 * parenthesised arguments that are numbers, quoted texts ('…' or "…" with
 * backslash escapes), true, false or null. Nothing in the text is ever run as
 * code. Answers null for anything else.
 */
export function parseOp(src: string): OpCall | null {
  let i = 0;
  const ws = () => { while (i < src.length && /\s/.test(src[i])) i++; };
  const at = (re: RegExp) => {
    re.lastIndex = i;
    const m = re.exec(src);
    if (!m) return null;
    i = re.lastIndex;
    return m[0];
  };
  const str = (): string | null => {
    const q = src[i];
    if (q !== '"' && q !== "'") return null;
    let out = '';
    for (i++; i < src.length; i++) {
      const c = src[i];
      if (c === q) { i++; return out; }
      if (c !== '\\') { out += c; continue; }
      const e = src[++i];
      if (e === undefined) return null;
      const simple: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };
      if (e in simple) out += simple[e];
      else if (e === 'u') {
        const hex = /^[0-9a-fA-F]{4}/.exec(src.slice(i + 1));
        if (!hex) return null;
        out += String.fromCharCode(parseInt(hex[0], 16));
        i += 4;
      } else if (e === 'x') {
        const hex = /^[0-9a-fA-F]{2}/.exec(src.slice(i + 1));
        if (!hex) return null;
        out += String.fromCharCode(parseInt(hex[0], 16));
        i += 2;
      } else if (e === '\n') {
        /* line continuation */
      } else out += e;
    }
    return null;
  };

  ws();
  const name = at(IDENT);
  if (!name) return null;
  ws();
  const args: OpArg[] = [];
  if (i < src.length && src[i] === '(') {
    i++;
    ws();
    if (src[i] === ')') i++;
    else {
      for (;;) {
        ws();
        let v: OpArg | undefined;
        const s = str();
        if (s !== null) v = s;
        else {
          const num = at(NUMBER);
          if (num !== null) v = Number(num);
          else {
            const word = at(/true|false|null/y);
            if (word === null) return null;
            v = word === 'null' ? null : word === 'true';
          }
        }
        args.push(v);
        ws();
        if (src[i] === ',') { i++; continue; }
        if (src[i] === ')') { i++; break; }
        return null;
      }
    }
    ws();
  }
  if (src[i] === ';') i++;
  ws();
  return i === src.length ? { name, args } : null;
}
