/*
 * Checks the local service lists (buses, coaches, telephone directory, Weibo accounts) by calling
 * their methods on a running test server with seeded data. Most tests only read; one adds a
 * telephone category and removes it again, because a later test walks through the categories. The
 * directory goes through the count check, so its calls end with the count the client holds.
 */
import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_AREA } from '../db/seed/seed';
import { startTestServer, type ListReply, type PageReply, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('buses', () => {
  it("lists the county's lines and a line's stops in travel order", async () => {
    const lines = (await server.callWith<ListReply<{ id: number; name: string }>>('getbusType', DEFAULT_AREA)).body.list;
    expect(lines.length).toBeGreaterThanOrEqual(8);
    for (const l of lines) expect(l).toEqual({ id: expect.any(Number), name: expect.any(String) });
    // The requests run side by side, but `Promise.all` keeps the order of `lines`, so a line's
    // index also finds its stops below.
    const stops = await Promise.all(lines.map(async (l) => (await server.callWith<ListReply>('getbuslist', l.id, DEFAULT_AREA)).body.list));
    expect(stops.map((s) => s.length)).toContain(12);
    const first = stops[lines.findIndex((l) => l.name === '1路')];
    expect(first.map((s) => s.name).slice(0, 3)).toEqual(['县汽车站', '禾川大桥', '人民广场']);
  });

  // Unknown or mismatched ids are answered by an empty list and not by an error. Each request is
  // wrapped in a function because the table is built before `beforeAll` has started the server.
  it.each([
    ["another area's line", async () => (await server.callWith('getbuslist', 1, '000000')).body, { list: [] }],
    ['an unknown line', async () => (await server.callWith('getbuslist', 9999, DEFAULT_AREA)).body, { list: [] }],
    ['an area without buses', async () => (await server.callWith('getbusType', '000000')).body, { list: [] }],
  ])('%s gives an empty list', async (_d, ask, expected) => {
    expect(await ask()).toEqual(expected);
  });
});

describe('coaches', () => {
  it('routes from the county station with known stops, known-none and unknown stops', async () => {
    const routes = (await server.callWith<ListReply<{ eState: string; subState: unknown }>>('getLongBus', DEFAULT_AREA)).body.list;
    for (const r of routes) {
      expect(r).toMatchObject({ bState: '禾川汽车站', eState: expect.any(String), price: expect.stringMatching(/^¥\d+$/), startTime: expect.stringMatching(/\d\d:\d\d/) });
    }
    const nanchang = routes.find((r) => r.eState === '南昌')!;
    expect(nanchang.subState).toEqual([{ name: '抚州', price: '¥32' }, { name: '进贤', price: '¥52' }, { name: '南昌徐坊客运站', price: '¥78' }]);
    // `null` and an empty array must stay apart: `null` stands for stops that are not known, the
    // empty array for a route known to have none.
    expect(routes.find((r) => r.eState === '厦门')!.subState).toBeNull();
    expect(routes.find((r) => r.eState === '鹰潭')!.subState).toEqual([]);
  });
});

describe('telephone directory, with the count check', () => {
  it.each([
    ['the categories', 'getphoneTypeForCheckCache', [DEFAULT_AREA]],
    ['the entries of a category', 'getphonelistForCheckCache', [2, DEFAULT_AREA]],
  ])('%s: count 0 gets the list, the right count only the total', async (_d, method, args) => {
    const first = (await server.callWith<PageReply>(method, ...args, 0)).body;
    // The directory is sent whole, not in pages, so the total equals the number of rows.
    expect(first.total).toBe(first.list.length);
    expect(first.list.length).toBeGreaterThan(3);
    expect((await server.callWith(method, ...args, first.total)).body).toEqual({ total: first.total });
    // A count one too high must get exactly the same reply as a count of 0.
    expect((await server.callWith(method, ...args, first.total + 1)).body).toEqual(first);
  });

  it('a changed category count sends the new list', async () => {
    const before = (await server.callWith<PageReply>('getphoneTypeForCheckCache', DEFAULT_AREA, 0)).body;
    await server.db.run(sql`INSERT INTO phone_type (area_id, sort, name) VALUES (${DEFAULT_AREA}, 99, '新增类别')`);
    // Sends the total from before the insertion, as a phone with the old list would; it is now one
    // short, so the full list comes back.
    const after = (await server.callWith<PageReply>('getphoneTypeForCheckCache', DEFAULT_AREA, before.total)).body;
    expect(after.total).toBe(before.total + 1);
    expect(after.list.at(-1)!.name).toBe('新增类别');
    // Restores the seeded categories, so that the next test does not meet one without entries.
    await server.db.run(sql`DELETE FROM phone_type WHERE name = '新增类别'`);
  });

  it('entries have plausible local numbers; a place with several numbers says which is which', async () => {
    const types = (await server.callWith<ListReply<{ id: number }>>('getphoneTypeForCheckCache', DEFAULT_AREA, 0)).body.list;
    const lists = await Promise.all(types.map(async (t) => (await server.callWith<ListReply<{ name: string; telephone: string }>>('getphonelistForCheckCache', t.id, DEFAULT_AREA, 0)).body.list));
    // Accepts either the prefix 0794- with 5 to 8 digits or a short number of 3 to 5 digits; the
    // entry's name is the message shown on failure.
    for (const e of lists.flat()) expect(e.telephone, e.name).toMatch(/^(0794-\d{5,8}|\d{3,5})$/);
    // Names must be unique within a category, as two rows with one name could not be told apart.
    for (const l of lists) expect(new Set(l.map((e) => e.name)).size, l.map((e) => e.name).join(' ')).toBe(l.length);
    const hospital = lists.flat().filter((e) => e.name.startsWith('县人民医院'));
    expect(hospital.length).toBeGreaterThan(1);
    expect(new Set(hospital.map((e) => e.telephone)).size).toBe(hospital.length);
    // A place with several numbers needs a qualifier in full-width brackets after its name, and
    // the check above requires the numbers to differ.
    for (const e of hospital) expect(e.name).toMatch(/^县人民医院（.+）$/);
  });

  // The first case has only the area, so no list argument would remain before the count; in the
  // second, "x" fails the count's pattern. `call` takes the parameter text as written, which
  // allows such malformed input.
  it.each([
    ['no count', 'getphoneTypeForCheckCache', DEFAULT_AREA],
    ['a count that is no number', 'getphonelistForCheckCache', `2,${DEFAULT_AREA},x`],
  ])('%s is refused with 400', async (_d, method, raw) => {
    expect((await server.call(method, raw)).status).toBe(400);
  });
});

describe('Weibo accounts', () => {
  it('lists departments and towns, each with a demo account page this server serves', async () => {
    const { body } = await server.callWith<ListReply<{ wblb: string; wblj: string; wbmc: string }>>('getSinaList', '');
    expect(body.code).toBe(7);
    const groups = new Set(body.list.map((a) => a.wblb));
    expect([...groups].sort()).toEqual(['1', '2']);
    // Samples the first three and last two accounts, which keeps the page requests at five.
    for (const a of body.list.slice(0, 3).concat(body.list.slice(-2))) {
      expect(a.wblj).toMatch(/^http:\/\/localhost\/weibo\/u\/\d+$/);
      // The request is injected into the app without a network connection, so only the path of the
      // account's address is used.
      const res = await server.app.inject({ method: 'GET', url: new URL(a.wblj).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain(`<h1>${a.wbmc}</h1>`);
      expect(res.body).toContain('<article>');
    }
    expect((await server.app.inject({ method: 'GET', url: '/weibo/u/99999' })).statusCode).toBe(404);
  });
});
