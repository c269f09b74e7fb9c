/** URL path under which the pictures and videos are served. */
export const MEDIA_PATH = '/media/';

/** Absolute URL of a media file stored under its path relative to the media root; "" stays "". */
export function mediaUrl(baseUrl: string, relPath: string | null | undefined): string {
  if (!relPath) return '';
  return new URL(MEDIA_PATH + relPath.replace(/^\/+/, ''), baseUrl).href;
}

const ROOT_RELATIVE_ATTR = /\b(src|href|data-video|poster)="\/(?!\/)/g;

/**
 * Stored markup refers to this server's own files and pages by root-relative paths
 * (`src="/media/…"`); the client shows markup outside this server's origin (its image cache
 * fetches pictures by URL), so every such reference is made absolute for the reply.
 */
export function absolutizeMarkup(baseUrl: string, markup: string): string {
  const origin = escapeHtml(new URL(baseUrl).origin);
  return markup.replace(ROOT_RELATIVE_ATTR, (_m, attr: string) => `${attr}="${origin}/`);
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
