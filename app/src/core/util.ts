/** Whole-number value of a field that may arrive as number or text; 0 when unreadable. */
export const toInt = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

/** Text of a field that may arrive as number, text, null or not at all. */
export const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * What makes a drawn row act as a control: a keyboard stop, and Enter or space doing what a tap
 * does. Rows that open something are links or buttons for screen readers (`role` beside it).
 */
export function pressable(act: () => void) {
  return {
    tabIndex: 0,
    onClick: act,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      act();
    },
  };
}
