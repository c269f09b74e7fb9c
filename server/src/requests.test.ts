/*
 * Sends the server requests that are broken or too slow and checks that they are refused without
 * leaving anything behind. One server with very short limits is shared by the tests, along with an
 * app token and a console session made in beforeAll. Malformed forms are injected straight into
 * the app, while the slow requests go over real sockets, since the limits act on the connection
 * itself. The last group checks the opener policy and HTTPS headers.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer } from './account_test_support';
import { signInConsole, type ConsoleClient } from './newsroom/test_support';
import { securityHeaders } from './security';
import { startTestServer, type TestServer } from './test_support';
import { UPLOAD_PATH, uploadsDirOf } from './upload';

let server: TestServer;
let port: number;
let token: string;
let editor: ConsoleClient;
beforeAll(async () => {
  // An upload must bring 10,000 bytes a second measured over 600 ms, which is 6,000 bytes in each
  // window. Any other body must be whole within one second.
  server = await startTestServer({ limits: { headersTimeoutMs: 1000, bodyTimeoutMs: 1000, uploadMinBytesPerSecond: 10_000, uploadRateWindowMs: 600 } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as net.AddressInfo).port;
  token = await server.app.sessions.create('liufang');
  editor = await signInConsole(server);
});
afterAll(() => server.close());

/**
 * The \x escapes stand for single bytes only while the string is encoded as latin1; as UTF-8 each
 * would become two bytes.
 */
const FILE_PART = '--b\r\nContent-Disposition: form-data; name="imgattachment"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0 not really\r\n--b--\r\n';

describe('malformed multipart bodies', () => {
  // Stored files and partial ones (in a folder inside the uploads folder).
  const storedNow = () => fs.readdirSync(uploadsDirOf(server.dataDir), { recursive: true }).length;
  // Headers and cookies are functions because this table is made when the tests are collected,
  // before beforeAll has filled in the token and the console session.
  const routes = [
    { route: 'the app’s upload', url: UPLOAD_PATH, headers: () => bearer(token) },
    { route: 'the console’s upload', url: '/newsroom/api/uploads', headers: () => ({ 'x-csrf-token': editor.csrfToken }), cookies: () => editor.cookies },
  ];
  // Crosses the two routes with eight forms, sixteen cases in all, so both uploads are held to the
  // same statuses.
  it.each(
    routes.flatMap((r) =>
      [
        { form: 'multipart without a boundary', type: 'multipart/form-data', body: FILE_PART, status: 400 },
        { form: 'a boundary that never comes', type: 'multipart/form-data; boundary=zzz', body: FILE_PART, status: 400 },
        { form: 'no parts at all', type: 'multipart/form-data; boundary=b', body: '--b--\r\n', status: 400 },
        { form: 'an empty body', type: 'multipart/form-data; boundary=b', body: '', status: 400 },
        { form: 'text that is no form', type: 'multipart/form-data; boundary=b', body: 'hello there', status: 400 },
        { form: 'a part whose headers never end', type: 'multipart/form-data; boundary=b', body: '--b\r\nContent-Disposition: form-data; name="imgattachment"', status: 400 },
        { form: 'a part without a name', type: 'multipart/form-data; boundary=b', body: '--b\r\nContent-Type: image/jpeg\r\n\r\nabc\r\n--b--\r\n', status: 400 },
        { form: 'a body that is not multipart', type: 'text/plain', body: 'abc', status: 415 },
      ].map((c) => ({ ...c, ...r })),
    ),
  )('$route answers $status to $form, and keeps nothing', async ({ url, headers, cookies, type, body, status }) => {
    // The count takes in subfolders, so a partial file left behind by a failed parse would show in
    // the comparison at the end.
    const before = storedNow();
    const res = await server.app.inject({ method: 'POST', url, headers: { ...headers(), 'content-type': type }, cookies: cookies?.(), payload: Buffer.from(body, 'latin1') });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ code: -1 });
    expect(storedNow()).toBe(before);
  });
});

/**
 * Opens a connection, writes `head` at once, then one byte of `drip` every `everyMs`; answers
 * what the server wrote back and how long until it closed the connection.
 */
function slowRequest(head: string, drip: string, everyMs: number): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let k = 0;
    const timer = setInterval(() => {
      // The index moves on only when a byte is really written, and writing stops once the drip is
      // used up or the server has ended the connection.
      if (k < drip.length && socket.writable) socket.write(drip[k++]);
    }, everyMs);
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ text, ms: Date.now() - started });
    });
    // A write that crosses the server's close can raise a reset. It is swallowed because 'close'
    // follows an error and resolves the promise with what was received.
    socket.on('error', () => undefined);
    // This is an idle limit, started again by traffic in either direction. 'close' is emitted only
    // after destroy() has returned, so the reject settles the promise first.
    socket.setTimeout(20_000, () => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    });
    socket.write(head);
  });
}

describe('requests that arrive too slowly', () => {
  const json = JSON.stringify({ endpoint: 'https://93.184.215.14/x', keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } });
  const upload = (length: number) =>
    `POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;
  // Each case meets a different limit. The first head has no blank line, so its headers never end.
  // The JSON body runs into the one-second timer. The upload brings about 6 bytes in a 600 ms
  // window where 6,000 are needed.
  it.each([
    { request: 'headers sent a byte at a time', head: () => 'POST /news-client/push/device HTTP/1.1\r\nHost: localhost\r\n', drip: 'X-Slow: ' + 'a'.repeat(200) },
    {
      request: 'a small body sent a byte at a time',
      head: () => `POST /news-client/push/device HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n`,
      drip: json,
    },
    { request: 'an upload that stalls below the minimum rate', head: () => upload(FILE_PART.length), drip: FILE_PART },
  ])('cuts off $request with 408 and closes the connection', async ({ head, drip }) => {
    const { text, ms } = await slowRequest(head(), drip, 100);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    // At one byte per 100 ms the drips would last 20.8, 17.8 and 12.9 seconds, so a close within
    // ten seconds cannot come from the request having been completed.
    expect(ms).toBeLessThan(10_000);
  }, 15_000);

  it('takes an upload that keeps arriving faster than the minimum, however long it takes as a whole', async () => {
    const photo = (await import('./db/seed/pictures')).paintAvatar(5).toJpeg(80);
    // The 40,000 spaces of padding alone take two seconds at the pace below, twice the time an
    // ordinary body is allowed. They belong to the file part, after the picture's own bytes.
    const body = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="imgattachment"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'),
      photo,
      Buffer.alloc(40_000, 0x20),
      Buffer.from('\r\n--b--\r\n'),
    ]);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (d) => {
        text += d.toString('latin1');
        // The connection may be kept alive after the answer, so the client ends it itself once the
        // body, a name of 32 hex digits with .jpg, has come in whole. Otherwise 'close' might not
        // come in time.
        if (/\r\n\r\n[0-9a-f]{32}\.jpg$/.test(text)) socket.end();
      });
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      socket.write(upload(body.length));
      // 2,000 bytes every 100 ms (20 kB/s, over the 10 kB/s minimum): longer as a whole than the body time limit.
      let at = 0;
      // About six writes fall into a 600 ms window, some 12,000 bytes against the 6,000 required,
      // which leaves room for timers that fire late.
      const timer = setInterval(() => {
        socket.write(body.subarray(at, at + 2000));
        at += 2000;
        if (at >= body.length) clearInterval(timer);
      }, 100);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  }, 20_000);
});

describe('opener and transport headers', () => {
  it.each([
    ['the app', '/', 'same-origin'],
    ['the login page', '/cas/login?service=x', 'same-origin'],
    ['the console', '/newsroom/', 'same-origin'],
    ['a JSON answer', '/news-client/push/key', undefined],
  ])('%s answers Cross-Origin-Opener-Policy %s', async (_d, url, policy) => {
    const res = await server.app.inject({ method: 'GET', url });
    // An undefined policy in the table means that the header must be absent, as on the JSON
    // answer.
    expect(res.headers['cross-origin-opener-policy']).toBe(policy);
    expect(res.headers['strict-transport-security'], 'no HSTS without an https PUBLIC_URL').toBeUndefined();
  });

  it('tells browsers to keep to HTTPS when the public address is https', () => {
    // securityHeaders returns one plain object of headers for each kind of page, so names are
    // matched here with their exact capitals, unlike the lower-case names of a received response.
    for (const [kind, headers] of Object.entries(securityHeaders('https://news.hechuan.example'))) {
      expect(headers['Strict-Transport-Security'], kind).toBe('max-age=31536000');
    }
  });
});
