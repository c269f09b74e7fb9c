/**
 * The county's time (Asia/Shanghai, UTC+8 all year) whatever the zone of the editor's computer:
 * what the console shows and what an editor types are the times the county reads.
 */
const ZONE = 'Asia/Shanghai';
const OFFSET = '+08:00';

const parts = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** A moment as the county's "YYYY-MM-DD HH:mm". */
export function countyTime(ms: number): string {
  const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** The value of a datetime-local control showing a moment in county time. */
export const countyInputValue = (ms: number) => countyTime(ms).replace(' ', 'T');

/** The moment a datetime-local value means in county time (to the minute, or with seconds as the control may give them), or NaN. */
export function countyMoment(value: string): number {
  const m = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/.exec(value);
  if (!m) return NaN;
  return Date.parse(`${value}${m[1] ? '' : ':00'}${OFFSET}`);
}
