/*
 * Sends injected requests to the app and checks what it answers outside the data API: the built
 * client, the icon, the demo pages and the about picture. The first group shares one server over a
 * temporary client folder, which its tests only read. The second starts its own server without a
 * client.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ABOUT_PICTURE_PATH } from './about_picture';
import { startTestServer, type ReplyJson, type TestServer } from './test_support';

/**
 * Made once while the module loads, so that the file written during setup and the body compared
 * later are the same bytes.
 */
const ICON = await sharp({ create: { width: 192, height: 192, channels: 4, background: '#d92a2a' } }).png().toBuffer();

describe('the built client and the demo pages', () => {
  let server: TestServer;
  let clientDir: string;
  // The folder is filled before the server starts, because the app looks for it only while it is
  // being built and otherwise adds no client routes.
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>禾川通</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'main-3f2a1b.js'), 'console.log(1)');
    fs.mkdirSync(path.join(clientDir, 'icons'));
    fs.writeFileSync(path.join(clientDir, 'icons', 'icon-192.png'), ICON);
    server = await startTestServer({ seed: false, clientDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('serves index.html at / for revalidation, and hashed assets for a year', async () => {
    const index = await server.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await server.app.inject({ method: 'GET', url: '/assets/main-3f2a1b.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  it("answers a browser's own request for /favicon.ico with the app's icon", async () => {
    const res = await server.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    expect(res.rawPayload.equals(ICON)).toBe(true);
  });

  // The client files are mounted at "/", so an API address could fall through to them. The JSON
  // refusal of an unknown method shows that the request reached the endpoint.
  it('keeps the API and media routes apart from the client files', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/news-client/client/mainClient/todo?appname=newsapp&methodCode=nope&parameters=' });
    expect(res.json()).toEqual({ code: -1, msg: 'unknown method' });
  });

  it.each([
    { url: '/tieba/', text: '禾川论坛' },
    { url: '/gov/', text: '禾川县人民政府' },
    { url: '/gov/12345.html', text: '12345' },
  ])('serves the demo page $url', async ({ url, text }) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(text);
  });

  it('serves the about page\'s picture: the emblem as a PNG, red in the middle and clear at the corners', async () => {
    const res = await server.app.inject({ method: 'GET', url: ABOUT_PICTURE_PATH });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([320, 320, 4]);
    // Raw pixels lie row by row with four bytes each: (40, 280) starts at (280 × 320 + 40) × 4 =
    // 358560.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
    expect(at(0, 0)[3]).toBe(0);
    // The drawing's 44 units span 320 pixels, so this point is about (5.5, 38.5): inside the
    // rounded corner, clear of the sprout and the sun, and halfway along the gradient, near
    // rgb(221, 60, 52).
    const [r, g, b, a] = at(40, 280);
    expect(a).toBe(255);
    expect(r).toBeGreaterThan(180);
    expect(Math.max(g, b)).toBeLessThan(100);
  });

  // An injected request doesn't follow redirects, so the 301 itself can be checked.
  it('redirects /tieba to the forum folder', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/tieba' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/tieba/');
  });
});

describe('without a built client', () => {
  it('answers / with a JSON 404 and still serves the API', async () => {
    const server = await startTestServer({ seed: false });
    try {
      const res = await server.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(404);
      expect(res.json<ReplyJson>().code).toBe(-1);
      // An unseeded database has no articles to rank, so an empty list is the proper answer.
      expect((await server.call('getMostHot', '')).body).toEqual({ list: [] });
    } finally {
      await server.close();
    }
  });
});
