import os from 'node:os';
import { sql } from './db/database';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, heicHeader, multipart } from './account_test_support';
import { paintAvatar } from './db/seed/pictures';
import { startTestServer, type TestServer } from './test_support';
import { UPLOAD_PATH, uploadsDirOf } from './upload';

const PICTURE_MAX = 60_000;
const VIDEO_MAX = 200_000;
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ accounts: { uploadPictureMaxBytes: PICTURE_MAX, uploadVideoMaxBytes: VIDEO_MAX } });
  token = await server.app.sessions.create('liufang');
});
afterAll(() => server.close());

const photo = paintAvatar(3).toJpeg(85);
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}\0\0\0\0${brand}isom`, 'latin1')]);
/** `head` followed by filler up to `size` bytes: the type is told by the first bytes. */
const sized = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]);

const small = () => sharp({ create: { width: 6, height: 4, channels: 3, background: '#c0392b' } });
const FILES = {
  jpeg: photo,
  png: await small().png().toBuffer(),
  webp: await small().webp().toBuffer(),
  gif: await small().gif().toBuffer(),
  heic: heicHeader(4032, 3024),
  mp4: fs.readFileSync(path.join(import.meta.dirname, '..', 'media-static', 'videos', 'clip-1.mp4')),
  mov: sized(ftyp('qt  '), 200),
  '3gp': sized(ftyp('3gp4'), 200),
  webm: Buffer.concat([Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d4287810442858102', 'hex'), Buffer.alloc(64)]),
};

function upload(data: Buffer, options: { filename?: string; field?: string; headers?: Record<string, string> } = {}) {
  const form = multipart([{ name: options.field ?? 'imgattachment', filename: options.filename ?? 'photo.jpg', type: 'image/jpeg', data }]);
  return server.app.inject({ method: 'POST', url: `${UPLOAD_PATH}?appname=newsapp`, payload: form.payload, headers: { ...form.headers, ...bearer(token), ...options.headers } });
}

/** Every file below the data folder that is not the database or a demo picture. */
function storedFiles(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!/hechuantong\.sqlite/.test(entry.name)) found.push(path.relative(server.dataDir, full));
    }
  };
  walk(server.dataDir);
  return found.sort();
}

describe('uploads', () => {
  it.each([
    { kind: 'jpeg', ext: 'jpg', type: 'image/jpeg' },
    { kind: 'png', ext: 'png', type: 'image/png' },
    { kind: 'webp', ext: 'webp', type: 'image/webp' },
    { kind: 'gif', ext: 'gif', type: 'image/gif' },
    { kind: 'heic', ext: 'heic', type: 'image/heic' },
    { kind: 'mp4', ext: 'mp4', type: 'video/mp4' },
    { kind: 'mov', ext: 'mov', type: 'video/quicktime' },
    { kind: '3gp', ext: '3gp', type: 'video/3gpp' },
    { kind: 'webm', ext: 'webm', type: 'video/webm' },
  ] as const)('stores a $kind file under a random .$ext name and serves it back as $type', async ({ kind, ext, type }) => {
    const data = FILES[kind];
    // The client's name and type say nothing: every file is sent as photo.jpg, image/jpeg.
    const res = await upload(data);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.body).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    const served = await server.app.inject({ method: 'GET', url: `/media/uploads/${res.body}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(data)).toBe(true);
    expect((await server.db.get(sql`SELECT login_id, size FROM upload WHERE name = ${res.body}`))).toEqual({ login_id: 'liufang', size: data.length });
  });

  it('serves an uploaded picture that decodes as the one sent', async () => {
    const res = await upload(photo);
    const served = await server.app.inject({ method: 'GET', url: `/media/uploads/${res.body}` });
    expect(jpeg.decode(served.rawPayload).width).toBe(96);
  });

  it.each([
    { why: 'a picture at its limit', data: () => sized(photo, PICTURE_MAX), status: 200 },
    { why: 'a picture one byte over its limit', data: () => sized(photo, PICTURE_MAX + 1), status: 413 },
    { why: 'a video over the picture limit, within its own', data: () => sized(FILES.mp4.subarray(0, 100), VIDEO_MAX), status: 200 },
    { why: 'a video one byte over its limit', data: () => sized(FILES.mp4.subarray(0, 100), VIDEO_MAX + 1), status: 413 },
    { why: 'an HTML page named .jpg', data: () => Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>'), status: 415 },
    { why: 'an SVG picture with a script, named .jpg', data: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>'), status: 415 },
    { why: 'a shell script', data: () => Buffer.from('#!/bin/sh\nrm -rf /\n'), status: 415 },
    { why: 'a zip archive', data: () => Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(200)]), status: 415 },
    { why: 'an empty file', data: () => Buffer.alloc(0), status: 415 },
  ])('answers $status for $why and keeps only accepted files', async ({ data, status }) => {
    const before = storedFiles();
    const res = await upload(data());
    expect(res.statusCode, res.body).toBe(status);
    const added = storedFiles().filter((f) => !before.includes(f));
    expect(added).toEqual(status === 200 ? [`uploads/${res.body}`] : []);
  });

  it('never uses the name the client gives the file', async () => {
    const before = storedFiles();
    const res = await upload(photo, { filename: '../../../escape.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(storedFiles().filter((f) => !before.includes(f))).toEqual([`uploads/${res.body}`]);
    expect(fs.existsSync(path.join(server.dataDir, '..', 'escape.jpg'))).toBe(false);
    expect(fs.existsSync(path.join(server.dataDir, '..', '..', 'escape.jpg'))).toBe(false);
  });

  it('leaves nothing behind when the body ends in the middle of the file', async () => {
    const before = storedFiles();
    const { payload, headers } = multipart([{ name: 'imgattachment', filename: 'a.jpg', type: 'image/jpeg', data: sized(photo.subarray(0, 200), 20_000) }]);
    const res = await server.app.inject({ method: 'POST', url: UPLOAD_PATH, payload: payload.subarray(0, 9_000), headers: { ...headers, ...bearer(token) } });
    expect(res.statusCode).toBe(400);
    expect(storedFiles()).toEqual(before);
    expect(fs.readdirSync(path.join(uploadsDirOf(server.dataDir), '.partial', `${os.hostname()}-${process.pid}`))).toEqual([]);
  });

  it('stores two uploads sent at the same time as two files', async () => {
    const other = paintAvatar(9).toJpeg(85);
    const [a, b] = await Promise.all([upload(photo), upload(other)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.body).not.toBe(b.body);
    expect(fs.readFileSync(path.join(uploadsDirOf(server.dataDir), a.body)).equals(photo)).toBe(true);
    expect(fs.readFileSync(path.join(uploadsDirOf(server.dataDir), b.body)).equals(other)).toBe(true);
  });

  it.each([
    { why: 'the file in another field', send: () => upload(photo, { field: 'file' }), status: 400 },
    { why: 'a form without a file', send: () => server.app.inject({ method: 'POST', url: UPLOAD_PATH, ...withToken(multipart([{ name: 'note', data: 'hello' }])) }), status: 400 },
    { why: 'a body that is not a form', send: () => server.app.inject({ method: 'POST', url: UPLOAD_PATH, payload: photo, headers: { 'content-type': 'image/jpeg', ...bearer(token) } }), status: 415 },
  ])('answers $status for $why', async ({ send, status }) => {
    expect((await send()).statusCode).toBe(status);
  });

  it.each(['../hechuantong.sqlite', '..%2fhechuantong.sqlite', 'x.html', '.hidden.jpg', `${'a'.repeat(32)}.svg`])('serves nothing for /media/uploads/%s', async (name) => {
    fs.writeFileSync(path.join(uploadsDirOf(server.dataDir), `${'a'.repeat(32)}.svg`), '<svg/>');
    const res = await server.app.inject({ method: 'GET', url: `/media/uploads/${name}` });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.rawPayload.subarray(0, 15).toString()).not.toBe('SQLite format 3');
  });
});

describe('refusals over a real connection', () => {
  // A refused upload stops reading its file; unless the rest of the body is read and dropped, a
  // client still sending gets no answer, and the connection is stuck for the next request.
  it('answers each refusal while the client is still sending, and the next upload goes through', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
    const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
    const send = async (head: Buffer, size: number, auth: boolean) => {
      const form = multipart([{ name: 'imgattachment', filename: 'big.jpg', type: 'image/jpeg', data: Buffer.concat([head, Buffer.alloc(size)]) }]);
      const res = await fetch(`${address}${UPLOAD_PATH}`, { method: 'POST', body: form.payload, headers: { ...form.headers, ...(auth ? bearer(token) : {}) }, signal: AbortSignal.timeout(10_000) });
      return res.status;
    };
    const statuses = [];
    for (const [head, size, auth] of [
      [JPEG_HEAD, 60_001, true],
      [JPEG_HEAD, 3_000_000, true],
      [Buffer.from('<html>'), 30_000_000, true],
      [JPEG_HEAD, 30_000_000, true],
      [JPEG_HEAD, 30_000_000, false],
      [photo, 50_000, true],
    ] as const) {
      statuses.push(await send(head, size, auth));
    }
    expect(statuses).toEqual([413, 413, 415, 413, 401, 200]);
    expect(fs.readdirSync(path.join(uploadsDirOf(server.dataDir), '.partial', `${os.hostname()}-${process.pid}`))).toEqual([]);
  }, 30_000);
});

describe('an upload without a session', () => {
  // A phone sends a large file slowly. Answered while it is still sending, the connection closes
  // under the rest of the body, and a web view may report that instead of the answer. (Within the
  // largest limit and a MiB: this server's is 200 kB, so the body here stays under 1.25 MB.)
  it.each([['no token', {}], ['an ended session', { authorization: 'Bearer 0123456789abcdef0123456789abcdef' }]])(
    'with %s is answered 401 once the whole body has come, with no error on the sending side',
    async (_d, headers) => {
      if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (server.app.server.address() as { port: number }).port;
      const form = multipart([{ name: 'imgattachment', filename: 'big.jpg', type: 'image/jpeg', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1_000_000)]) }]);
      const events: string[] = [];
      await new Promise<void>((done) => {
        const req = http.request({ host: '127.0.0.1', port, path: UPLOAD_PATH, method: 'POST', headers: { ...form.headers, ...headers, 'content-length': form.payload.length } });
        req.on('response', (res) => {
          events.push(`answer ${res.statusCode}`);
          res.resume();
          res.on('end', () => done());
        });
        req.on('error', (e) => {
          events.push(`error ${e.message}`);
          done();
        });
        let sent = 0;
        const more = () => {
          req.write(form.payload.subarray(sent, sent + 50_000));
          sent += 50_000;
          if (sent < form.payload.length) setTimeout(more, 10);
          else {
            events.push('all sent');
            req.end();
          }
        };
        more();
      });
      expect(events).toEqual(['all sent', 'answer 401']);
    },
    30_000,
  );
});

function withToken(form: { payload: Buffer; headers: Record<string, string> }) {
  return { payload: form.payload, headers: { ...form.headers, ...bearer(token) } };
}
