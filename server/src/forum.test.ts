/*
 * Requests the forum's pages from a running test server and compares their HTML with the
 * `FORUM_BOARDS` and `FORUM_POSTS` data they are built from. Regular expressions pull out the
 * links, titles and marked chip, so a change to the markup can break these tests even when the
 * page still looks right. No case changes anything, so one server serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORUM_BOARDS, FORUM_POSTS } from './forum_posts';
import { startTestServer, type TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });
/** The titles of the posts a list page links to, with their addresses. */
const rows = (html: string) => [...html.matchAll(/<li><a href="([^"]+)">\s*<p class="title">(?:<span class="top">置顶<\/span>)?([^<]+)</g)].map((m) => [m[1], m[2]]);
/**
 * Gives the first marked link's text, or undefined when none is marked.
 */
const current = (html: string) => /<a href="[^"]*" aria-current="page">([^<]+)<\/a>/.exec(html)?.[1];

describe('the demo forum', () => {
  it.each([
    { d: 'every board', query: '', board: undefined, chip: '全部' },
    { d: 'one board', query: '?c=qiuzhu', board: 'qiuzhu', chip: '便民求助' },
    { d: 'an unknown board, as every board', query: '?c=%3Cscript%3E', board: undefined, chip: '全部' },
  ])('lists the posts of $d, each linked to its page, with its chip marked', async ({ query, board, chip }) => {
    const res = await get(`/tieba/${query}`);
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    const shown = FORUM_POSTS.filter((p) => board === undefined || p.board === board);
    // A floor on the expected posts: without it, an empty list would match an empty page in the
    // next check.
    expect(shown.length).toBeGreaterThan(board ? 1 : 5);
    expect(rows(res.body)).toEqual(shown.map((p) => [`post/${p.id}${board ? `?c=${board}` : ''}`, p.title]));
    expect(current(res.body)).toBe(chip);
    // The third case's query decodes to a script tag, which must not be echoed into the page's
    // links.
    expect(res.body).not.toContain('<script');
  });

  it('has a chip for every board, each leading to that board, and every board holds a post', async () => {
    const html = (await get('/tieba/')).body;
    // The `s` flag lets the dot cross line breaks; `[0][1]` is the inside of the first nav.
    const chips = [...html.matchAll(/<nav[^>]*>(.*)<\/nav>/gs)][0][1];
    expect([...chips.matchAll(/<a href="([^"]+)"[^>]*>([^<]+)<\/a>/g)].map((m) => [m[1], m[2]])).toEqual([
      ['./', '全部'],
      ...FORUM_BOARDS.map((b) => [`./?c=${b.key}`, b.name]),
    ]);
    for (const b of FORUM_BOARDS) expect(FORUM_POSTS.some((p) => p.board === b.key), b.name).toBe(true);
  });

  it.each([
    { d: 'from every board', query: '', back: '../' },
    { d: 'from its board', query: '?c=qiuzhu', back: '../?c=qiuzhu' },
  ])('opens a post $d with its text and replies, and leads back to that list', async ({ query, back }) => {
    const post = FORUM_POSTS.find((p) => p.board === 'qiuzhu')!;
    const res = await get(`/tieba/post/${post.id}${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<a class="back" href="${back}">‹ 返回</a>`);
    // Compared with the raw title, so a sample title holding a character that `escapeHtml`
    // rewrites would fail here.
    expect(res.body).toContain(`<h1>${post.title}</h1>`);
    for (const t of post.body) expect(res.body).toContain(`<p>${t}</p>`);
    expect(res.body).toContain(`全部回复 ${post.replies.length}`);
    for (const [k, r] of post.replies.entries()) expect(res.body).toContain(`${k + 1}楼 · ${r.time}</span></p><p>${r.text}</p>`);
  });

  // 999 is a well-formed id without a post; the other two are not all digits, the last because of
  // its escaped slash.
  it.each(['/tieba/post/999', '/tieba/post/x', '/tieba/post/1%2F..'])('answers %s with a page that says so and leads back', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('帖子不存在或已被删除');
    expect(res.body).toContain('<a class="back" href="../">');
  });
});
