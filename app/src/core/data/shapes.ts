/**
 * Shapes of the values the app keeps in its store and receives from the server,
 * as valibot schemas. Reading through them (`Store.read`) turns a damaged value
 * into an absent one instead of an exception halfway through a page.
 */
import * as v from 'valibot';

/** A field the server sends as text or number, read as text; anything else reads as ''. */
export const textField = v.fallback(v.pipe(v.union([v.string(), v.number()]), v.transform(String)), '');

/** A record of the server: any object that is not an array. */
export const record = v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x));

/**
 * A list whose entries are checked one by one: entries of another shape (null, a
 * number, a cell without an id) are left out, the others kept in order.
 */
export function entriesOf<T>(entry: v.GenericSchema<unknown, T>) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items): T[] => items.flatMap((x) => {
      const r = v.safeParse(entry, x);
      return r.success ? [r.output] : [];
    })),
  );
}

/** A reply of the main endpoint that carries a list (kept replies without one read as absent). */
export function listReply<T>(entry: v.GenericSchema<unknown, T>) {
  return v.looseObject({ list: entriesOf(entry) });
}
