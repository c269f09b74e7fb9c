import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type ReplyJson, type TestServer } from './test_support';

describe('the built client and the demo pages', () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>禾川通</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'main-3f2a1b.js'), 'console.log(1)');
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
      expect((await server.call('getMostHot', '')).body).toEqual({ list: [] });
    } finally {
      await server.close();
    }
  });
});
