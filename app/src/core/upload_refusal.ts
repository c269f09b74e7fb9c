/** Refusals of the upload endpoint that the user can act on: too large, not a picture or video, too many lately, the server's disk full. */
const TOLD = new Set([413, 415, 429, 507]);

/**
 * The upload endpoint's own words for a refusal the user can act on, to show as they stand;
 * undefined for any other failure (no answer, a body cut short), which the page words itself.
 */
export function refusalText(status: { httpStatus: number; message?: string }): string | undefined {
  return status.message && TOLD.has(status.httpStatus) ? status.message : undefined;
}
