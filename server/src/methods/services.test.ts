/*
 * Checks the services directory and the start picture as the client receives them, over one seeded
 * server shared by the tests. The expected keys and counts therefore depend on the seed data of
 * the two areas. The last test adds pictures to the default area and leaves them there.
 */
import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_AREA, OTHER_AREA } from '../db/seed/seed';
import { startTestServer, type ListReply, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('services directory', () => {
  it('offers every in-app service of the default area and web pages with absolute addresses', async () => {
    const { body } = await server.callWith<ListReply>('getServiceContent', DEFAULT_AREA);
    const entries = body.list;
    for (const e of entries) {
      expect(e).toMatchObject({ id: expect.anything(), name: expect.any(String) });
      // Icons are stored as paths; the reply must carry them joined to the server's base address.
      expect(e.icopath).toMatch(/^http:\/\/localhost\/media\/icons\/\w+\.jpg$/);
      expect(['1', '2']).toContain(e.urlType);
    }
    // Each service has an icon of its own.
    expect(new Set(entries.map((e) => e.icopath)).size).toBe(entries.length);
    const keys = entries.filter((e) => e.urlType === '1').map((e) => e.urlStr);
    // Every key the client knows, "8" (shown, does nothing) and one it does not know.
    expect(keys.sort()).toEqual(['1', '2', '3', '6', '8', 'parking', 'sina', 'tieba', 'zazhi'].sort());
    const web = entries.filter((e) => e.urlType === '2');
    expect(web.length).toBeGreaterThanOrEqual(2);
    // Requires a host followed by a slash, so a root-relative entry sent without being resolved
    // against the base address would fail.
    for (const w of web) expect(w.urlStr).toMatch(/^https?:\/\/[^/]+\//);
  });

  it("gives a user of another area that area's shorter directory, and an unknown area none", async () => {
    const home = (await server.callWith<ListReply>('getServiceContent', DEFAULT_AREA)).body.list;
    const other = (await server.callWith<ListReply>('getServiceContent', OTHER_AREA)).body.list;
    expect(other.length).toBeGreaterThan(0);
    expect(other.length).toBeLessThan(home.length);
    // An unknown area is not an error: the query matches no rows and the list is empty.
    expect((await server.callWith('getServiceContent', '000000')).body).toEqual({ list: [] });
  });

  it('names the start picture of an area, and none for an area without one', async () => {
    const { body } = await server.callWith<ListReply>('getstartphoto', DEFAULT_AREA);
    expect(body.list).toHaveLength(1);
    expect(body.list[0].imgpath).toMatch(/^http:\/\/localhost\/media\/start\/.+\.jpg$/);
    expect((await server.callWith('getstartphoto', OTHER_AREA)).body).toEqual({ list: [] });
  });

  it('names the newest start picture when an area has had several', async () => {
    // One picture shown from after the demo's own, one from long before it.
    const shown = (await server.db.value<string>(sql`SELECT shown_from FROM start_photo WHERE area_id = ${DEFAULT_AREA}`))!;
    // Date arithmetic in UTC, so the local time zone cannot shift the day: 2026-01-10 plus 19 days
    // of 86,400,000 ms gives 2026-01-29.
    const later = new Date(Date.parse(`${shown}T00:00:00Z`) + 19 * 86_400_000).toISOString().slice(0, 10);
    await server.db.run(sql`INSERT INTO start_photo (area_id, img_path, shown_from) VALUES (${DEFAULT_AREA}, 'start/new-year.jpg', ${later})`);
    // Inserted last but dated earliest, so choosing by the highest id instead of by shown_from
    // would return this picture.
    await server.db.run(sql`INSERT INTO start_photo (area_id, img_path, shown_from) VALUES (${DEFAULT_AREA}, 'start/autumn.jpg', '2000-10-01')`);
    // An earlier test already made this same call, and the method is marked shared, so the reply
    // also has to reflect rows added since then.
    const { body } = await server.callWith<ListReply>('getstartphoto', DEFAULT_AREA);
    expect(body.list[0].imgpath).toBe('http://localhost/media/start/new-year.jpg');
  });
});
