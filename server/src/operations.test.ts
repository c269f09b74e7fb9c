/*
 * Drives the server's operational endpoints and its request ids through injected requests. The
 * tests share one server, started with a metrics token before them and closed after them; the two
 * cases that need a damaged database or no token set up an app of their own and close it
 * themselves. Counters on the shared server add up over the whole run, so the exact figures in the
 * metrics test hold only while no other test here requests getMostHotImg.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { sql } from './db/database';
import { migrate, migrations } from './db/migrations';
import { MAIN_PATH } from './endpoint';
import { freshStore } from './test_database';
import { startTestServer, type TestServer } from './test_support';

const TOKEN = 'metrics-token-for-tests-0123456789';
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ metricsToken: TOKEN });
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

describe('health and readiness', () => {
  it('answers /healthz and /readyz while the database answers and the schema is current', async () => {
    expect([(await get('/healthz')).statusCode, (await get('/healthz')).json()]).toEqual([200, { status: 'ok' }]);
    expect([(await get('/readyz')).statusCode, (await get('/readyz')).json()]).toEqual([200, { status: 'ready' }]);
  });

  it('is not ready on a schema that misses steps, nor once the database is gone', async () => {
    const store = await freshStore({ migrated: false });
    try {
      await migrate(store.db);
      // As a database that a newer server's step has not reached yet.
      await store.db.run(sql`DELETE FROM schema_migrations WHERE version = ${migrations.at(-1)!.version}`);
      const app = await buildApp({ db: store.db, dataDir: store.dataDir, clientDir: path.join(store.dataDir, 'none') });
      try {
        const behind = await app.inject({ method: 'GET', url: '/readyz' });
        expect([behind.statusCode, behind.json()]).toEqual([503, { status: 'schema not current' }]);
        // The handler queries the database before it looks at the schema, so once the store is
        // closed the answer changes from the schema message to the database one.
        await store.db.close();
        const gone = await app.inject({ method: 'GET', url: '/readyz' });
        expect([gone.statusCode, gone.json()]).toEqual([503, { status: 'database unavailable' }]);
        expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 'the process still answers').toBe(200);
      } finally {
        await app.close();
      }
    } finally {
      // The test may have closed the database already, so a failing drop is ignored and cannot
      // hide the test's own result.
      await store.drop().catch(() => {});
    }
  });
});

describe('metrics', () => {
  it.each<{ d: string; headers: Record<string, string>; url?: string; status: number }>([
    { d: 'no token', headers: {}, status: 401 },
    { d: 'a wrong token', headers: { authorization: 'Bearer wrong' }, status: 401 },
    { d: 'the token as a query', headers: {}, url: `/metrics?token=${TOKEN}`, status: 401 },
    { d: 'the token', headers: { authorization: `Bearer ${TOKEN}` }, status: 200 },
  ])('answers $status to $d', async ({ headers, url, status }) => {
    expect((await get(url ?? '/metrics', headers)).statusCode).toBe(status);
  });

  // The route is registered even so; its handler answers 404 by itself when no token is
  // configured, before it judges the header.
  it('has no /metrics without a token set', async () => {
    const other = await startTestServer({ seed: false });
    try {
      expect((await other.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await other.close();
    }
  });

  it('counts requests by method code and status, kept replies, and the pool', async () => {
    for (let i = 0; i < 3; i++) expect((await get(`${MAIN_PATH}?appname=newsapp&methodCode=getMostHotImg&parameters=`)).statusCode).toBe(200);
    // The random suffix gives a code the server cannot know. It must be counted under the shared
    // label "unknown", or each invented code would add a time series of its own.
    await get(`${MAIN_PATH}?appname=newsapp&methodCode=madeUp${Math.random()}&parameters=`);
    const text = (await get('/metrics', { authorization: `Bearer ${TOKEN}` })).body;
    expect(text).toContain('hct_http_requests_total{method_code="getMostHotImg",status="200"} 3');
    // The first request built the reply, the two after it were answered from memory.
    expect(text).toContain('hct_kept_reply_hits_total{method_code="getMostHotImg"} 2');
    expect(text).toMatch(/hct_http_requests_total\{method_code="unknown",status="404"\} \d/);
    expect(text).not.toMatch(/madeUp/);
    expect(text).toMatch(/hct_http_request_duration_seconds_bucket\{le="[\d.]+",method_code="getMostHotImg"\} \d/);
    expect(text).toMatch(/hct_db_pool_connections\{state="total"\} \d/);
    // The gauge sets only the states that the queue's counts name, so a zero here also shows that
    // the app has connected its push queue to the metrics.
    expect(text).toContain('hct_push_queue_jobs{state="queued"} 0');
  });
});

describe('request ids', () => {
  it.each([
    { d: 'a new id when none is sent', sent: undefined, kept: false },
    { d: "a proxy's id", sent: 'nginx-4f2a9c:17', kept: true },
    { d: 'a new id for one with spaces and markup', sent: '<b> x', kept: false },
    { d: 'a new id for one too long', sent: 'a'.repeat(65), kept: false },
  ])('answers with $d', async ({ sent, kept }) => {
    const res = await get('/healthz', sent === undefined ? {} : { 'x-request-id': sent });
    const id = String(res.headers['x-request-id']);
    // A new id cannot be foretold, so only its shape is checked: 36 hex digits and hyphens, as in
    // a UUID.
    if (kept) expect(id).toBe(sent);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
