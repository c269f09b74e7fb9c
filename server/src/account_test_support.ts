import type { TestServer } from './test_support';

/** A multipart form body with the given parts, as a browser sends it. */
export function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----hctBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`));
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The return address the app names in its login URL, for a server reached as `app.inject` reaches it. */
export const SERVICE = 'http://localhost/news-client/loginCallback.do';
export const LOGIN_PATH = '/cas/login';

/** Posts the login form; answers the raw reply. */
export function postLogin(server: TestServer, username: string, password: string, options: { service?: string; ip?: string } = {}) {
  return server.app.inject({
    method: 'POST',
    url: `${LOGIN_PATH}?service=${encodeURIComponent(options.service ?? SERVICE)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password }).toString(),
    remoteAddress: options.ip ?? '203.0.113.7',
  });
}

/** What the return page hands to the app: its JSON element and the origin it posts to. */
export function handoverOf(html: string): { data: { loginInfo: Record<string, unknown>; token: string }; origin: string } {
  const json = /<script type="application\/json" id="handover">([^<]*)<\/script>/.exec(html);
  const origin = /data-app-origin="([^"]*)"/.exec(html);
  if (!json || !origin) throw new Error(`no hand-over in the page:\n${html}`);
  return { data: JSON.parse(json[1]), origin: origin[1] };
}

/** Logs in through the real login form and return page; answers the session token and the record. */
export async function logIn(server: TestServer, username: string, password: string) {
  const res = await postLogin(server, username, password);
  if (res.statusCode !== 303) throw new Error(`login failed with ${res.statusCode}`);
  const location = new URL(String(res.headers.location));
  const page = await server.app.inject({ method: 'GET', url: `${location.pathname}${location.search}` });
  return handoverOf(page.body).data;
}

/**
 * The first bytes of a HEIC picture that declare `width` × `height`: the file type box and the
 * item property box with the picture's size (ispe), as a phone's camera writes them.
 */
export function heicHeader(width: number, height: number): Buffer {
  const box = (type: string, ...content: Buffer[]) => {
    const body = Buffer.concat(content);
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body]);
  };
  const fullBox = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content);
  const size = Buffer.alloc(8);
  size.writeUInt32BE(width);
  size.writeUInt32BE(height, 4);
  const ftyp = box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1'));
  return Buffer.concat([ftyp, fullBox('meta', box('iprp', box('ipco', fullBox('ispe', size)))), Buffer.alloc(64)]);
}
