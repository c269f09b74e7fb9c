import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import type SanitizeHtml from 'sanitize-html';
import type { Db } from './db/database';
import { absolutizeMarkup, escapeHtml, mediaUrl } from './media';
import { findNews, NewsType, photoRows } from './news/items';

/** The public page of a news item: the address that sharing hands out (the item's id appended). */
export const SHARE_PATH = '/news/client/news/news/noframe/view/';

const require = createRequire(import.meta.url);
let sanitizer: typeof SanitizeHtml | undefined;

/**
 * sanitize-html, loaded (with its HTML and CSS parsers) by the first markup it cleans: a server
 * that shows and stores no article never holds it.
 */
export function sanitizeHtml(markup: string, options: SanitizeHtml.IOptions): string {
  sanitizer ??= require('sanitize-html') as typeof SanitizeHtml;
  return sanitizer(markup, options);
}

const BODY_POLICY: SanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'em', 'b', 'i', 'h2', 'h3', 'ul', 'ol', 'li', 'blockquote', 'img', 'a', 'figure', 'figcaption', 'span'],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  transformTags: { a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener' } }) },
};

/** Markup from the database, reduced to text structure, pictures and plain links. */
export function sanitizeBody(markup: string): string {
  return sanitizeHtml(markup, BODY_POLICY);
}

/** A picture of this server's own media, as stored bodies refer to it: root-relative, no way up. */
const OWN_MEDIA = /^\/media\/(?!.*\.\.)[A-Za-z0-9._\-/]+$/;

/**
 * Article markup written in the newsroom, as it is stored: the same reduction as above, and
 * pictures only from this server's media. The editor's pictures come with absolute addresses of
 * `ownOrigin`; they are stored root-relative like the seeded bodies, so a change of the public
 * address does not break them. Any other picture is dropped. Markup written as the stored bodies
 * are comes back byte for byte, so a save changes only what the editor changed.
 */
export function sanitizeStoredBody(markup: string, ownOrigin: string): string {
  const rootRelative = (src: string | undefined): string => {
    if (!src) return '';
    try {
      const url = new URL(src, ownOrigin);
      return url.origin === ownOrigin ? url.pathname : src;
    } catch {
      return src;
    }
  };
  const clean = sanitizeHtml(markup, {
    ...BODY_POLICY,
    // The byline paragraph keeps its class; every other class goes.
    allowedClasses: { p: ['credit'] },
    // A link is stored as its address alone: each place that shows a body sets how it opens.
    transformTags: { img: (tagName, attribs) => ({ tagName, attribs: { ...attribs, src: rootRelative(attribs.src) } }) },
    exclusiveFilter: (frame) => frame.tag === 'img' && !OWN_MEDIA.test(frame.attribs.src ?? ''),
  });
  // Void elements as the editor and the stored bodies write them (`<img …>`, `<br>`). The cleaner
  // escapes every ">" in text and attribute values, so " />" is only ever the end of such a tag.
  return clean.replace(/ \/>/g, '>');
}

const STYLE = `
  body { margin: 0; background: #fefefe; color: #222; font: 17px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  header { background: #c8161d; color: #fff; padding: 10px 16px; font-size: 15px; letter-spacing: 1px; }
  article { max-width: 720px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 22px; line-height: 1.4; margin: 4px 0 8px; }
  .meta { color: #888; font-size: 13px; margin: 0 0 12px; padding-bottom: 10px; border-bottom: 1px solid #eee; }
  .body img, figure img, video { display: block; max-width: 100%; height: auto; margin: 12px auto; border-radius: 4px; }
  figure { margin: 0 0 20px; }
  figcaption { color: #555; font-size: 15px; }
  a { color: #1a5fb4; }
  footer { color: #aaa; font-size: 12px; text-align: center; padding: 24px 0 32px; }
`;

function page(title: string, inner: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - 禾川通</title>
<style>${STYLE}</style>
</head>
<body>
<header>禾川通</header>
${inner}
<footer>禾川通 · 掌握身边新鲜事</footer>
</body>
</html>
`;
}

export async function renderSharePage(db: Db, baseUrl: string, id: number): Promise<string|undefined> {
  const row = await findNews(db, id);
  if (!row) return undefined;
  const meta = `${escapeHtml(row.publish_time)}${row.source ? `&nbsp;${escapeHtml(row.source)}` : ''}`;
  let body: string;
  if (row.type === NewsType.pictureSet) {
    body = (await photoRows(db,id))
      .map((p) => `<figure><img src="${escapeHtml(mediaUrl(baseUrl, p.img_path))}" alt=""><figcaption>${sanitizeBody(p.caption)}</figcaption></figure>`)
      .join('\n');
  } else {
    body = sanitizeBody(absolutizeMarkup(baseUrl, row.body));
    if (row.type === NewsType.video && row.video_path) {
      body =
        `<video controls playsinline preload="metadata" src="${escapeHtml(mediaUrl(baseUrl, row.video_path))}"` +
        ` poster="${escapeHtml(mediaUrl(baseUrl, row.big_path))}"></video>\n${body}`;
    }
  }
  return page(
    row.title,
    `<article>\n<h1>${escapeHtml(row.title)}</h1>\n<p class="meta">${meta}</p>\n<div class="body">${body}</div>\n</article>`,
  );
}

export function registerSharePage(app: FastifyInstance, db: Db, baseUrlOf: (r: IncomingMessage) => string): void {
  app.get<{ Params: { id: string } }>(`${SHARE_PATH}:id`, async (request, reply) => {
    const { id } = request.params;
    const html = /^\d{1,15}$/.test(id) ? await renderSharePage(db, baseUrlOf(request.raw), Number(id)) : undefined;
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; img-src http: https: data:; media-src http: https:; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff');
    if (!html) return reply.code(404).send(page('新闻不存在', '<article><h1>新闻不存在</h1><p class="meta">这条新闻已删除或地址有误。</p></article>'));
    return reply.header('Cache-Control', 'public, max-age=300').send(html);
  });
}
