/*
 * Checks the seeded reports from both ends, through the app's own requests and through the
 * newsroom console, against `DEMO_REPORTS`. One server and its database serve all the tests. The
 * first test writes the report files into the uploads folder, and the second fetches some of them,
 * so their order matters. Expected times pass through the seed's clock, since the database holds
 * shifted times and not the written ones.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer } from '../../account_test_support';
import { shippedMediaDir } from '../../app';
import { signInConsole } from '../../newsroom/test_support';
import { startTestServer, type Row, type TestServer } from '../../test_support';
import { uploadsDirOf } from '../../upload';
import { START_PICTURE } from '../../painting/catalog';
import { demoClockOf } from './clock';
import { DEMO_REPORTS, ensureReportFiles } from './reports';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Signs the given account in with a fresh session for each call and returns the parsed answer.
 * `params` enters the URL as it stands, with commas between several values.
 */
const main = async (code: string, params: string, loginId: string) =>
  server.app
    .inject({ method: 'GET', url: `/news-client/client/mainClient/todo?appname=newsapp&methodCode=${code}&parameters=${params}`, headers: bearer(await server.app.sessions.create(loginId)) })
    .then((r) => r.json<{ list: Row[] }>());
/**
 * Takes the full URL from an answer and requests only its path, as `inject` calls the app without
 * a network.
 */
const fetchFile = (url: unknown) => server.app.inject({ method: 'GET', url: new URL(String(url)).pathname });

/** A written demo time as the test database was seeded with it. */
const seededAt = async (t: string) => (await demoClockOf(server.db,START_PICTURE)).time(t);

describe('the demo reports', () => {
  it("are in each sender's 爆料 list, newest first, with files that are served once painted", async () => {
    const dir = uploadsDirOf(server.dataDir);
    expect(await ensureReportFiles(dir, shippedMediaDir)).toBe(DEMO_REPORTS.flatMap((r) => r.files).length);
    // The first call wrote all nine files, so a second one must find nothing left to do.
    expect(await ensureReportFiles(dir, shippedMediaDir), 'written only where missing').toBe(0);

    // Byte lengths stand for the pictures: two identical ones would share a length and leave the
    // set smaller than the eight pictures expected below.
    const sizes = new Set<number>();
    for (const loginId of ['liufang', 'zhongjie', 'wanglaoshi']) {
      // `filter` returns a new array, so `reverse` leaves the shared `DEMO_REPORTS` in order.
      const own = DEMO_REPORTS.filter((r) => r.loginId === loginId).reverse();
      const list = (await main('getbrokeForNewFunction', loginId, loginId)).list;
      expect(list.map((r) => [r.content, r.ntime, r.type])).toEqual(await Promise.all(own.map(async (r) => [r.content, await seededAt(r.at), String(r.files.at(-1)!.kind)])));
      for (const [k, row] of list.entries()) {
        const detail = (await main('getbrokedetailForNewFunction', String(row.id), loginId)).list;
        expect(detail.map((d) => d.type)).toEqual(own[k].files.map((f) => String(f.kind)));
        // A row shows the path of the first file but the type of the last: the report with a
        // picture and a video has the picture's path and type '2'.
        expect(detail[0].path).toBe(row.path);
        for (const d of detail) {
          const res = await fetchFile(d.path);
          expect([res.statusCode, res.headers['content-type']]).toEqual([200, d.type === '2' ? 'video/mp4' : 'image/jpeg']);
          if (d.type === '0') {
            const picture = jpeg.decode(res.rawPayload);
            expect([picture.width, picture.height]).toEqual([480, 640]);
            sizes.add(res.rawPayload.length);
          }
        }
      }
    }
    expect(sizes.size, 'every picture is one of its own').toBe(DEMO_REPORTS.flatMap((r) => r.files).filter((f) => f.kind === 0).length);
  });

  it("are in the console's inbox newest first; the handled ones carry the editor's points, note and messages", async () => {
    const nr = await signInConsole(server);
    const inbox = (await nr.request('GET', '/reports')).json();
    expect(inbox.counts).toEqual({ new: 3, accepted: 2, rejected: 1 });
    expect(inbox.list.map((r: Row) => [r.createdAt, r.status])).toEqual(
      await Promise.all([...DEMO_REPORTS].reverse().map(async (r) => [await seededAt(r.at), r.handled?.status ?? 'new'])),
    );
    expect(inbox.list.find((r: Row) => r.videos === 1)).toMatchObject({ pictures: 1, senderName: '柳溪小芳' });

    const accepted = inbox.list.find((r: Row) => r.status === 'accepted' && r.senderName === '返乡青年小钟');
    const item = (await nr.request('GET', `/reports/${accepted.id}`)).json().item;
    expect(item).toMatchObject({ awarded: 20, submitPoints: 5, handledBy: { loginId: 'bianji', name: '县融媒体中心编辑部' }, sender: { loginId: 'zhongjie' } });
    expect(item.note).not.toBe('');
    for (const f of item.files) expect((await fetchFile(f.url)).statusCode).toBe(200);

    // What the sender was told, as the console's own accept and note would have told it.
    const messages = (await main('getMyNews', 'zhongjie,1', 'zhongjie')).list.map((m) => m.content);
    // Spreading the text counts whole characters, not UTF-16 halves. The line break in this report
    // comes after the twentieth, so the excerpt needs no folding of white space.
    const lamp = `${[...item.content].slice(0, 20).join('')}…`;
    expect(messages).toContain(`您的爆料“${lamp}”已被采用，奖励积分 20 分。感谢您的支持！`);
    expect(messages).toContain(`关于您的爆料“${lamp}”：${item.note}`);
  });

  it('tell each resident of an accepted report only when one of theirs was accepted', async () => {
    for (const loginId of ['liufang', 'zhongjie', 'wanglaoshi']) {
      const messages: string[] = [];
      // Reads page after page until one is empty; the limit on `page` ends the loop should that
      // not happen.
      for (let page = 1; ; page++) {
        const list = (await main('getMyNews', `${loginId},${page}`, loginId)).list ?? [];
        messages.push(...list.map((m) => String(m.content)));
        if (list.length === 0 || page > 10) break;
      }
      // Messages about a note begin with 关于, so only acceptances pass the filter, and the pattern
      // takes the excerpt between the quotation marks.
      const acceptedTold = messages.filter((m) => m.startsWith('您的爆料')).map((m) => /“(.+?)”/.exec(m)?.[1]);
      const accepted = DEMO_REPORTS.filter((r) => r.loginId === loginId && r.handled?.status === 'accepted').map((r) => `${[...r.content.replace(/\s+/g, ' ')].slice(0, 20).join('')}…`);
      // Both sides are sorted because only the set of excerpts matters here. An account with no
      // accepted report must give two empty lists.
      expect(acceptedTold.sort(), loginId).toEqual(accepted.sort());
    }
  });
});
