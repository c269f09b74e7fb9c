/** The county keeps China's time all year (UTC+8, no summer time). */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** A moment as the replies show it, "2026-12-23 17:05" in the county's time; text order is time order. */
export function displayTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}
