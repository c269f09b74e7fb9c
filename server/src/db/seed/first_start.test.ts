/*
 * Checks the painting of demo pictures at a server's first start, from a whole server down to the
 * queue. The server suites start a server whose media requests wait on a painting, build that
 * painting over the server's own media folder, and await its `first` promise as the moment a
 * server would answer; they then request pictures and await `all`. The server has to exist before
 * its painting, since the folder and the list of first pictures both come from it. The last two
 * suites drive the painter and the work queue directly, without a server.
 */
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDirOf, shippedMediaDir } from '../../app';
import { startTestServer, type TestServer } from '../../test_support';
import { firstScreenPictures } from './first_screens';
import { generatedFiles } from './media';
import { Painter } from './paint_pool';
import { Painting } from './painting';
import { DEFAULT_AREA } from './seed';
import { WorkQueue } from './work_queue';

/**
 * Matches full pictures and their thumbnails alike. Having no `g` flag, it keeps no position
 * between calls, so the filters below can reuse the one object.
 */
const SETS = /^(pictures|thumbs)\/sets\//;

/** A painting into a test server's media folder: the picture sets alone (a quarter of the painting), some on the first screens, most not. */
function paintSets(server: TestServer, first: Set<string>, entry?: URL) {
  const lines: string[] = [];
  // Both levels go into one list, so a test can count messages without depending on the level they
  // were logged at.
  const log = { info: (msg: string) => lines.push(msg), error: (msg: string) => lines.push(msg) };
  // `only` takes the pattern's source text, not the RegExp, and limits the job to the same files
  // the tests filter for with `SETS`.
  const job = { mediaDir: mediaDirOf(server.dataDir), uploadsDir: path.join(server.dataDir, 'uploads'), shippedMediaDir, first: [...first], shiftMs: 0, only: SETS.source };
  return { painting: new Painting(job, log, entry), lines };
}

/** A test server whose requests for media wait on the painting it is given later. */
async function serverForPainting(): Promise<{ server: TestServer; paintWith: (p: Painting) => void }> {
  // The `wait` closure reads this variable at each request, so a painting handed over later takes
  // effect at once and a second one replaces the first. Until then a request waits for nothing.
  let painting: Painting | undefined;
  const server = await startTestServer({ pending: { wait: (rel) => painting?.wait(rel) ?? Promise.resolve() } });
  return { server, paintWith: (p) => (painting = p) };
}

const onDisk = (server: TestServer, rel: string) => fs.existsSync(path.join(mediaDirOf(server.dataDir), rel));
const media = (server: TestServer, rel: string) => server.app.inject({ method: 'GET', url: `/media/${rel}` });

describe('a first start', () => {
  let server: TestServer;
  let painting: Painting;
  let first: Set<string>;
  /** The files still to come when the first screens' are painted (when a server starts answering). */
  let later: number;
  // The order matters: the first pictures are read from the server's database, and `later` is
  // taken directly after `first` resolves, while the rest is still being painted.
  beforeAll(async () => {
    const made = await serverForPainting();
    server = made.server;
    first = await firstScreenPictures(server.db, DEFAULT_AREA);
    painting = paintSets(server, first).painting;
    made.paintWith(painting);
    await painting.first;
    later = painting.size;
  }, 60_000);
  // Painting has to stop writing before the server closes. A rejected painting is swallowed here
  // so that `close` still runs.
  afterAll(async () => {
    await painting.all.catch(() => undefined);
    await server.close();
  });

  it("has painted the first screens' pictures when it answers, and paints the rest after", () => {
    expect(first).toContain('start/start-grove.jpg');
    expect(first).toContain('icons/bus.jpg');
    expect([...first].some((p) => p.startsWith('thumbs/')) && [...first].some((p) => p.startsWith('pictures/'))).toBe(true);
    // The job paints only the sets, so the start picture and the icons in `first` are left out of
    // the check on disk.
    const firstSets = [...first].filter((p) => SETS.test(p));
    expect(firstSets.length, 'sets on the first screens').toBeGreaterThan(1);
    expect(firstSets.filter((p) => !onDisk(server, p))).toEqual([]);
    expect(later, 'files still to come').toBeGreaterThan(40);
  });

  it('serves a picture still being painted once it is painted', async () => {
    // Takes the last missing file of the list, the one least likely to be finished before the
    // request arrives. This `later` is a path and hides the suite's count of the same name.
    const later = generatedFiles().filter((rel) => !onDisk(server, rel) && rel.startsWith('pictures/sets/')).at(-1)!;
    expect(later, 'a set photo not painted yet').toBeDefined();
    const res = await media(server, later);
    expect(res.statusCode).toBe(200);
    expect([jpeg.decode(res.rawPayload).width, res.headers['content-type']]).toEqual([640, 'image/jpeg']);
    // Asked for while a painting is attached, a name no painting will produce must get an answer
    // and not hang.
    expect((await media(server, 'pictures/none.jpg')).statusCode, 'a file that never comes').toBe(404);
    await painting.all;
    expect(generatedFiles().filter((rel) => SETS.test(rel) && !onDisk(server, rel))).toEqual([]);
    expect(painting.size).toBe(0);
  }, 60_000);
});

describe('a painting process that ends before it is done', () => {
  let server: TestServer;
  let paintWith: (p: Painting) => void;
  beforeAll(async () => ({ server, paintWith } = await serverForPainting()), 60_000);
  afterAll(() => server.close());

  it('is started again for the files still missing, and the server answers meanwhile', async () => {
    const { painting, lines } = paintSets(server, new Set(), new URL('./test_painters/crash_once.mjs', import.meta.url));
    paintWith(painting);
    // The last set file in the list is requested, so the answer depends on the painting carrying
    // on after the crash.
    const last = generatedFiles().filter((rel) => SETS.test(rel)).at(-1)!;
    // As the server does, it answers once the first screens (none here) are painted; the crash comes after.
    await painting.first;
    const res = await media(server, last);
    expect(res.statusCode).toBe(200);
    expect(jpeg.decode(res.rawPayload).width).toBeGreaterThan(0);
    await painting.all;
    // Exactly one such message means one crash and one restart; a painter that kept ending would
    // log more.
    expect(lines.filter((l) => /ended before it was done/.test(l))).toHaveLength(1);
    expect(generatedFiles().filter((rel) => SETS.test(rel) && !onDisk(server, rel))).toEqual([]);
  }, 60_000);

  it('that never paints is given up on: its files are answered as missing, not waited for, and the server goes on', async () => {
    const { painting, lines } = paintSets(server, new Set(), new URL('./test_painters/never_paints.mjs', import.meta.url));
    paintWith(painting);
    // `first` must resolve even though the process paints nothing, otherwise a server waiting on
    // it would never start answering.
    expect(await painting.first).toBe(0);
    await expect(painting.all).rejects.toThrow(/ended before it was done .*3 times/);
    expect((await media(server, 'pictures/sets/never.jpg')).statusCode).toBe(404);
    // Three ends give two log lines here: the third is reported by the rejection of `all`, whose
    // message carries the "3 times".
    expect(lines.filter((l) => /ended before it was done/.test(l))).toHaveLength(2);
    expect((await server.call('getTitleAppcolumns', '361029,0')).status).toBe(200);
  }, 60_000);
});

describe('the painter', () => {
  it('paints an order it is asked to hurry before those queued ahead of it', async () => {
    const painter = new Painter();
    try {
      // The subject equals the index, so order 39 is the last one queued.
      const orders = [...Array(40).keys()].map((k) => ({ kind: 'road' as const, subject: k, light: 0, width: 160, height: 100 }));
      painter.expect(orders.length);
      const finished: number[] = [];
      // `finished` collects indexes in the order the paintings complete, not the order they were
      // asked for.
      const painting = orders.map((o, k) => painter.paint(o).then(() => finished.push(k)));
      painter.hurry(orders[39]);
      // A bound of 10 and not 0 leaves room for orders that other threads had already taken up
      // before the hurry.
      await Promise.all(painting);
      // In turn it would be the last; hurried, it goes to the next free thread.
      expect(finished.indexOf(39)).toBeLessThan(10);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the painter's threads running.
      await painter.close();
    }
  });
});

describe('the work queue', () => {
  it('runs pieces in turn, a hurried one before all that have not begun, and goes on past a failure', async () => {
    // One piece at a time makes the order of running exact, so the whole list can be compared.
    const queue = new WorkQueue(1);
    const ran: string[] = [];
    const piece = (name: string, fail = false) => queue.add(() => {
      ran.push(name);
      if (fail) throw new Error(name);
    });
    const [a, b, c, d] = [piece('a'), piece('b', true), piece('c'), piece('d')];
    // Called in the same turn as the adds, before any piece has begun, which is why 'd' comes
    // ahead of even 'a' in the result.
    d.hurry();
    await expect(b.done).rejects.toThrow('b');
    await Promise.all([a.done, c.done, d.done]);
    // 'b' is listed because it records its name before it throws, and 'c' after it shows that the
    // failure did not stop the queue.
    expect(ran).toEqual(['d', 'a', 'b', 'c']);
  });
});
