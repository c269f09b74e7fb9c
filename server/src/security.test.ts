/*
 * Checks what the server sends and refuses at its HTTP edge: security headers, the Host header,
 * static files, compression, parser errors, and replies answered from memory. Most tests share one
 * listening server with small client and console folders, into which links and dotfiles are
 * planted. Some requests are injected, but those that depend on a socket, an exact header or raw
 * bytes go through rawGet or rawExchange. The tests of kept replies write to the shared database,
 * so they compare with a count taken just before and not with fixed totals. Tests that need other
 * settings or a closed database start a server of their own.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { displayTime } from './display_time';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDirOf } from './app';
import { DATABASE_FILE, openDatabase, sql, VERSION_CONFIRMED_MS } from './db/database';
import { COLUMN_IDS, DEFAULT_AREA } from './db/seed/seed';
import { MAIN_PATH } from './endpoint';
import { DEFAULT_LIMITS } from './limits';
import { readCountsOf } from './news/read_counts';
import { SHARE_PATH } from './sharepage';
import { startTestServer, type TestServer } from './test_support';

let server: TestServer;
let clientDir: string;
let consoleDir: string;
let base: string;
let articleId: number;
const INDEX = '<!doctype html><title>禾川通</title><script type="module" src="./assets/main.js"></script>' + ' '.repeat(2000);

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX);
  // Both compressed copies are made from the same string as the plain file, so a single comparison
  // with INDEX can prove whichever form was sent.
  fs.writeFileSync(path.join(clientDir, 'index.html.br'), zlib.brotliCompressSync(INDEX));
  fs.writeFileSync(path.join(clientDir, 'index.html.gz'), zlib.gzipSync(INDEX));
  fs.writeFileSync(path.join(clientDir, 'assets', 'main.js'), 'console.log(1)');
  // The dotfiles here and below are bait: they really exist in the served folders, so a 404 for
  // them shows a refusal and not merely a missing file.
  fs.writeFileSync(path.join(clientDir, '.env'), 'SECRET=1');
  fs.mkdirSync(path.join(clientDir, '.git'));
  fs.writeFileSync(path.join(clientDir, '.git', 'config'), '[core]');
  consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-console-'));
  fs.mkdirSync(path.join(consoleDir, 'assets'));
  fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>编辑部</title>');
  fs.writeFileSync(path.join(consoleDir, 'assets', 'console.js'), 'console.log(2)');
  fs.writeFileSync(path.join(consoleDir, '.env'), 'SECRET=1');
  server = await startTestServer({ clientDir, consoleDir });
  // The links can be planted only now, because their targets lie in the data folder, which is
  // known once the server has started.
  const media = mediaDirOf(server.dataDir);
  fs.mkdirSync(path.join(media, 'pictures'), { recursive: true });
  fs.writeFileSync(path.join(media, 'pictures', 'real.jpg'), Buffer.alloc(1000, 1));
  // Links out of the served folders: to the database, and a folder link to the data folder.
  fs.symlinkSync(path.join(server.dataDir, DATABASE_FILE), path.join(media, 'pictures', 'db.jpg'));
  // With a folder link the path leaves the served folder in the middle and its last part is an
  // ordinary file, so checking only the last part for a link would not be enough.
  fs.symlinkSync(server.dataDir, path.join(media, 'data'));
  fs.symlinkSync(path.join(server.dataDir, DATABASE_FILE), path.join(clientDir, 'assets', 'db.js'));
  fs.symlinkSync(path.join(server.dataDir, DATABASE_FILE), path.join(consoleDir, 'assets', 'db.js'));
  fs.symlinkSync(server.dataDir, path.join(consoleDir, 'data'));
  // A link that stays inside its folder is fine.
  fs.symlinkSync(path.join(media, 'pictures', 'real.jpg'), path.join(media, 'pictures', 'alias.jpg'));
  fs.symlinkSync(path.join(consoleDir, 'assets', 'console.js'), path.join(consoleDir, 'assets', 'alias.js'));
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as net.AddressInfo).port}`;
  // The article must hold a picture with a server-relative address, since the Host tests look at
  // the origin that is put in front of it.
  articleId = ((await server.db.get(sql`SELECT id FROM news WHERE type = 1 AND body LIKE '%src="/media/%' LIMIT 1`)) as { id: number }).id;
});
afterAll(async () => {
  // The server is closed first, so that nothing is still being served from the folders when they
  // are removed.
  await server.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
  fs.rmSync(consoleDir, { recursive: true, force: true });
});

/** A GET over real HTTP with exactly the headers given (Host included). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Node's http client neither asks for compression nor undoes it, so callers see the encoding and
  // the bytes just as they were sent. A Host among the headers replaces the one the client would
  // set.
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${url}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

/** Writes raw bytes to the server and reads what comes back until it closes. */
function rawExchange(bytes: string): Promise<string> {
  // Resolves only when the connection closes, so it suits requests after which the server hangs
  // up. A request answered on a connection that is kept alive would leave it waiting.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
    let text = '';
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
    socket.write(bytes);
  });
}

/**
 * Turns a policy into a map from directive to its values: "default-src 'none'; img-src 'self'
 * blob:" gives default-src one value and img-src two. A missing header becomes the text
 * "undefined", which holds no known directive, so the lookups that expect values fail.
 */
const directives = (header: unknown) =>
  new Map(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

// The kind in the table picks the policy expected for a URL. Missing files, unknown paths and
// unknown methods are among the rows, because error answers must carry the same headers as
// successful ones.
describe('security headers', () => {
  it.each([
    { url: '/', kind: 'app' },
    { url: '/assets/main.js', kind: 'app' },
    { url: '/media/pictures/real.jpg', kind: 'app' },
    { url: '/media/pictures/none.jpg', kind: 'app' },
    { url: '/nowhere', kind: 'app' },
    { url: '/tieba/', kind: 'framed' },
    { url: '/gov/12345.html', kind: 'framed' },
    { url: `${MAIN_PATH}?appname=newsapp&methodCode=getMostHot&parameters=`, kind: 'api' },
    { url: `${MAIN_PATH}?appname=newsapp&methodCode=nope&parameters=`, kind: 'api' },
    { url: '/cas/login?service=x', kind: 'login' },
    { url: '/news-client/loginCallback.do?ticket=x', kind: 'login' },
    { url: '/news-client/weiboCallback.do?code=x', kind: 'login' },
    { url: '/demo/sina/oauth2/authorize?client_id=x', kind: 'login' },
    { url: '/weibo/u/1', kind: 'framed' },
  ])('$url carries the $kind headers', async ({ url, kind }) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options'], url).toBe('nosniff');
    // The login pages send none at all; everything else stays within the server.
    expect(res.headers['referrer-policy'], url).toBe(kind === 'login' ? 'no-referrer' : 'same-origin');
    const csp = directives(res.headers['content-security-policy']);
    if (kind === 'app') {
      // Script only from the server's own files; WebAssembly may be compiled, text never run.
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      // The picture sources are checked as a minimum and others may be added, while the script and
      // connection sources above and below must match exactly.
      expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']));
      expect(csp.get('media-src')).toContain("'self'");
      expect(csp.get('connect-src')).toEqual(["'self'"]);
      expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    } else if (kind === 'login') {
      expect(csp.get('frame-ancestors'), "the app's login window frames the login pages").toEqual(["'self'"]);
      expect(csp.get('script-src'), 'the hand-over script is a file of its own').toEqual(["'self'"]);
      expect(csp.get('default-src')).toEqual(["'none'"]);
    } else if (kind === 'framed') {
      expect(csp.get('frame-ancestors'), 'the app frames the forum and portal pages').toEqual(["'self'"]);
      expect(csp.get('default-src')).toEqual(["'none'"]);
      // Without a script-src of their own these pages fall back to default-src, which is 'none',
      // so they can run no script.
      expect(csp.has('script-src')).toBe(false);
    } else {
      expect(csp.get('default-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    }
  });

  it('lets the app load media from the public address when one is configured', async () => {
    const pub = await startTestServer({ seed: false, publicUrl: 'https://news.hechuan.example' });
    try {
      // The path need not name a real file, since a missing one carries the app headers too.
      const csp = directives((await pub.app.inject({ method: 'GET', url: '/media/x.jpg' })).headers['content-security-policy']);
      for (const d of ['img-src', 'media-src', 'connect-src']) expect(csp.get(d), d).toContain('https://news.hechuan.example');
    } finally {
      await pub.close();
    }
  });
});

describe('the Host header', () => {
  // Each value breaks the form of a host in its own way, and each would change the meaning of an
  // address or of the markup around it if it were copied into a page.
  const evil = [
    { host: 'x"><img src=x onerror=alert(1)>', why: 'markup' },
    { host: "x'onmouseover='alert(1)", why: 'a quote' },
    { host: 'evil.example/x?', why: 'a path' },
    { host: 'user@evil.example', why: 'user info' },
    { host: 'news.example:99999', why: 'a port out of range' },
    { host: '300.1.1.1', why: 'an address that is not one' },
    { host: '[::1', why: 'a broken IPv6 address' },
    { host: 'a b', why: 'a space' },
  ];

  it.each(evil)('is not used when it holds $why; the address the connection reached is', async ({ host }) => {
    const fallback = base.replace('http://', '');
    const article = JSON.parse((await rawGet(`${MAIN_PATH}?appname=newsapp&methodCode=getnewsfull&parameters=${articleId},1`, { Host: host })).body.toString());
    const share = (await rawGet(`${SHARE_PATH}${articleId}`, { Host: host })).body.toString();
    const services = (await rawGet(`${MAIN_PATH}?appname=newsapp&methodCode=getServiceContent&parameters=${DEFAULT_AREA}`, { Host: host })).body.toString();
    // Three separate replies write absolute media addresses: the article, the share page and the
    // service list. Each must leave out the bad host and also contain the fallback, as a reply
    // without any address would pass the first check alone.
    for (const [what, text] of [['article', article.list[0].content], ['share page', share], ['services', services]]) {
      expect(text, what).not.toContain(host);
      expect(text, what).toContain(`http://${fallback}/media/`);
    }
    // Looking for the whole host would miss a copy that had been escaped or cut short, so the
    // telling attribute names are looked for as well.
    expect(article.list[0].content).not.toMatch(/onerror|onmouseover/);
  });

  it.each(['news.example:8080', '192.168.1.5:8080', '[::1]:8080', 'News.Example'])('is used when it is the well-formed host %s', async (host) => {
    const res = JSON.parse((await rawGet(`${MAIN_PATH}?appname=newsapp&methodCode=getnewsfull&parameters=${articleId},1`, { Host: host })).body.toString());
    // Parsing the host gives the normal form that is expected: News.Example has to appear in lower
    // case, and an IPv6 address keeps its brackets.
    expect(res.list[0].content).toContain(`src="${new URL(`http://${host}`).origin}/media/`);
  });
});

describe('static files', () => {
  // The cases cover links to a file, links to a folder, dotfiles, and a climb out of the media
  // folder with encoded slashes, which stay hidden from code that looks at the path before
  // decoding it.
  it.each([
    '/media/pictures/db.jpg',
    `/media/data/${DATABASE_FILE}`,
    '/assets/db.js',
    '/.env',
    '/.git/config',
    '/media/..%2f..%2fhechuantong.sqlite',
    '/newsroom/assets/db.js',
    `/newsroom/data/${DATABASE_FILE}`,
    '/newsroom/.env',
  ])('never serves %s (a link out of the folder, or a dotfile)', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode, url).toBe(404);
    // The whole body is compared, so the answer cannot carry a path or a hint of why the file was
    // refused.
    expect(res.json()).toEqual({ code: -1, msg: 'not found' });
  });

  // The expected sizes are those of the link targets, 1,000 bytes for the picture and 14 for the
  // script, which shows that the link was followed.
  it.each([
    { url: '/media/pictures/alias.jpg', bytes: 1000 },
    { url: '/newsroom/assets/alias.js', bytes: 'console.log(2)'.length },
  ])('serves a link that stays inside its folder: $url', async ({ url, bytes }) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode, url).toBe(200);
    expect(res.rawPayload).toHaveLength(bytes);
  });

  it('answers a range past the end with 416, the size and the CORS header', async () => {
    // The file has 1,000 bytes, so its last position is 999 and a range from 5000 has nothing to
    // send. The Content-Range of the answer tells the client the real size.
    const res = await server.app.inject({ method: 'GET', url: '/media/pictures/real.jpg', headers: { range: 'bytes=5000-6000' } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json()).toEqual({ code: -1, msg: 'range not satisfiable' });
  });

  it.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])('serves the client precompressed for Accept-Encoding "$accept"', async ({ accept, encoding }) => {
    // An empty entry means that the header is left out altogether, not that it is sent with an
    // empty value.
    const res = await rawGet('/', accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Vary is required on the plain form too; otherwise a cache could hand that form, or a
    // compressed one, to clients that asked for something else.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
    const text = encoding === 'br' ? zlib.brotliDecompressSync(res.body) : encoding === 'gzip' ? zlib.gunzipSync(res.body) : res.body;
    expect(text.toString()).toBe(INDEX);
  });
});

describe('compressed JSON', () => {
  const list = `${MAIN_PATH}?appname=newsapp&methodCode=getnewslistForCount&parameters=${COLUMN_IDS.yaowen},1,0`;

  // When the client accepts both forms equally, br must win over gzip, whatever their order in the
  // header. The decoder stands beside the encoding so that the content can be compared below.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends a list of more than 1 KB as $encoding for "$accept"', async ({ accept, encoding, decode }) => {
    const plain = await rawGet(list);
    // Guards the test itself: bodies under 1,024 bytes are never compressed, so a list that short
    // would prove nothing.
    expect(plain.body.length).toBeGreaterThan(1024);
    const res = await rawGet(list, { 'Accept-Encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
    expect(JSON.parse(decode(res.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it('sends a small reply as it is', async () => {
    const res = await rawGet(`${MAIN_PATH}?appname=newsapp&methodCode=getNewsReplyCount&parameters=${articleId}`, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString()).list[0]).toHaveProperty('replys');
  });
});

describe('errors of the framework layer', () => {
  // Goes into the paths of the bad requests, so that finding it in an answer shows that the
  // request was echoed.
  const secret = 'SECRETPATHTOKEN';

  it('answers headers that are too large with 431 in the JSON shape', async () => {
    // This has to be written to a raw socket, because the HTTP parser gives up before there is a
    // request that the app's routes and hooks could see.
    const text = await rawExchange(`GET /${secret} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(text).toMatch(/^HTTP\/1\.1 431 /);
    expect(text).toMatch(/x-content-type-options: nosniff/i);
    // The JSON starts after the blank line that ends the headers, four characters past the place
    // where it is found.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: -1, msg: 'request header fields too large' });
    expect(text).not.toContain(secret);
  });

  it('answers a request the parser cannot read with 400 in the JSON shape', async () => {
    const text = await rawExchange(`GET /${secret} HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n`);
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: -1, msg: 'bad request' });
    expect(text).not.toContain(secret);
  });

  // The escapes are broken in different ways: a character cut off in the middle of its bytes, and
  // percent signs followed by letters that are not hex digits.
  it.each([`/media/${secret}%E0%A4%A`, `/tieba/%${secret}`, `/${secret}%zz`])('answers the bad URL %s without quoting it', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    // Any status from 400 to 499 will do, as will any message; what is fixed is the JSON shape and
    // that the URL is not quoted.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ code: -1, msg: expect.any(String) });
    expect(res.body).not.toContain(secret);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('kept replies answered ahead of the framework', () => {
  const url = `${MAIN_PATH}?appname=newsapp&methodCode=getnewslistForCount&parameters=${COLUMN_IDS.bendi},1,0`;
  // Each answer has a request id of its own; both have one.
  const comparable = (h: http.IncomingHttpHeaders) => {
    // The date and the connection headers may differ between two equal answers, so they are
    // dropped. The request id is reduced to whether it has the 36-character form.
    const { date: _date, connection: _c, 'keep-alive': _k, 'x-request-id': id, ...rest } = h;
    return { ...rest, id: /^[0-9a-f-]{36}$/.test(String(id)) };
  };

  it.each([
    { d: "a column's first page, compressed", what: () => url, encoding: 'gzip' },
    { d: 'an article, whose reads are counted, as it is', what: () => `${MAIN_PATH}?appname=newsapp&methodCode=getnewsfull&parameters=${articleId},1`, encoding: 'identity' },
    { d: 'an article, as a phone asks for it', what: () => `${MAIN_PATH}?appname=newsapp&methodCode=getnewsfull&parameters=${articleId},1`, encoding: 'br, gzip' },
  ])('sends the same status, headers and bytes as the reply that was built: $d', async ({ what, encoding }) => {
    const at = what();
    // Adding an empty string leaves the title as it was, but the update still raises the content
    // version. A reply kept by an earlier test is thereby outdated, and the next request has to
    // build a new one.
    await server.db.run(sql`UPDATE news SET title = title || '' WHERE id = (SELECT MIN(id) FROM news)`);
    // The first request builds the reply, and the next two find it in memory, well within the ten
    // seconds for which a kept body is good.
    const built = await rawGet(at, { 'Accept-Encoding': encoding });
    const kept = await rawGet(at, { 'Accept-Encoding': encoding });
    const again = await rawGet(at, { 'Accept-Encoding': encoding });
    expect(kept.status).toBe(built.status);
    expect(comparable(kept.headers)).toEqual(comparable(built.headers));
    expect(kept.body.equals(built.body)).toBe(true);
    expect(again.body.equals(built.body)).toBe(true);
    expect(again.headers['x-request-id'], 'every answer has an id of its own').not.toBe(kept.headers['x-request-id']);
    const form = String(kept.headers['content-encoding'] ?? 'identity');
    // Decodes by the encoding the answer names, which lets the same steps serve the plain, gzip
    // and br cases.
    const decoded = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync, identity: (b: Buffer) => b }[form]!(kept.body);
    // The HEAD request sends no Accept-Encoding, so its Content-Length must be the size of the
    // plain JSON. That is why it is compared with the decoded body and not with the bytes
    // received.
    const head = await new Promise<http.IncomingMessage>((resolve) => http.request(`${base}${at}`, { method: 'HEAD' }, resolve).end());
    expect(head.statusCode).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(decoded.length);
  });

  it("answers a kept reply with the proxy's request id when it is a sane one", async () => {
    // This first request makes sure that the reply is in memory, so the one with the proxy's id is
    // answered ahead of the framework.
    await rawGet(url);
    expect((await rawGet(url, { 'X-Request-Id': 'edge-7:42' })).headers['x-request-id']).toBe('edge-7:42');
  });

  it('never answers from a reply that the content has moved past', async () => {
    const before = JSON.parse((await rawGet(url)).body.toString());
    // Repeats the request so that the reply is known to be in use from memory before the insert
    // makes it outdated.
    await rawGet(url);
    await server.db.run(sql`INSERT INTO news (id, column_id, type, title, publish_time) VALUES (93001, ${COLUMN_IDS.bendi}, 1, '刚刚发布', ${displayTime(Date.now())})`);
    const after = JSON.parse((await rawGet(url)).body.toString());
    // The total is compared with the one read just before, since other tests add to the same
    // column.
    expect(after.total).toBe(before.total + 1);
    expect(after.list.some((i: { id: number }) => i.id === 93001)).toBe(true);
  });

  it('sees a change made by another connection (an operator shell) within a second', async () => {
    const before = JSON.parse((await rawGet(url)).body.toString());
    // A second connection matters here: the server's own connection did not make the write, so it
    // learns of the change only when it looks at the version again.
    const other = await openDatabase({ dataDir: server.dataDir, url: server.url });
    try {
      await other.run(sql`INSERT INTO news (id, column_id, type, title, publish_time) VALUES (93002, ${COLUMN_IDS.bendi}, 1, '另一连接', ${displayTime(Date.now())})`);
    } finally {
      await other.close();
    }
    // On SQLite the version is probed once a second, and the extra 50 ms let the next request fall
    // after that moment.
    await new Promise((r) => setTimeout(r, 1000 + 50));
    expect(JSON.parse((await rawGet(url)).body.toString()).total).toBe(before.total + 1);
  });
});

describe('reads of a kept article answered ahead of the framework', () => {
  /** A GET or HEAD of the article from a client address of the loopback network. */
  const readFrom = (localAddress: string, method = 'GET', headers: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      const url = `${base}${MAIN_PATH}?appname=newsapp&methodCode=getnewsfull&parameters=${articleId},1`;
      // The local address makes one machine look like several readers; on Linux the whole 127
      // range is loopback and needs no set-up. The body must be drained with resume(), or 'end'
      // would never come and the promise would stay open.
      http.request(url, { method, localAddress, headers }, (res) => res.resume().on('end', () => resolve(res.statusCode!))).on('error', reject).end();
    });
  const clicks = async () => {
    // Counted reads are gathered in memory and written later, so they are flushed before the
    // column is read; otherwise the test would see an old number.
    await readCountsOf(server.db).flush();
    return (await server.db.value<number>(sql`SELECT click FROM news WHERE id = ${articleId}`))!;
  };

  it('count once per reader and hour, as the built reply does, and never for a HEAD', async () => {
    const before = await clicks();
    // Addresses no other test reads from. The first read builds the reply; the rest are answered from memory.
    for (let i = 0; i < 4; i++) expect(await readFrom('127.0.0.11')).toBe(200);
    // Four reads from one address add a single click, whether the reply was built or came from
    // memory.
    expect(await clicks(), 'one reader').toBe(before + 1);
    for (let i = 0; i < 3; i++) await readFrom('127.0.0.12');
    expect(await clicks(), 'a second reader, from memory').toBe(before + 2);
    expect(await readFrom('127.0.0.13', 'HEAD')).toBe(200);
    expect(await clicks(), 'a HEAD').toBe(before + 2);
    // The same address reads again after its HEAD. A HEAD that had been remembered as this
    // reader's visit would swallow the click expected here.
    await readFrom('127.0.0.13');
    expect(await clicks(), 'the GET after the HEAD').toBe(before + 3);
  });

  it.each([
    { reader: '127.0.0.21', purpose: { Purpose: 'prefetch' } as Record<string, string> },
    { reader: '127.0.0.22', purpose: { 'Sec-Purpose': 'prefetch;prerender' } as Record<string, string> },
  ])('count no read for a prefetch ($purpose), and the read when it comes', async ({ reader, purpose }) => {
    const before = await clicks();
    for (let i = 0; i < 3; i++) expect(await readFrom(reader, 'GET', purpose)).toBe(200);
    expect(await clicks(), 'asked ahead').toBe(before);
    // The reader who prefetched now opens the article. The three earlier requests must not have
    // used up the one click this reader has in the hour.
    await readFrom(reader);
    expect(await clicks(), 'opened').toBe(before + 1);
  });
});

describe('reads of a kept article behind a trusted proxy', () => {
  it('count each forwarded client once', async () => {
    // The proxy setting is fixed when a server starts, so this test runs its own, which trusts
    // forwarded addresses only from 127.0.0.1.
    const own = await startTestServer({ clientDir, limits: { ...DEFAULT_LIMITS, trustProxy: ['127.0.0.1/32'] } });
    try {
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const at = `http://127.0.0.1:${(own.app.server.address() as net.AddressInfo).port}`;
      const id = (await own.db.value<number>(sql`SELECT id FROM news WHERE type = 1 AND status = 'published' ORDER BY id LIMIT 1`))!;
      const clicks = async () => {
        await readCountsOf(own.db).flush();
        return (await own.db.value<number>(sql`SELECT click FROM news WHERE id = ${id}`))!;
      };
      // All of these connections come from 127.0.0.1. If the forwarded address were ignored, the
      // five reads would count as one reader and add 1 instead of 2.
      const read = (client: string) => fetch(`${at}${MAIN_PATH}?appname=newsapp&methodCode=getnewsfull&parameters=${id},1`, { headers: { 'X-Forwarded-For': client } }).then((r) => r.status);
      const before = await clicks();
      for (let i = 0; i < 3; i++) expect(await read('203.0.113.31')).toBe(200);
      for (let i = 0; i < 2; i++) await read('203.0.113.32');
      expect(await clicks(), 'two clients through one proxy').toBe(before + 2);
    } finally {
      await own.close();
    }
  });
});

describe('a database failure under a kept reply', () => {
  it('is answered 500 in the JSON shape, and the server goes on', async () => {
    // The test closes the database under the server, which would break the other tests if they
    // shared it.
    const own = await startTestServer({ clientDir });
    try {
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const at = `http://127.0.0.1:${(own.app.server.address() as net.AddressInfo).port}`;
      const url = `${at}${MAIN_PATH}?appname=newsapp&methodCode=getMostHot&parameters=`;
      // The first request succeeds and leaves a reply in memory, which is what the later request
      // could wrongly be answered from.
      expect((await fetch(url)).status).toBe(200);
      await own.db.close();
      // Past the time after which a content version that was not read again is no longer trusted.
      await new Promise((r) => setTimeout(r, VERSION_CONFIRMED_MS + 50));
      // The kept body still exists, but its version can no longer be confirmed, so the failure has
      // to reach the client instead of a reply that may be outdated.
      const failed = await fetch(url);
      expect(failed.status).toBe(500);
      expect(await failed.json()).toEqual({ code: -1, msg: 'server error' });
      // A second page from the same process shows that the failed lookup did not bring the server
      // down.
      expect((await fetch(`${at}/tieba/`)).status).toBe(200);
    } finally {
      // The database is already closed by now, so closing the server has to cope with that as
      // well.
      await own.close();
    }
  });
});
