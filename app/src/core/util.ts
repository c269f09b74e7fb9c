/** Whole-number value of a field that may arrive as number or text; 0 when unreadable. */
export const toInt = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

/** Text of a field that may arrive as number, text, null or not at all. */
export const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
