/*
 * Serves a small HTML page for each demo Weibo account, built on every request from the account's
 * row and up to eight published news items. The route looks up the account, chooses its posts by
 * town or by an offset derived from its id, and hands both to `page`, which returns the whole
 * document as a string. `weiboPagePath` builds the matching links from the same prefix.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Db } from './db/database';
import { escapeHtml } from './media';

/**
 * Shared by the links and the route, so changing it here keeps the two in step.
 */
const PREFIX = '/weibo/u/';

/** Address (on this server) of a demo account page. */
export function weiboPagePath(accountId: number): string {
  return `${PREFIX}${accountId}`;
}

/**
 * One row of `weibo_account`; the fields match the columns the route selects. A null `town` means
 * the account's posts are not tied to a place.
 */
interface Account { id: number; name: string; grp: string; intro: string; followers: number; town: string | null }

/**
 * Counts from 10,000 up are shown in units of 万 with one decimal: 12,345 becomes "1.2万", while
 * 9,999 stays "9999".
 */
function followers(n: number): string {
  return n >= 10_000 ? `${(n / 10_000).toFixed(1)}万` : String(n);
}

/**
 * Text from the database is put into markup here, so each text value passes through `escapeHtml`;
 * a new field needs the same. Styles are inline, so the page loads no further files. The 微博 figure
 * is the number of posts shown, not a total, and without posts a placeholder takes their place.
 */
function page(account: Account, posts: Array<{ title: string; intro: string; publish_time: string }>): string {
  const e = escapeHtml;
  const items = posts
    .map(
      (p) => `<article><header><b>${e(account.name)}</b><time>${e(p.publish_time)}</time></header>
<p><strong>${e(p.title)}</strong><br>${e(p.intro)}</p><footer><span>转发</span><span>评论</span><span>赞</span></footer></article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${e(account.name)}的微博</title>
<style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f2f2f2;color:#333}
.top{background:linear-gradient(160deg,#f7a440,#e8532f);color:#fff;padding:28px 16px 18px;text-align:center}
.avatar{width:72px;height:72px;border-radius:50%;margin:0 auto 10px;background:#fff;color:#e8532f;font-size:30px;font-weight:700;display:flex;align-items:center;justify-content:center;border:3px solid rgba(255,255,255,.7)}
.top h1{margin:0;font-size:19px}.top p{margin:6px 0 0;font-size:13px;opacity:.9}
.stats{display:flex;justify-content:center;gap:28px;margin-top:12px;font-size:13px}.stats b{display:block;font-size:16px}
article{background:#fff;margin:10px 0;padding:12px 14px 0}
article header{display:flex;justify-content:space-between;font-size:14px}article time{color:#999;font-size:12px}
article p{margin:8px 0 10px}
article footer{display:flex;border-top:1px solid #eee;color:#888;font-size:13px}article footer span{flex:1;text-align:center;padding:8px 0}
.empty{text-align:center;color:#999;padding:40px 0}
</style></head><body>
<section class="top"><div class="avatar">${e(account.name.charAt(0))}</div><h1>${e(account.name)}</h1><p>${e(account.intro)}</p>
<div class="stats"><span><b>${followers(account.followers)}</b>粉丝</span><span><b>${posts.length}</b>微博</span></div></section>
${items || '<p class="empty">暂无微博</p>'}
</body></html>`;
}

/** The demo accounts' Weibo pages: the account and its latest posts, taken from the county's news. */
export function registerWeiboPages(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { id: string } }>(`${PREFIX}:id`, async (request, reply) => {
    // One to nine digits keep the number below the 32-bit integer limit. Other input, such as
    // "abc" or a longer number, becomes -1 and so ends in the 404 below as an unknown account.
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : -1;
    const account = await db.get(sql<Account>`SELECT id, name, grp, intro, followers, town FROM weibo_account WHERE id = ${id}`);
    if (!account) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>没有这个微博账号</p>');
    type Post = { title: string; intro: string; publish_time: string };
    // An account with a town gets the news whose title or intro mentions it. The others start at
    // an offset of (id × 3) mod 20, so their pages differ: id 1 skips 3 items, id 2 skips 6, id 7
    // skips 1. If there are fewer items than the offset, the page shows its placeholder. Ordering
    // by id after the time keeps items published at the same moment in a fixed order.
    const posts = account.town
      ? await db.all(
          sql<Post>`SELECT title, intro, publish_time FROM news WHERE type = 1 AND status = 'published' AND (title LIKE '%' || ${account.town} || '%' OR intro LIKE '%' || ${account.town} || '%') ORDER BY publish_time DESC, id DESC LIMIT 8`,
        )
      : await db.all(sql<Post>`SELECT title, intro, publish_time FROM news WHERE type = 1 AND status = 'published' ORDER BY publish_time DESC, id DESC LIMIT 8 OFFSET ${(account.id * 3) % 20}`);
    // Shown inside the app's web page view, which frames it.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(page(account, posts));
  });
}
