import { describe, expect, it } from 'vitest';
import { uploaderBundle } from './bundle';
import { useServerAndBrowser } from './fixture';
import { phone } from './support';

const env = useServerAndBrowser();

/** Logs in through the login service's form; answers the session token the return page hands over. */
async function sessionToken(): Promise<string> {
  const service = `${env.server.url}/news-client/loginCallback.do`;
  const res = await fetch(`${env.server.url}/cas/login?service=${encodeURIComponent(service)}`, {
    method: 'POST', body: new URLSearchParams({ username: 'zhongjie', password: 'hechuan2026' }), redirect: 'manual',
  });
  const page = await (await fetch(new URL(res.headers.get('location')!, env.server.url))).text();
  return JSON.parse(/id="handover">([^<]*)</.exec(page)![1]).token;
}

describe('web uploader', () => {
  it('option 4 makes a camera photo at most 1024 px wide, upright as it was held, and uploads it with progress', async () => {
    const token = await sessionToken();
    // The uploader alone is loaded into a plain page of the server; its script is the test's own,
    // so that page's policy (no script at all) is set aside for this context only.
    const ctx = await phone(env.browser, 'android', { bypassCSP: true });
    const page = await ctx.newPage();
    await page.goto(`${env.server.url}/tieba/`);
    await page.addScriptTag({ content: await uploaderBundle() });
    const r = await page.evaluate(async ({ url, token }) => {
      // 4000×2000, red left half and blue right half, saved by a camera held upright: EXIF orientation 6.
      const c = new OffscreenCanvas(4000, 2000);
      const g = c.getContext('2d')!;
      g.fillStyle = '#f00';
      g.fillRect(0, 0, 2000, 2000);
      g.fillStyle = '#00f';
      g.fillRect(2000, 0, 2000, 2000);
      const plain = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
        0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
      const photo = new File([plain.slice(0, 2), new Uint8Array(exif), plain.slice(2)], 'IMG_0001.jpg', { type: 'image/jpeg' });
      const acc = (window as unknown as { __acc: {
        compressPicture(b: Blob, w?: number): Promise<Blob>;
        WebUploader: new (h: (u: string) => Record<string, string>) => { upload(...a: unknown[]): void };
      } }).__acc;
      const out = await acc.compressPicture(photo, 1024);
      const bmp = await createImageBitmap(out);
      const look = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      look.drawImage(bmp, 0, 0);
      const at = (x: number, y: number) => [...look.getImageData(x, y, 1, 1).data.slice(0, 3)].map((v) => (v > 128 ? 1 : 0)).join('');
      const reports: Array<{ status: string; size?: number; percent?: number; body?: string }> = [];
      await new Promise<void>((done) => new acc.WebUploader(() => ({ Authorization: `Bearer ${token}` })).upload(url, 'imgattachment', photo,
        { picture: { option: 4, maxWidth: 1024 } }, (s: { status: string }) => { reports.push(s); if (s.status !== 'progress') done(); }));
      // Without a session the endpoint refuses, and the uploader says so.
      const refused = await new Promise<unknown>((done) => new acc.WebUploader(() => ({})).upload(url, 'imgattachment', photo, { picture: { option: 0 } },
        (s: { status: string }) => { if (s.status !== 'progress') done(s); }));
      return { size: [bmp.width, bmp.height], top: at(512, 100), bottom: at(512, 1950), bytes: [photo.size, out.size], reports, refused };
    }, { url: `${env.server.url}/news-client/client/mainClient/todoUpload?appname=newsapp`, token });
    expect(r.size).toEqual([1024, 2048]);
    // Orientation 6 turns the picture a quarter clockwise: its left (red) half is now on top.
    expect([r.top, r.bottom]).toEqual(['100', '001']);
    expect(r.bytes[1]).toBeLessThan(r.bytes[0]);
    const last = r.reports.at(-1)!;
    expect(last.status).toBe('done');
    expect(last.body).toMatch(/^[0-9a-f]+\.jpg$/);
    const progress = r.reports.filter((s) => s.status === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    // The bytes that went up are the compressed picture's (and the form around it), not the photo's.
    expect(Math.max(...progress.map((p) => p.size!))).toBeLessThan(r.bytes[1] + 1024);
    expect(progress.at(-1)!.percent).toBe(100);
    const stored = await fetch(`${env.server.url}/media/uploads/${last.body}`);
    expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(r.refused).toMatchObject({ status: 'failed', httpStatus: 401 });
    await ctx.close();
  });
});
