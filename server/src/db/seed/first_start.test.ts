import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDirOf } from '../../app';
import { startTestServer, type TestServer } from '../../test_support';
import { firstScreenPictures } from './first_screens';
import { generatedFiles, paintMedia, type MediaPainting } from './media';
import { Painter } from './paint_pool';
import { DEFAULT_AREA } from './seed';
import { PendingFiles, WorkQueue } from './work_queue';

const SETS = /^(pictures|thumbs)\/sets\//;

describe('a first start', () => {
  const pending = new PendingFiles();
  const painter = new Painter();
  let server: TestServer;
  let painting: MediaPainting;
  let first: Set<string>;
  beforeAll(async () => {
    server = await startTestServer({ pending });
    first = await firstScreenPictures(server.db, DEFAULT_AREA);
    // The picture sets alone (a quarter of the painting): some are on the first screens, most are not.
    painting = paintMedia(mediaDirOf(server.dataDir), painter, { first: (rel) => first.has(rel), pending, only: SETS });
    await painting.first;
  }, 60_000);
  afterAll(async () => {
    await painting.all.catch(() => undefined);
    await painter.close();
    await server.close();
  });

  const onDisk = (rel: string) => fs.existsSync(path.join(mediaDirOf(server.dataDir), rel));

  it("has painted the first screens' pictures when it answers, and paints the rest after", () => {
    expect(first).toContain('start/start-grove.jpg');
    expect(first).toContain('icons/bus.jpg');
    expect([...first].some((p) => p.startsWith('thumbs/')) && [...first].some((p) => p.startsWith('pictures/'))).toBe(true);
    const firstSets = [...first].filter((p) => SETS.test(p));
    expect(firstSets.length, 'sets on the first screens').toBeGreaterThan(1);
    expect(firstSets.filter((p) => !onDisk(p))).toEqual([]);
    expect(pending.size, 'files still to come').toBeGreaterThan(40);
  });

  it('serves a picture still to come once it is painted', async () => {
    const later = generatedFiles().filter((rel) => !onDisk(rel) && rel.startsWith('pictures/sets/')).at(-1)!;
    expect(later, 'a set photo not painted yet').toBeDefined();
    const res = await server.app.inject({ method: 'GET', url: `/media/${later}` });
    expect(res.statusCode).toBe(200);
    expect([jpeg.decode(res.rawPayload).width, res.headers['content-type']]).toEqual([640, 'image/jpeg']);
    expect((await server.app.inject({ method: 'GET', url: '/media/pictures/none.jpg' })).statusCode, 'a file that never comes').toBe(404);
    await painting.all;
    expect(generatedFiles().filter((rel) => SETS.test(rel) && !onDisk(rel))).toEqual([]);
    expect(pending.size).toBe(0);
  }, 60_000);
});

describe('the painter', () => {
  it('paints an order it is asked to hurry before those queued ahead of it', async () => {
    const painter = new Painter();
    try {
      const orders = [...Array(40).keys()].map((k) => ({ kind: 'road' as const, subject: k, light: 0, width: 160, height: 100 }));
      painter.expect(orders.length);
      const finished: number[] = [];
      const painting = orders.map((o, k) => painter.paint(o).then(() => finished.push(k)));
      painter.hurry(orders[39]);
      await Promise.all(painting);
      // In turn it would be the last; hurried, it goes to the next free thread.
      expect(finished.indexOf(39)).toBeLessThan(10);
    } finally {
      await painter.close();
    }
  });
});

describe('the work queue', () => {
  it('runs pieces in turn, a hurried one before all that have not begun, and goes on past a failure', async () => {
    const queue = new WorkQueue(1);
    const ran: string[] = [];
    const piece = (name: string, fail = false) => queue.add(() => {
      ran.push(name);
      if (fail) throw new Error(name);
    });
    const [a, b, c, d] = [piece('a'), piece('b', true), piece('c'), piece('d')];
    d.hurry();
    await expect(b.done).rejects.toThrow('b');
    await Promise.all([a.done, c.done, d.done]);
    expect(ran).toEqual(['d', 'a', 'b', 'c']);
  });
});
