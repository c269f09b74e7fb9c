/*
 * Checks the update check in two layers: first parsing and ordering version strings as plain
 * functions, then the HTTP answers of a test server whose latest version is fixed at 15.07.0101.
 * The package is fetched through the address the server itself hands out, so the answer and the
 * download route are tested together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { compareVersions, parseVersion } from './update';

describe('version comparison', () => {
  // Missing parts count as zero, so 15.06 equals 15.06.0000. As text, 15.10 would sort before
  // 15.9; as numbers, 10 is above 9.
  it.each<[string, string, '<' | '=' | '>']>([
    ['15.06.0801', '15.06.0801', '='],
    ['15.06.0801', '15.06.0802', '<'],
    ['15.10.0001', '15.9.9999', '>'],
    ['16', '15.99.9999', '>'],
    ['15.06', '15.06.0000', '='],
    ['15.06.0801', '15.06.0801.1', '<'],
    ['2.0', '10.0', '<'],
  ])('%s against %s is %s (parts are numbers, not text)', (a, b, want) => {
    const d = compareVersions(parseVersion(a)!, parseVersion(b)!);
    expect(d === 0 ? '=' : d < 0 ? '<' : '>').toBe(want);
  });

  // Empty parts, signs and letters are refused, and so are seven parts, though four are accepted
  // above.
  it.each(['', 'abc', '15..06', '15.06.', '-1.2', '1.2.3.4.5.6.7', ' '])('"%s" is no version', (v) => {
    expect(parseVersion(v)).toBeUndefined();
  });
});

describe('/news-client/updateVersion', () => {
  let t: TestServer;
  beforeAll(async () => { t = await startTestServer({ seed: false, sharing: { updateLatestVersion: '15.07.0101' } }); });
  afterAll(() => t.close());
  const ask = async (q: string) => (await t.app.inject({ url: `/news-client/updateVersion${q}` })).json();

  // Result 0 comes with an address to download from, 1 means nothing newer, and 3 means the
  // version or platform could not be used. Only the listed fields are compared.
  it.each<[string, string, object]>([
    ['an older version', '?version=15.06.0801&platform=android', { result: 0, url: 'http://localhost/news-client/update/hechuantong.apk' }],
    ['the latest version', '?version=15.07.0101&platform=android', { result: 1 }],
    ['a newer version', '?version=15.08&platform=1', { result: 1 }],
    ['a malformed version', '?version=15.x&platform=android', { result: 3 }],
    ['no version', '?platform=android', { result: 3 }],
    ['an unknown platform', '?version=15.06.0801&platform=symbian', { result: 3 }],
  ])('%s', async (_d, q, want) => {
    expect(await ask(q)).toMatchObject(want);
  });

  it('serves the package with its length, and the test route without one', async () => {
    // Version 1 is older than the latest, so the answer has to carry a `url`.
    const { url } = await ask('?version=1&platform=android');
    const pkg = await t.app.inject({ url: new URL(url).pathname });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(pkg.headers['content-length'])).toBe(pkg.rawPayload.length);
    // An APK is a ZIP archive, and those begin with the letters PK.
    expect(pkg.rawPayload.subarray(0, 2).toString()).toBe('PK');
    const bare = await t.app.inject({ url: '/news-client/update-nolength/hechuantong.apk' });
    expect(bare.headers['content-length']).toBeUndefined();
    // The route without a length must differ only in its headers, so the bytes are compared whole.
    expect(bare.rawPayload.equals(pkg.rawPayload)).toBe(true);
    expect((await t.app.inject({ url: '/news-client/update/other.apk' })).statusCode).toBe(404);
  });
});
