/*
 * Starts a test server, adds one news item full of hostile markup, and requests public pages
 * through the app's own routing. The other cases lean on the seeded news, from which they pick a
 * picture set and a video by type. The server and its database are shared by all the cases, which
 * only read from them.
 */
import { sql } from './db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARE_PATH } from './sharepage';
import { startTestServer, type TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // The title carries a script tag and quotes because it is escaped as text, whereas the body goes
  // through the sanitizer; each path needs its own bait. The body also holds a root-relative
  // picture and link, which have to survive.
  await server.db.run(sql`INSERT INTO news (id, column_id, type, title, source, publish_time, body)
       VALUES (77001, 101, 1, ${'<script>alert(1)</script>禾川"新闻"'}, NULL, '2026-12-22 10:00', ${'<p onclick="steal()">正文第一段</p><script>bad()</script><img src="/media/pictures/scene-01.jpg" onerror="bad()">' +
        '<a href="javascript:bad()">坏链接</a><a href="/news/client/news/news/noframe/view/1001">相关阅读</a><iframe src="http://x"></iframe>'})`);
});
afterAll(() => server.close());

/**
 * The fixed host header is what the absolute addresses expected below are built from.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { host: 'hechuan.example:8080' } });

describe('public news page', () => {
  it('shows the title escaped and the body without scripts, handlers or javascript links', async () => {
    const res = await get(`${SHARE_PATH}77001`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const html = res.body;
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;禾川&quot;新闻&quot;');
    expect(html).toContain('正文第一段');
    // Searches the whole page, title included: the escaped title reads `&lt;script`, so it does
    // not match.
    expect(html).not.toMatch(/<script|onclick|onerror|javascript:|<iframe/i);
    expect(html).toContain('src="http://hechuan.example:8080/media/pictures/scene-01.jpg"');
    expect(html).toContain('href="http://hechuan.example:8080/news/client/news/news/noframe/view/1001"');
    expect(html).toContain('name="viewport"');
  });

  it('shows the photos and captions of a picture set, and a player for a video', async () => {
    // Looked up by type, so the test does not depend on a particular seeded id.
    const set = ((await server.db.get(sql`SELECT id FROM news WHERE type = 2 LIMIT 1`)) as { id: number }).id;
    const setPage = (await get(`${SHARE_PATH}${set}`)).body;
    expect((setPage.match(/<figure>/g) ?? []).length).toBeGreaterThanOrEqual(6);
    expect(setPage).toMatch(/<figcaption><p>.+?<\/p><\/figcaption>/);
    const video = ((await server.db.get(sql`SELECT id FROM news WHERE type = 4 LIMIT 1`)) as { id: number }).id;
    expect((await get(`${SHARE_PATH}${video}`)).body).toMatch(/<video controls[^>]* src="http:\/\/hechuan\.example:8080\/media\/videos\/clip-\d\.mp4"/);
  });

  // The first id is well formed but has no row; the others contain characters besides digits,
  // which the route refuses before asking the database.
  it.each(['424242', 'abc', '1001;drop'])('answers 404 with a page for the id %s', async (id) => {
    const res = await get(`${SHARE_PATH}${id}`);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('新闻不存在');
  });
});
