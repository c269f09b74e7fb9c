/**
 * Shapes of the values the app keeps in its store and receives from the server, as small checks:
 * a check answers the value (tidied) when it has the shape, else undefined. Reading through them
 * (`Store.read`) turns a damaged value into an absent one instead of an exception halfway
 * through a page. They are plain functions so that the first screen carries no schema library;
 * the login hand-over, which checks what another site sent, uses one (account/login_record.ts).
 */

/** A check of a value's shape: the value as the app reads it, or undefined for another shape. */
export type Shape<T> = (x: unknown) => T | undefined;

/** A field the server sends as text or number, read as text; anything else reads as ''. */
export const textField = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' && !Number.isNaN(x) ? String(x) : '');

/** A field sent as a number or as text holding one; anything else (or no finite number) reads as 0. */
export const numberField = (x: unknown): number => {
  const n = typeof x === 'number' || typeof x === 'string' ? Number(x) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** A record of the server: any object that is not an array. */
export const record: Shape<Record<string, unknown>> = (x) => (typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Record<string, unknown>) : undefined);

/**
 * A list whose entries are checked one by one: entries of another shape (null, a
 * number, a cell without an id) are left out, the others kept in order.
 */
export function entriesOf<T>(entry: Shape<T>): Shape<T[]> {
  return (x) => {
    if (!Array.isArray(x)) return undefined;
    return x.flatMap((e) => {
      const r = entry(e);
      return r === undefined ? [] : [r];
    });
  };
}

/** A list every entry of which has the shape; one that does not makes the whole list unreadable. */
export function everyOf<T>(entry: Shape<T>): Shape<T[]> {
  return (x) => {
    if (!Array.isArray(x)) return undefined;
    const out: T[] = [];
    for (const e of x) {
      const r = entry(e);
      if (r === undefined) return undefined;
      out.push(r);
    }
    return out;
  };
}

/** A reply of the main endpoint that carries a list (kept replies without one read as absent); its other fields kept. */
export function listReply<T>(entry: Shape<T>): Shape<Record<string, unknown> & { list: T[] }> {
  const entries = entriesOf(entry);
  return (x) => {
    const r = record(x);
    const list = r && entries(r.list);
    return r && list ? { ...r, list } : undefined;
  };
}
