/*
 * Starts a test server, paints its generated pictures into the server's data folder, and checks
 * media both over HTTP and on disk. The tests share that server, its database and its folder, so
 * the setup must finish painting before the first of them runs. One test deletes files and relies
 * on the repaint to put them back for the tests after it. Image likeness is judged by mean pixel
 * difference, video sameness by comparing encoded frames.
 */
import { sql } from './db/database';
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDirOf } from './app';
import sharp from 'sharp';
import { shippedMediaDir } from './app';
import { clips, makeClip, REPORT_CLIP } from './db/seed/clips';
import { ensureMedia, generatedFiles, generateMedia } from './db/seed/media';
import { thumbOf } from './painting/catalog';
import { COLUMN_IDS, DEFAULT_AREA } from './db/seed/seed';
import { startTestServer, type ListReply, type TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Must be awaited: the tests read files from this folder directly and expect the full set to be
  // there.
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
    // Replies repeat the same pictures, so the set fetches each path once; URLs outside /media/
    // are dropped.
    const paths = [...new Set(replies.flatMap((r) => urlsIn(r.body)).filter((p) => p.startsWith('/media/')))];
    // Without a lower bound the loop would pass with nothing checked if the replies named no
    // media.
    expect(paths.length).toBeGreaterThan(40);
    for (const p of paths) {
      const res = await server.app.inject({ method: 'GET', url: p });
      expect(res.statusCode, p).toBe(200);
      expect(res.headers['access-control-allow-origin'], p).toBe('*');
      if (p.endsWith('.mp4')) {
        expect(res.headers['content-type'], p).toBe('video/mp4');
        // An MP4 opens with a box: four bytes of size, then its four-letter type, so bytes 4 to 7
        // spell ftyp.
        expect(res.rawPayload.subarray(4, 8).toString('latin1'), p).toBe('ftyp');
      } else {
        expect(res.headers['content-type'], p).toBe('image/jpeg');
        // A JPEG starts with the marker bytes FF D8, so this looks at the content itself and not
        // just the declared type.
        expect(res.rawPayload[0], p).toBe(0xff);
        expect(res.rawPayload[1], p).toBe(0xd8);
      }
    }
  });

  it.each([
    { file: 'pictures/school-01.jpg', width: 640, height: 400 },
    { file: 'thumbs/school-01.jpg', width: 240, height: 180 },
    { file: 'pictures/sets/opera-03.jpg', width: 640, height: 400 },
    { file: 'pictures/videos/video-02.jpg', width: 640, height: 400 },
    { file: 'avatars/avatar-01.jpg', width: 96, height: 96 },
    { file: 'icons/bus.jpg', width: 120, height: 120 },
  ])('decodes $file as a $width×$height picture', async ({ file, width, height }) => {
    const res = await server.app.inject({ method: 'GET', url: `/media/${file}` });
    const image = jpeg.decode(res.rawPayload);
    expect([image.width, image.height]).toEqual([width, height]);
  });

  it('serves the start picture in portrait', async () => {
    const { body } = await server.callWith<ListReply<{ imgpath: string }>>('getstartphoto', DEFAULT_AREA);
    // The reply holds an absolute URL; only its path is passed to inject.
    const res = await server.app.inject({ method: 'GET', url: new URL(body.list[0].imgpath).pathname });
    const image = jpeg.decode(res.rawPayload);
    expect(image.height).toBeGreaterThan(image.width);
  });

  it('serves a range of a video, as players ask for', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/media/videos/clip-1.mp4', headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect(res.rawPayload).toHaveLength(100);
  });

  it('answers 404 for a missing file and never serves outside the media folders', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/media/pictures/none.jpg' })).statusCode).toBe(404);
    // An encoded slash does not separate URL segments, so the dots are not collapsed before the
    // request reaches the server's routing.
    const escape = await server.app.inject({ method: 'GET', url: '/media/..%2f..%2fhechuantong.sqlite' });
    expect(escape.statusCode).toBeGreaterThanOrEqual(400);
    // A SQLite database begins with this 15-character text, so a leaked database would be
    // recognised whatever the status.
    expect(escape.rawPayload.subarray(0, 15).toString()).not.toBe('SQLite format 3');
  });

  it('paints again only the pictures that are missing', async () => {
    const dir = mediaDirOf(server.dataDir);
    // Shows that nothing is missing at the start, so the counts below come from the deleted file
    // alone.
    expect(await ensureMedia(dir)).toBe(0);
    // An avatar, and a photo of a set (painted on this thread now, on the painting threads before).
    // A set's photos come from one painting: all of them are written again, and the first one's thumbnail.
    const opera = generatedFiles().filter((f) => f.includes('sets/opera-'));
    expect(opera).toContain('thumbs/sets/opera-01.jpg');
    expect(opera).not.toContain('thumbs/sets/opera-03.jpg');
    for (const [file, files] of [['avatars/avatar-03.jpg', 1], ['pictures/sets/opera-03.jpg', opera.length]] as const) {
      const victim = path.join(dir, file);
      const before = fs.readFileSync(victim);
      fs.rmSync(victim);
      expect(await ensureMedia(dir), file).toBe(files);
      // Byte equality requires painting and encoding to be deterministic; a random or time-based
      // input in the painter would fail here.
      expect(fs.readFileSync(victim).equals(before), `${file} painted the same again`).toBe(true);
    }
  });

  /** How far apart two pictures look: the mean difference of their pixels at the thumbnail's size (0–255). */
  async function distance(a: string, b: string): Promise<number> {
    const dir = mediaDirOf(server.dataDir);
    // Both pictures are brought to one size and stripped of alpha so their bytes line up. A
    // 640×400 picture scales to 288×180 and loses 24 columns on each side, while a 240×180
    // thumbnail stays as it is.
    const pixels = (rel: string) => sharp(path.join(dir, rel)).resize(240, 180, { fit: 'cover' }).removeAlpha().raw().toBuffer();
    const [x, y] = await Promise.all([pixels(a), pixels(b)]);
    let sum = 0;
    for (let k = 0; k < x.length; k++) sum += Math.abs(x[k] - y[k]);
    // The mean is over channel values, not whole pixels: 10, 20, 30 against 13, 20, 24 gives (3 +
    // 0 + 6) / 3 = 3.
    return sum / x.length;
  }

  it.each([
    { title: '县人民医院开通周末门诊', kind: 'hospital' },
    { title: '“村BA”火热开赛', kind: 'sports' },
    { title: '柳溪湿地公园迎来越冬候鸟', kind: 'wetland' },
    { title: '寒潮来袭', kind: 'snow' },
    { title: '禾川大桥维修加固', kind: 'bridge' },
    { title: '食堂', kind: 'canteen' },
    { title: '县委常委会', kind: 'hall' },
    { title: '脐橙迎来丰收季', kind: 'grove' },
  ])('shows a story about "$title" in a $kind picture, its list thumbnail the same scene', async ({ title, kind }) => {
    const rows = (await server.db.all(sql`SELECT big_path, thumb_path, body FROM news WHERE type = 1 AND title LIKE ${`%${title}%`} AND big_path <> ''`)) as { big_path: string; thumb_path: string; body: string }[];
    expect(rows.length, title).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.big_path).toMatch(new RegExp(`^pictures/${kind}-\\d\\d\\.jpg$`));
      expect(r.body).toContain(`src="/media/${r.big_path}"`);
      expect(r.thumb_path).toBe(thumbOf(r.big_path));
    }
    // Keeps the number and swaps the scene: pictures/bridge-02.jpg becomes pictures/snow-02.jpg,
    // which must exist too. Snow is compared with market, since against itself the distance would
    // be 0.
    const other = rows[0].big_path.replace(kind, kind === 'snow' ? 'market' : 'snow');
    expect(await distance(rows[0].big_path, rows[0].thumb_path), 'the thumbnail is the big picture, smaller').toBeLessThan(12);
    expect(await distance(rows[0].big_path, other), 'another kind of scene is far from it').toBeGreaterThan(25);
  });

  it("shows a picture set's one subject from several viewpoints", async () => {
    const sets = (await server.db.all(sql`SELECT news_id, ${server.db.commaList('img_path')} AS paths FROM news_photo GROUP BY news_id`)) as { paths: string }[];
    expect(sets.length).toBeGreaterThan(20);
    for (const { paths } of sets) {
      const photos = paths.split(',');
      // Cutting off the two-digit ending leaves the subject, so one distinct value means that all
      // photos of the set share it.
      expect(new Set(photos.map((p) => p.replace(/-\d\d\.jpg$/, ''))).size, paths).toBe(1);
      expect(new Set(photos).size).toBe(photos.length);
    }
    const photos = sets[0].paths.split(',');
    // Needs at least two photos in the first set returned.
    const sameSubject = await distance(photos[0], photos[1]);
    expect(sameSubject, 'two viewpoints differ').toBeGreaterThan(5);
  });

  /** The encoded frames of an MP4 (its mdat box), without the header's times of making. */
  function frames(mp4: Buffer): Buffer {
    // Walks the top-level boxes. The size is big-endian and counts its own 8-byte header, so a
    // 32-byte box at 0 puts the next one at 32.
    for (let at = 0; at + 8 <= mp4.length; ) {
      const size = mp4.readUInt32BE(at);
      if (mp4.toString('latin1', at + 4, at + 8) === 'mdat') return mp4.subarray(at + 8, at + size);
      at += size;
    }
    throw new Error('no mdat box');
  }

  it('ships each video clip made from its poster, which is the first frame', async () => {
    const videos = (await server.db.all(sql`SELECT big_path, video_path FROM news WHERE type = 4`)) as { big_path: string; video_path: string }[];
    const made = clips();
    for (const v of videos) {
      const n = made.findIndex((c) => c.file === v.video_path);
      expect(n, v.video_path).toBeGreaterThanOrEqual(0);
      // The poster number is the clip's place in the list counted from one: index 0 gives
      // video-01.jpg. Reordering the clips therefore breaks the pairing with their posters.
      expect(v.big_path).toBe(`pictures/videos/video-${String(n + 1).padStart(2, '0')}.jpg`);
    }
    expect(new Set(videos.map((v) => v.video_path)).size, 'every video has a clip of its own').toBe(videos.length);
    // The clip comes out of the painter and encoder the same every time: a changed painter
    // shows here, and `npm run clips -w server` makes the clips again.
    const clip = made.find((c) => c.file === REPORT_CLIP)!;
    expect(frames(await makeClip(clip.scene)).equals(frames(fs.readFileSync(path.join(shippedMediaDir, clip.file))))).toBe(true);
  }, 30_000);

  it('has painted every file of the catalog', () => {
    const dir = mediaDirOf(server.dataDir);
    // Comparing the list of missing files with an empty one makes a failure print their names.
    expect(generatedFiles().filter((rel) => !fs.existsSync(path.join(dir, rel)))).toEqual([]);
  });
});
