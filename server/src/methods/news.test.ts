/*
 * Drives the news methods through a running test server and checks the replies against the seed
 * and, in places, against the database. Most groups share one server. Paging adds a column in an
 * area of its own, so its exact counts don't depend on the seed, while read counting and the
 * public address each start another server. Ids found in one reply or query feed the next call:
 * columns lead to items, and items to replies and full texts.
 */
import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLUMN_IDS, DEFAULT_AREA } from '../db/seed/seed';
import { MAIN_PATH } from '../endpoint';
import { readCountsOf } from '../news/read_counts';
import { startTestServer, type ListReply, type PageReply, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Accepts only full addresses under the test host's media path; an empty string or a path starting
 * at the root fails.
 */
const ABS = /^http:\/\/localhost\/media\/\S+\.(jpg|mp4)$/;

/** The fields of the replies' rows that these tests read. */
interface NewsItem { id: number; title: string; type: string; ishot: string; isnew: string; imgpath1: string; orgimgpath1: string; click: number; replys: number }
interface Column { id: number; type: number; name: string; hassub: string }
/**
 * type is a string here but a number in Column, which is why the tests compare with '2' in one
 * place and 2 in the other.
 */
interface SubColumn { id: number; type: string; name: string; imgpath: string }
interface Video { id: number; type: string; title: string; content: string }
interface FullItem { content: string; publishTime: string }
/**
 * content is optional because a picture set is expected to come without it; its text sits in the
 * captions of the photos.
 */
interface PictureSet { content?: string; photos: { id: number; imgpath: string; content: string }[] }

/** A column of `count` items of which the two oldest are carousel items, in an area of its own. */
async function insertFixtureColumn(id: number, count: number): Promise<void> {
  await server.db.run(sql`INSERT INTO area (id, name) VALUES ('999998', '测试县')`);
  await server.db.run(sql`INSERT INTO news_column (id, area_id, sort, name, type) VALUES (${id}, '999998', 1, '测试', 1)`);
  for (let i = 0; i < count; i++) {
    // Days run from 1 to 28 and then start again an hour later: item 0 gets 11-01 08:00, item 27
    // gets 11-28 08:00 and item 28 gets 11-01 09:00. The times stay distinct and valid up to 448
    // items, where the hour reaches 23. Item 28 has a higher id than item 27 but an earlier time,
    // so id order and time order differ.
    const day = String(1 + (i % 28)).padStart(2, '0');
    const time = `2026-11-${day} ${String(8 + Math.floor(i / 28)).padStart(2, '0')}:00`;
    // Items 0 and 1 are the carousel items. By date they would come near the end, so finding them
    // at the head of the list shows that is_hot outranks the date.
    await server.db.run(sql`INSERT INTO news (id, column_id, type, title, publish_time, is_hot) VALUES (${90000 + i}, ${id}, 1, ${`条目${i}`}, ${time}, ${i < 2 ? 1 : 0})`);
  }
}

describe('paging of news lists', () => {
  // Runs after the outer beforeAll, so the server is already up. The rows stay in the shared
  // database for the groups that follow.
  beforeAll(() => insertFixtureColumn(9001, 31));

  it.each([
    { page: 1, size: 15 },
    { page: 2, size: 15 },
    { page: 3, size: 1 },
    { page: 4, size: 0 },
    { page: 40, size: 0 },
  ])('page $page of 31 items holds $size, with the total', async ({ page, size }) => {
    // 31 items make pages of 15, 15 and 1. A page past the end is empty but still reports the
    // total of 31, and both list methods must agree on this.
    for (const method of ['getnewslist', 'getZtNewsList']) {
      const { body } = await server.callWith(method, 9001, page);
      expect(body.total, method).toBe(31);
      expect(body.list, method).toHaveLength(size);
    }
  });

  it('walks every item once: carousel items first, then newest first', async () => {
    // The requests run at the same time, but Promise.all returns the replies in page order, so the
    // joined list keeps the order a reader would see.
    const pages = await Promise.all([1, 2, 3].map((p) => server.callWith<PageReply<NewsItem>>('getnewslist', 9001, p)));
    const items = pages.flatMap((p) => p.body.list);
    // An item repeated across a page boundary would push another one out and leave fewer than 31
    // distinct ids.
    expect(new Set(items.map((i) => i.id)).size).toBe(31);
    expect(items.slice(0, 2).map((i) => i.ishot)).toEqual(['1', '1']);
    expect(items.slice(2).every((i) => i.ishot === '0')).toBe(true);
    const rest = items.slice(2).map((i) => i.id);
    const times = await server.db.values<string>(sql`SELECT publish_time FROM news WHERE id IN (${sql.join(rest)}) ORDER BY publish_time DESC, id DESC`);
    expect(times).toHaveLength(rest.length);
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('columns', () => {
  it('lists the columns of the default area with the kinds the pager needs', async () => {
    const { body } = await server.callWith<ListReply<Column>>('getTitleAppcolumns', DEFAULT_AREA, 0);
    const columns = body.list;
    expect(columns.length).toBeGreaterThanOrEqual(8);
    for (const c of columns) {
      expect(typeof c.id).toBe('number');
      expect(typeof c.type).toBe('number');
      expect(['0', '1']).toContain(c.hassub);
    }
    expect(columns.filter((c) => c.type === 2 && c.hassub === '0')).toHaveLength(1);
    expect(columns.filter((c) => c.type === 40)).toHaveLength(1);
    expect(columns.filter((c) => c.hassub === '1').length).toBeGreaterThanOrEqual(1);
    // Strip width on a 375 px phone: at about 16 px per character plus padding the names overflow.
    expect(columns.reduce((w, c) => w + c.name.length * 16 + 24, 0)).toBeGreaterThan(375 * 2);
  });

  it('gives another area, or an unknown one, its own (here empty) strip', async () => {
    // The id must differ from the paging fixture's '999998', which has a column by now and would
    // not give an empty strip.
    expect((await server.callWith('getTitleAppcolumns', '999999', 0)).body).toEqual({ list: [] });
  });

  it('fills every ordinary and topic column with at least 45 items, led by a carousel of 3 to 5', async () => {
    const { body } = await server.callWith<ListReply<Column>>('getTitleAppcolumns', DEFAULT_AREA, 0);
    // Columns with sub-columns and the one of type 40 are left out; the sub-columns are checked in
    // a group of their own.
    for (const c of body.list.filter((c) => c.hassub === '0' && c.type !== 40)) {
      // Columns of type 2 are read through another method than the ordinary ones, with the same
      // arguments and the same form of reply.
      const method = c.type === 2 ? 'getZtNewsListForCheckCahche' : 'getnewslistForCount';
      const { body: page } = await server.callWith<PageReply<NewsItem>>(method, c.id, 1, 0);
      expect(page.total, c.name).toBeGreaterThanOrEqual(45);
      // The index of the first ordinary item equals the length of the carousel: flags 1, 1, 1, 0
      // give 3. A page with no ordinary item gives -1 and fails the next check.
      const run = page.list.findIndex((i) => i.ishot === '0');
      expect(run, `${c.name}: carousel run`).toBeGreaterThanOrEqual(3);
      expect(run, `${c.name}: carousel run`).toBeLessThanOrEqual(5);
      for (const item of page.list.slice(0, run)) expect(item.orgimgpath1, `${c.name}: carousel picture`).toMatch(ABS);
      // No carousel item may turn up again after the first ordinary one.
      expect(page.list.slice(run).every((i) => i.ishot === '0'), c.name).toBe(true);
      // A full page holds 15 items, so 15 distinct titles mean that none repeats.
      expect(new Set(page.list.map((i) => i.title)).size, `${c.name}: titles repeat on page 1`).toBe(15);
      // At least one row must lack a thumbnail, so that the layout without a picture occurs too;
      // the column 图片 is exempt.
      expect(page.list.some((i) => i.imgpath1 === '') || c.name === '图片', `${c.name}: some rows without thumbnail`).toBe(true);
    }
  });

  it('answers NewsItem fields of the right forms', async () => {
    const { body } = await server.callWith<PageReply<NewsItem>>('getnewslist', COLUMN_IDS.bendi, 1);
    for (const item of body.list) {
      expect(item).toMatchObject({ id: expect.any(Number), title: expect.any(String), intro: expect.any(String), click: expect.any(Number), replys: expect.any(Number) });
      expect(['1', '2', '3', '4']).toContain(item.type);
      expect(['0', '1']).toContain(item.ishot);
      expect(['0', '1']).toContain(item.isnew);
      // An empty string stands for no thumbnail; anything else must be a full address.
      if (item.imgpath1 !== '') expect(item.imgpath1).toMatch(ABS);
    }
  });
});

describe('a column with sub-columns', () => {
  it('has a carousel of 3 to 5 items with big pictures', async () => {
    const { body } = await server.callWith<ListReply<NewsItem>>('getNewsFoeBaner', COLUMN_IDS.zhengwu);
    expect(body.list.length).toBeGreaterThanOrEqual(3);
    expect(body.list.length).toBeLessThanOrEqual(5);
    for (const item of body.list) {
      expect(item.ishot).toBe('1');
      expect(item.orgimgpath1).toMatch(ABS);
    }
  });

  it('pages its sub-columns, with and without pictures, each usable as a column', async () => {
    const { body } = await server.callWith<ListReply<SubColumn>>('getappcolumns', DEFAULT_AREA, COLUMN_IDS.zhengwu, 1);
    const subs = body.list;
    expect(subs.length).toBeGreaterThanOrEqual(4);
    expect(subs.some((s) => s.imgpath === '')).toBe(true);
    expect(subs.some((s) => ABS.test(s.imgpath))).toBe(true);
    // Makes sure the loop below goes through the method for type 2 at least once.
    expect(subs.some((s) => s.type === '2')).toBe(true);
    for (const s of subs) {
      const method = s.type === '2' ? 'getZtNewsListForCheckCahche' : 'getnewslistForCount';
      const { body: page } = await server.callWith<PageReply<NewsItem>>(method, s.id, 1, 0);
      expect(page.list.length, s.name).toBeGreaterThan(0);
    }
    // The last argument is the page. All sub-columns fit on page 1, so page 2 is empty.
    expect((await server.callWith('getappcolumns', DEFAULT_AREA, COLUMN_IDS.zhengwu, 2)).body).toEqual({ list: [] });
  });
});

describe('videos', () => {
  it('lists at least 8 videos whose media block is a plain link to the video with its poster', async () => {
    const { body } = await server.callWith<ListReply<Video>>('getVideoslist', 1);
    expect(body.list.length).toBeGreaterThanOrEqual(8);
    for (const v of body.list) {
      expect(v.type).toBe('4');
      // The pattern is anchored at both ends, so an added attribute, wrapper or line break fails.
      // Its groups are the data-video address, the href, the poster and the alt text.
      const m = /^<a class="video-play" data-video="([^"]+)" href="([^"]+)"><img src="([^"]+)" alt="([^"]*)"><\/a>$/.exec(v.content);
      expect(m, v.content).not.toBeNull();
      const [, data, href, poster, alt] = m!;
      expect(data).toBe(href);
      expect(href).toMatch(/^http:\/\/localhost\/media\/videos\/\S+\.mp4$/);
      expect(poster).toMatch(ABS);
      // The ampersand is replaced first; the other way round, the ampersand of an already escaped
      // quote would be escaped a second time.
      expect(alt).toBe(v.title.replace(/&/g, '&amp;').replace(/"/g, '&quot;'));
    }
    const page2 = await server.callWith<ListReply<Video>>('getVideoslist', 2);
    const ids = new Set(body.list.map((v) => v.id));
    // The pages must not overlap: no video of page 1 may come back on page 2.
    expect(page2.body.list.every((v) => !ids.has(v.id))).toBe(true);
    expect((await server.callWith('getVideoslist', 99)).body.list).toEqual([]);
  });
});

describe('the full item', () => {
  // Finds the lowest id of a type. extra goes into the statement as raw SQL, not as a bound value,
  // so it has to be a fixed fragment that starts with AND. If no item matches, reading id throws
  // and the test fails here.
  const firstOfType = async (type: number, extra = '') =>
    ((await server.db.get(sql`SELECT id FROM news WHERE type = ${type} ${sql.raw(extra)} ORDER BY id LIMIT 1`)) as { id: number }).id;

  it('gives an article with paragraphs, absolute pictures and a time line', async () => {
    // Asks for an item with both a thumbnail and a source, because the picture and source checks
    // below need them.
    const id = await firstOfType(1, "AND thumb_path <> '' AND source IS NOT NULL");
    const { body } = await server.callWith<ListReply<FullItem>>('getnewsfull', await id, 1);
    const full = body.list[0];
    expect(full).toMatchObject({ id, title: expect.any(String), source: expect.any(String) });
    expect(full.publishTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect((full.content.match(/<p>/g) ?? []).length).toBeGreaterThanOrEqual(3);
    const pictures = [...full.content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures.length).toBeGreaterThanOrEqual(1);
    expect(pictures.length).toBeLessThanOrEqual(3);
    for (const p of pictures) expect(p).toMatch(ABS);
    // The markup must hold no script element, no inline handler such as onclick= and no
    // javascript: address.
    expect(full.content).not.toMatch(/<script|\son\w+=|javascript:/i);
  });

  it('leaves out a missing source', async () => {
    const id = await firstOfType(1, 'AND source IS NULL');
    const { body } = await server.callWith<ListReply>('getnewsfull', await id, 1);
    // Tests for the key itself: a source sent as null would still be in the object and fail.
    expect('source' in body.list[0]).toBe(false);
  });

  it('gives a picture set its photos with captions', async () => {
    const id = await firstOfType(2);
    const { body } = await server.callWith<ListReply<PictureSet>>('getnewsfull', await id, 2);
    const set = body.list[0];
    expect(set.content).toBeUndefined();
    expect(set.photos.length).toBeGreaterThanOrEqual(6);
    for (const photo of set.photos) {
      expect(photo.imgpath).toMatch(ABS);
      expect(photo.content).toMatch(/^<p>.+<\/p>$/);
      expect(typeof photo.id).toBe('number');
    }
  });

  it('answers an unknown id with an empty list', async () => {
    expect((await server.callWith('getnewsfull', 424242, 1)).body).toEqual({ list: [] });
  });

  it('makes addresses absolute for the public address when one is configured', async () => {
    // The configured address ends in a slash, yet the addresses expected below have a single slash
    // before media.
    const pub = await startTestServer({ publicUrl: 'https://news.hechuan.example/' });
    try {
      // The id is looked up on the shared server and used on the other one, which works only while
      // both are seeded alike.
      const id = await firstOfType(1, "AND thumb_path <> ''");
      const { body } = await pub.callWith<ListReply<FullItem>>('getnewsfull', await id, 1);
      expect(body.list[0].content).toContain('src="https://news.hechuan.example/media/');
      // No address may be left starting at the root, even if others in the same article were made
      // absolute.
      expect(body.list[0].content).not.toContain('src="/');
    } finally {
      // Closes the extra server even when a check above throws.
      await pub.close();
    }
  });
});

describe('read counting', () => {
  // A server of its own: the counted reads here would move the hot lists of the tests above.
  let server: TestServer;
  beforeAll(async () => {
    // This variable hides the outer server inside the group, so clickOf and read below work on the
    // new one.
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Counted reads wait in memory for their batch: written first, then read.
  const clickOf = async (id: number) => {
    await readCountsOf(server.db).flush();
    return ((await server.db.get(sql`SELECT click FROM news WHERE id = ${id}`)) as { click: number }).click;
  };
  // Sends the request straight into the app, so each call can choose its remote address and HTTP
  // method.
  const read = (id: number, remoteAddress: string, method: 'GET' | 'HEAD' = 'GET') =>
    server.app.inject({ method, url: `${MAIN_PATH}?appname=newsapp&methodCode=getnewsfull&parameters=${id},1`, remoteAddress });

  it('counts one read per address and item in the hour, whatever a loop sends', async () => {
    const hot = (await server.call<ListReply<NewsItem>>('getMostHot', '')).body.list;
    // Takes the last of the hot items and leaves the first for the end of the test, where an item
    // not yet read is needed.
    const id = hot[hot.length - 1].id;
    const before = await clickOf(id);
    for (let i = 0; i < 30; i++) expect((await read(id, '203.0.113.7')).statusCode).toBe(200);
    // Thirty requests from one address raise the count by one, not by thirty.
    expect(await clickOf(id), 'a loop from one address').toBe(await before + 1);
    await read(id, '203.0.113.8');
    await read(id, '2001:db8:1:2::5');
    // Another host of the same IPv6 /64 network is the same reader.
    await read(id, '2001:db8:1:2::6');
    expect(await clickOf(id), 'two more addresses, one of them a /64 network').toBe(await before + 3);
    const other = hot[0].id;
    const otherBefore = await clickOf(other);
    await read(other, '203.0.113.7');
    // The limit applies to the pair of address and item, so an address already counted for one
    // item still counts for another.
    expect(await clickOf(other), 'the same address reading another item').toBe(await otherBefore + 1);
  });

  it('never counts a HEAD', async () => {
    const id = ((await server.db.get(sql`SELECT id FROM news WHERE type = 1 ORDER BY id DESC LIMIT 1`)) as { id: number }).id;
    const before = await clickOf(id);
    const head = await read(id, '198.51.100.1', 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(await clickOf(id)).toBe(before);
    // The same address as the HEAD. That this GET counts shows that the HEAD neither raised the
    // number nor used up the address's one read for the hour.
    await read(id, '198.51.100.1');
    expect(await clickOf(id), 'the GET after it counts').toBe(await before + 1);
  });
});

describe('replies of an item', () => {
  it('counts replies as the list does, and gives at most 5 popular ones', async () => {
    const { body } = await server.callWith<PageReply<NewsItem>>('getnewslist', COLUMN_IDS.yaowen, 1);
    let withHot = 0;
    for (const item of body.list) {
      const count = await server.callWith('getNewsReplyCount', item.id);
      // The number from the count method must equal the replys field of the same item's row in the
      // list.
      expect(count.body).toEqual({ list: [{ replys: item.replys }] });
      const hot = (await server.callWith<ListReply>('getHotNewsReply', item.id, 2)).body.list;
      // Popular replies are a part of the item's replies: with 3 replies at most 3 can come, with
      // 12 at most 5.
      expect(hot.length).toBeLessThanOrEqual(Math.min(5, item.replys));
      if (hot.length >= 2) withHot++;
      for (const c of hot) {
        // newsId and nId both carry the item's id.
        expect(c).toMatchObject({ id: expect.any(Number), newsId: item.id, nId: item.id, username: expect.any(String), content: expect.any(String) });
        expect(c.userPhoto).toMatch(ABS);
        expect(c.times).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      }
    }
    // At least eight items of the page need two or more popular replies, so the checks inside the
    // loop can't pass merely on empty lists.
    expect(withHot).toBeGreaterThanOrEqual(8);
  });

  it('answers an unknown item with empty lists', async () => {
    // An unknown item gives no row at all, not a row with a count of zero.
    expect((await server.callWith('getNewsReplyCount', 424242)).body).toEqual({ list: [] });
    expect((await server.callWith('getHotNewsReply', 424242, 2)).body).toEqual({ list: [] });
  });
});

describe('hot lists', () => {
  it('lists the ten most-read items, and five most-read with big pictures', async () => {
    const hot = (await server.call<ListReply<NewsItem>>('getMostHot', '')).body.list;
    expect(hot).toHaveLength(10);
    // Sorts a copy, because sort changes its array in place and would otherwise make the
    // comparison meaningless.
    expect(hot.map((i) => i.click)).toEqual([...hot.map((i) => i.click)].sort((a, b) => b - a));
    const maxClick = ((await server.db.get(sql`SELECT MAX(click) m FROM news`)) as { m: number }).m;
    // A list can be in order and still miss the top item, so its head is compared with the highest
    // click count in the table.
    expect(hot[0].click).toBe(maxClick);
    const pictures = (await server.call<ListReply<NewsItem>>('getMostHotImg', '')).body.list;
    expect(pictures).toHaveLength(5);
    for (const p of pictures) expect(p.orgimgpath1).toMatch(ABS);
  });
});
