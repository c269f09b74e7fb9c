/*
 * Builds the forum's pages as complete HTML strings and registers the GET routes that send them.
 * The `c` query passes through `boardOf`, which lets only a known board key on to the page
 * builders. The list writes that key into its post links and the post page into its way back, so
 * the chosen board travels in the addresses and the server keeps no state between requests. Post
 * text is escaped where it enters the markup, because `page` inserts its body as finished HTML.
 */
import type { FastifyInstance } from 'fastify';
import { FORUM_BOARDS, FORUM_POSTS, type ForumPost } from './forum_posts';
import { escapeHtml as e } from './media';

/** Where the demo forum lives: the app's deployment points its forum tab here. */
export const FORUM_PATH = '/tieba/';

/**
 * The demo forum's pages, framed by the app's 贴吧 tab. They carry no script (the framed pages'
 * policy allows none): the board chips are links to the list of that board, a post's row is a
 * link to its page, and the post page links back to the list it came from. Every address is
 * relative, so the pages work wherever the folder is served.
 */

const STYLE = `
body { margin: 0; background: #f3f4f6; color: #222; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
a { color: inherit; text-decoration: none; -webkit-tap-highlight-color: rgba(47, 111, 179, .12); }
header { background: #2f6fb3; color: #fff; padding: 14px 16px 12px; }
header h1 { margin: 0; font-size: 20px; }
header p { margin: 2px 0 0; font-size: 12px; opacity: .9; }
nav { display: flex; gap: 8px; overflow-x: auto; padding: 10px 12px; background: #fff; border-bottom: 1px solid #e5e7eb; }
nav a { flex: none; display: flex; align-items: center; min-height: 32px; padding: 0 14px; border-radius: 16px; background: #eef3fa; color: #245a92; font-size: 14px; }
nav a[aria-current="page"] { background: #2f6fb3; color: #fff; }
ul { list-style: none; margin: 0; padding: 0; }
li { margin: 8px 0; background: #fff; }
li a { display: block; padding: 12px 14px; }
li a:active { background: #f5f7fa; }
.title { font-size: 16px; font-weight: 600; margin: 0 0 4px; }
.top { display: inline-block; background: #c0392b; color: #fff; font-size: 11px; padding: 0 5px; border-radius: 3px; margin-right: 4px; vertical-align: 2px; }
.excerpt { color: #555; margin: 0 0 6px; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.meta { color: #6b7280; font-size: 12px; display: flex; justify-content: space-between; gap: 12px; margin: 0; }
.empty { padding: 64px 16px; text-align: center; color: #6b7280; }
footer { text-align: center; color: #6b7280; font-size: 12px; padding: 16px 0 28px; }
.bar { display: flex; align-items: center; gap: 4px; min-height: 46px; padding: 0 12px 0 4px; background: #2f6fb3; color: #fff; }
.back { display: flex; align-items: center; min-height: 44px; padding: 0 10px; font-size: 15px; }
.bar b { flex: 1; min-width: 0; font-size: 15px; font-weight: 500; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; opacity: .9; }
article { background: #fff; padding: 14px 16px 16px; }
article h1 { margin: 0 0 6px; font-size: 19px; line-height: 1.45; }
article p { margin: 10px 0 0; }
article .meta { margin: 0 0 4px; }
h2 { margin: 0; padding: 14px 16px 8px; font-size: 14px; font-weight: 600; color: #4b5563; }
.reply { background: #fff; padding: 10px 16px; border-bottom: 1px solid #eef0f3; }
.reply p { margin: 4px 0 0; }
`;

/**
 * Callers pass `title` as plain text, since it is escaped here and escaping it before would show
 * the entities. `body` goes in untouched, so every piece of text in it must already be escaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
<footer>禾川论坛 · 演示页面</footer>
</body>
</html>
`;
}

/** A known board's key from the query, else undefined (the list of every board). */
function boardOf(query: unknown): string | undefined {
  // A repeated `c` arrives as an array, which equals no key under `===` and so means every board,
  // as a missing one does. The cast below is reached only for a string from `FORUM_BOARDS`.
  const c = (query as { c?: unknown } | undefined)?.c;
  return FORUM_BOARDS.some((b) => b.key === c) ? (c as string) : undefined;
}

/**
 * The key is neither URL-encoded nor HTML-escaped here, so pass only keys that `boardOf` let
 * through or that come from `FORUM_BOARDS`.
 */
const boardQuery = (board: string | undefined) => (board ? `?c=${board}` : '');

/**
 * The link resolves against the list's folder: post 3 opened from the board qiuzhu becomes
 * post/3?c=qiuzhu under /tieba/. The excerpt is the whole body joined without separators; the
 * stylesheet cuts it to two lines.
 */
function postRow(p: ForumPost, board: string | undefined): string {
  return `<li><a href="post/${p.id}${boardQuery(board)}">
  <p class="title">${p.pinned ? '<span class="top">置顶</span>' : ''}${e(p.title)}</p>
  <p class="excerpt">${e(p.body.join(''))}</p>
  <p class="meta"><span>${e(p.author)}${p.pinned ? '' : ` · ${e(p.time)}`}</span><span>回复 ${p.replies.length}</span></p>
</a></li>`;
}

/** The list: every post, or a board's. */
export function forumListPage(board: string | undefined): string {
  // An undefined key is the chip for every board, and it is marked when `board` is undefined too.
  // Its address is a bare "./", which drops any `c` from the current one.
  const chip = (key: string | undefined, name: string) =>
    `<a href="./${boardQuery(key)}"${key === board ? ' aria-current="page"' : ''}>${e(name)}</a>`;
  // Filtering keeps the order of `FORUM_POSTS`; nothing is sorted, not even pinned posts.
  const posts = FORUM_POSTS.filter((p) => board === undefined || p.board === board);
  return page(
    '禾川论坛',
    `<header><h1>禾川论坛</h1><p>说说身边事 · 今日新帖 128 · 在线 1,024</p></header>
<nav aria-label="版块">${chip(undefined, '全部')}${FORUM_BOARDS.map((b) => chip(b.key, b.name)).join('')}</nav>
${posts.length ? `<ul>\n${posts.map((p) => postRow(p, board)).join('\n')}\n</ul>` : '<p class="empty">这个版块还没有帖子</p>'}`,
  );
}

/** A post with its replies; its way back leads to the list it was opened from. */
export function forumPostPage(post: ForumPost, from: string | undefined): string {
  // The bar names the post's own board, even when `from` is undefined because the post was opened
  // from the full list.
  const boardName = FORUM_BOARDS.find((b) => b.key === post.board)?.name ?? '';
  // Floors count from 1 while `k` counts from 0. With no replies the join gives an empty string,
  // which selects the note at the end of the page.
  const replies = post.replies
    .map((r, k) => `<div class="reply"><p class="meta"><span>${e(r.author)}</span><span>${k + 1}楼 · ${e(r.time)}</span></p><p>${e(r.text)}</p></div>`)
    .join('\n');
  return page(
    `${post.title} - 禾川论坛`,
    `<div class="bar"><a class="back" href="../${boardQuery(from)}">‹ 返回</a><b>${e(boardName)}</b></div>
<article>
<h1>${post.pinned ? '<span class="top">置顶</span>' : ''}${e(post.title)}</h1>
<p class="meta"><span>${e(post.author)}</span><span>${post.pinned ? '' : e(post.time)}</span></p>
${post.body.map((t) => `<p>${e(t)}</p>`).join('\n')}
</article>
<h2>全部回复 ${post.replies.length}</h2>
${replies || '<p class="empty">还没有回复</p>'}`,
  );
}

/**
 * Sent at the same address depth as a post page, so "../" reaches the list from here too. It leads
 * to every board, whatever `c` the request carried.
 */
function missingPage(): string {
  return page('禾川论坛', `<div class="bar"><a class="back" href="../">‹ 返回</a><b>禾川论坛</b></div><p class="empty">帖子不存在或已被删除</p>`);
}

export function registerForum(app: FastifyInstance): void {
  const html = 'text/html; charset=utf-8';
  // Without the trailing slash, the list's relative links would resolve one folder too high:
  // post/3 would lead to /post/3. The redirect does not carry the query over.
  app.get(FORUM_PATH.slice(0, -1), (_request, reply) => reply.redirect(FORUM_PATH, 301));
  app.get(FORUM_PATH, (request, reply) => reply.type(html).header('Cache-Control', 'no-cache').send(forumListPage(boardOf(request.query))));
  app.get(`${FORUM_PATH}post/:id`, (request, reply) => {
    const id = (request.params as { id: string }).id;
    // The digit test comes first because `Number` alone would also take forms such as "1e0" for 1.
    // Leading zeros still pass, so "003" opens post 3.
    const post = /^\d{1,6}$/.test(id) ? FORUM_POSTS.find((p) => p.id === Number(id)) : undefined;
    if (!post) return reply.code(404).type(html).send(missingPage());
    return reply.type(html).header('Cache-Control', 'no-cache').send(forumPostPage(post, boardOf(request.query)));
  });
}
