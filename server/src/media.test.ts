import { sql } from './db/database';
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDirOf } from './app';
import { generatedFiles } from './db/seed/catalog';
import { ensureMedia, generateMedia } from './db/seed/media';
import { COLUMN_IDS, DEFAULT_AREA } from './db/seed/seed';
import { startTestServer, type ListReply, type TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await generateMedia(mediaDirOf(server.dataDir));
}, 60_000);
afterAll(() => server.close());

/** Every http URL in a reply, markup included. */
function urlsIn(value: unknown): string[] {
  return [...JSON.stringify(value).matchAll(/http:\/\/localhost(\/[^"\s\\]+)/g)].map((m) => m[1]);
}

describe('media', () => {
  it('serves every picture and video that the replies name, with its content type and CORS', async () => {
    const pictureSet = ((await server.db.get(sql`SELECT id FROM news WHERE type = 2 LIMIT 1`)) as { id: number }).id;
    const article = ((await server.db.get(sql`SELECT id FROM news WHERE type = 1 AND thumb_path <> '' LIMIT 1`)) as { id: number }).id;
    const replies = await Promise.all([
      server.callWith('getstartphoto', DEFAULT_AREA),
      server.callWith('getServiceContent', DEFAULT_AREA),
      server.call('getMostHot', ''),
      server.call('getMostHotImg', ''),
      server.callWith('getnewslistForCount', COLUMN_IDS.xiangzhen, 1, 0),
      server.callWith('getappcolumns', DEFAULT_AREA, COLUMN_IDS.zhengwu, 1),
      server.callWith('getVideoslist', 1),
      server.callWith('getVideoslist', 2),
      server.callWith('getnewsfull', pictureSet, 2),
      server.callWith('getnewsfull', article, 1),
      server.callWith('getHotNewsReply', article, 2),
    ]);
    const paths = [...new Set(replies.flatMap((r) => urlsIn(r.body)).filter((p) => p.startsWith('/media/')))];
    expect(paths.length).toBeGreaterThan(40);
    for (const p of paths) {
      const res = await server.app.inject({ method: 'GET', url: p });
      expect(res.statusCode, p).toBe(200);
      expect(res.headers['access-control-allow-origin'], p).toBe('*');
      if (p.endsWith('.mp4')) {
        expect(res.headers['content-type'], p).toBe('video/mp4');
        expect(res.rawPayload.subarray(4, 8).toString('latin1'), p).toBe('ftyp');
      } else {
        expect(res.headers['content-type'], p).toBe('image/jpeg');
        expect(res.rawPayload[0], p).toBe(0xff);
        expect(res.rawPayload[1], p).toBe(0xd8);
      }
    }
  });

  it.each([
    { file: 'pictures/scene-01.jpg', width: 640, height: 400 },
    { file: 'thumbs/scene-01.jpg', width: 240, height: 180 },
    { file: 'avatars/avatar-01.jpg', width: 96, height: 96 },
    { file: 'icons/bus.jpg', width: 120, height: 120 },
  ])('decodes $file as a $width×$height picture', async ({ file, width, height }) => {
    const res = await server.app.inject({ method: 'GET', url: `/media/${file}` });
    const image = jpeg.decode(res.rawPayload);
    expect([image.width, image.height]).toEqual([width, height]);
  });

  it('serves the start picture in portrait', async () => {
    const { body } = await server.callWith<ListReply<{ imgpath: string }>>('getstartphoto', DEFAULT_AREA);
    const res = await server.app.inject({ method: 'GET', url: new URL(body.list[0].imgpath).pathname });
    const image = jpeg.decode(res.rawPayload);
    expect(image.height).toBeGreaterThan(image.width);
  });

  it('serves a range of a video, as players ask for', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/media/videos/clip-1.mp4', headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    expect(res.rawPayload).toHaveLength(100);
  });

  it('answers 404 for a missing file and never serves outside the media folders', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/media/pictures/none.jpg' })).statusCode).toBe(404);
    const escape = await server.app.inject({ method: 'GET', url: '/media/..%2f..%2fhechuantong.sqlite' });
    expect(escape.statusCode).toBeGreaterThanOrEqual(400);
    expect(escape.rawPayload.subarray(0, 15).toString()).not.toBe('SQLite format 3');
  });

  it('paints again only the pictures that are missing', async () => {
    const dir = mediaDirOf(server.dataDir);
    expect(await ensureMedia(dir)).toBe(0);
    const victim = path.join(dir, 'avatars/avatar-03.jpg');
    const before = fs.readFileSync(victim);
    fs.rmSync(victim);
    expect(await ensureMedia(dir)).toBe(1);
    expect(fs.readFileSync(victim).equals(before)).toBe(true);
  });

  it('has painted every file of the catalog', () => {
    const dir = mediaDirOf(server.dataDir);
    expect(generatedFiles().filter((rel) => !fs.existsSync(path.join(dir, rel)))).toEqual([]);
  });
});
