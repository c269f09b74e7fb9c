/**
 * Accounts: what option 4 saves on an upload and what it costs the phone, the user centre
 * against the news tab, and the login service's scrypt beside the main endpoint.
 */
import autocannon from 'autocannon';
import type { BrowserContext, Page } from 'playwright-core';
import { goal } from './goals';
import { uploaderBundle } from '../e2e/bundle';
import { launch, phone, startServer, type RunningServer } from '../e2e/support';

const CPU_SLOWDOWN = 4;
const ACCOUNT = { id: 'liufang', password: 'hechuan2026' };
/**
 * Sorts a copy, so the caller's array keeps its order of measurement. An even count gives the
 * upper of the two middle values. An empty array gives NaN, which `goal` counts as not met.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Logs in through the login service's form as a browser would; answers the hand-over's record and token. */
async function login(server: RunningServer): Promise<{ token: string; loginInfo: unknown }> {
  const service = `${server.url}/news-client/loginCallback.do`;
  // The redirect is not followed: the 303 and its `location` header are what tell an accepted
  // login from a refused one, and following it would leave only the last page's status.
  const res = await fetch(`${server.url}/cas/login?service=${encodeURIComponent(service)}`, {
    method: 'POST',
    body: new URLSearchParams({ username: ACCOUNT.id, password: ACCOUNT.password }),
    redirect: 'manual',
  });
  const to = res.headers.get('location');
  if (res.status !== 303 || !to) throw new Error(`login refused: ${res.status}`);
  const page = await (await fetch(new URL(to, server.url))).text();
  // `[^<]*` ends at the first `<`, so the hand-over's JSON must not hold that character unescaped.
  const json = /<script type="application\/json" id="handover">([^<]*)<\/script>/.exec(page)?.[1];
  if (!json) throw new Error('no hand-over in the return page');
  return JSON.parse(json) as { token: string; loginInfo: unknown };
}

/**
 * A 4000×3000 photo as a phone camera writes it: a painted demo scene of the county enlarged,
 * with sensor noise, JPEG at quality 0.92.
 */
const CAMERA_JPEG = async (scene: string) => {
  // Runs inside the page through `page.evaluate`, so it can use only its argument and the
  // browser's globals, nothing from this module.
  const img = await createImageBitmap(await (await fetch(scene)).blob());
  const c = new OffscreenCanvas(4000, 3000);
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0, 4000, 3000);
  const data = g.getImageData(0, 0, 4000, 3000);
  // A fixed seed gives the same noise on every run, so that byte counts can be compared between
  // runs. The first step turns 7 into 1282168116; shifted by 8 that is 5008469, whose remainder by
  // 25 is 19, so n = 7. The range is -12 to 12.
  let seed = 7;
  for (let i = 0; i < data.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = ((seed >> 8) % 25) - 12;
    // The same n goes to red, green and blue, which changes brightness and not hue; alpha stays as
    // it is. The pixel array clamps, so 250 + 7 is stored as 255 and does not wrap round.
    data.data[i] += n;
    data.data[i + 1] += n;
    data.data[i + 2] += n;
  }
  g.putImageData(data, 0, 0);
  // The photo stays on `window` for the later `evaluate` calls of the same page; only its size
  // goes back to Node, as a Blob does not survive the crossing.
  (window as unknown as { __photo: Blob }).__photo = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return (window as unknown as { __photo: Blob }).__photo.size;
};

/**
 * Measures the phone's cost and the upload's saving separately: first `compressPicture` alone on a
 * slowed CPU, then whole uploads at full speed. The page must not navigate once the script tag is
 * in, since both `__acc` and `__photo` live on its `window`.
 */
async function compressBench(ctx: BrowserContext, server: RunningServer, token: string) {
  const page = await ctx.newPage();
  await page.goto(`${server.url}/tieba/`);
  await page.addScriptTag({ content: await uploaderBundle() });
  const scene = ((await (await fetch(`${server.url}/news-client/client/mainClient/todo?appname=newsapp&methodCode=getstartphoto&parameters=361029`)).json()) as { list: Array<{ imgpath: string }> }).list[0].imgpath;
  const original = await page.evaluate(CAMERA_JPEG, scene);
  const cdp = await ctx.newCDPSession(page);
  // Slowed only now, so that making the large photo does not take four times as long.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const times: number[] = [];
  let width = 0;
  for (let i = 0; i < 3; i++) {
    const r = await page.evaluate(async () => {
      const w = window as unknown as { __photo: Blob; __acc: { compressPicture(b: Blob, w?: number): Promise<Blob> } };
      const t0 = performance.now();
      const out = await w.__acc.compressPicture(w.__photo, 1024);
      // The time is taken before the result is decoded for its width, so the decoding is not
      // counted. Timing inside the page also leaves out the round trip from Node.
      const ms = performance.now() - t0;
      return { ms, width: (await createImageBitmap(out)).width };
    });
    times.push(r.ms);
    width = r.width;
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The bytes that really go up, counted by the uploader's own progress, for both options.
  const sent = await page.evaluate(async ({ url, token }) => {
    const w = window as unknown as { __photo: Blob; __acc: { WebUploader: new (h: () => Record<string, string>) => { upload(...a: unknown[]): void } } };
    const up = new w.__acc.WebUploader(() => ({ Authorization: `Bearer ${token}` }));
    // Settles on the first status other than "progress", failures included; the status is printed
    // in the goal's detail, so a refused upload can be seen there.
    const one = (option: 0 | 4) => new Promise<{ bytes: number; status: string; body: string }>((done) => {
      let bytes = 0;
      const file = new File([w.__photo], 'camera.jpg', { type: 'image/jpeg' });
      up.upload(url, 'imgattachment', file, { picture: { option, maxWidth: option === 4 ? 1024 : undefined } }, (s: { status: string; size?: number; body?: string; httpStatus?: number }) => {
        if (s.status === 'progress') bytes = Math.max(bytes, s.size ?? 0);
        else done({ bytes, status: s.status, body: s.body ?? String(s.httpStatus) });
      });
    });
    // The awaits run in order: the upload with option 4 starts when the one with option 0 has
    // ended, and they do not share the connection or the CPU.
    return { o0: await one(0), o4: await one(4) };
  }, { url: `${server.url}/news-client/client/mainClient/todoUpload?appname=newsapp`, token });
  await page.close();
  // For example, 300 kB against 4 MB gives 0.075, under the goal of 0.15. With no bytes counted
  // for option 0 the ratio is not finite, and `goal` reports it as not met.
  const upRatio = sent.o4.bytes / sent.o0.bytes;
  goal('camera photo uploaded with option 4 against option 0 (bytes)', upRatio, { atMost: 0.15 }, {
    value: upRatio.toFixed(3),
    detail: `(4000×3000 JPEG of ${(original / 1e6).toFixed(2)} MB: ${(sent.o4.bytes / 1e3).toFixed(0)} kB, ${width} px wide, ${sent.o4.status}, against ${(sent.o0.bytes / 1e6).toFixed(2)} MB, ${sent.o0.status})`,
  });
  console.log(`compressing it at CPU ${CPU_SLOWDOWN}×: median ${median(times).toFixed(0)} ms of ${times.map((t) => t.toFixed(0)).join(', ')}`);
}

const DASH_ROWS = '[data-window="dashboard"] > [data-popover="content"] [data-feedback]';
const NEWS_ROWS = '[data-window="right"] > [data-popover="content"] #newsList1 [data-news-id]';

/** Milliseconds from a click on `button` (found by `find`) until `rows` are drawn. */
const tapUntil = (page: Page, find: string, rows: string) => page.evaluate(({ find, rows }) => new Promise<number>((resolve) => {
  // The button is looked up before the clock starts. One that is missing makes `click` throw,
  // which rejects the promise.
  const b = [...document.querySelectorAll<HTMLButtonElement>('[data-window="right"] button')].find((x) => x.getAttribute('aria-label') === find || x.textContent === find)!;
  const t0 = performance.now();
  b.click();
  // Looks once per frame, so the result is only as fine as a frame. One matching row is enough:
  // the rows must not be in the document before the click, or the first frame would end the
  // measurement.
  const check = () => (document.querySelector(rows) ? resolve(performance.now() - t0) : requestAnimationFrame(check));
  requestAnimationFrame(check);
}), { find, rows });

async function userCentreBench(ctx: BrowserContext, server: RunningServer, session: { token: string; loginInfo: unknown }) {
  // Runs before the page's own scripts on every navigation, so the app starts logged in. A token
  // that is already stored is left alone, together with its login record.
  await ctx.addInitScript(({ token, info }) => {
    if (!localStorage.getItem('session:token')) {
      localStorage.setItem('session:token', token);
      localStorage.setItem('hct:loginInfo', JSON.stringify(info));
    }
  }, { token: session.token, info: session.loginInfo });
  const page = await ctx.newPage();
  await page.goto(`${server.url}/?platform=android`);
  await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const centre: number[] = [];
  const news: number[] = [];
  for (let i = 0; i < 6; i++) {
    centre.push(await tapUntil(page, '用户中心', DASH_ROWS));
    // Each round closes the user centre and goes to the hot tab, so that the next taps have to
    // open their target again. The fixed pauses lie outside both timings.
    await page.evaluate(() => window.__hct!.wm.closeWindow('dashboard'));
    await page.waitForTimeout(500);
    await page.locator('[data-window="right"] nav button', { hasText: '热点' }).click();
    await page.waitForTimeout(500);
    news.push(await tapUntil(page, '新闻', NEWS_ROWS));
    await page.waitForTimeout(300);
  }
  await page.close();
  // The first of each is the cold one (code loaded, nothing kept); the medians are of the rest.
  const c = median(centre.slice(1));
  const n = median(news.slice(1));
  goal(`user centre tap → messages drawn against the news tab, CPU ${CPU_SLOWDOWN}×`, c / n, { atMost: 1 }, {
    value: `${(c / n).toFixed(2)}×`,
    unit: '×',
    detail: `(${c.toFixed(0)} ms, first ${centre[0].toFixed(0)} ms; news tab ${n.toFixed(0)} ms, first ${news[0].toFixed(0)} ms)`,
  });
}

async function loginServerBench(server: RunningServer) {
  const N = 24;
  let t0 = performance.now();
  // Six rounds of four logins, each round waiting for its slowest. If all 24 take 3 s, that is 8.0
  // per second.
  for (let i = 0; i < N; i += 4) await Promise.all([0, 1, 2, 3].map(() => login(server)));
  const perSecond = N / ((performance.now() - t0) / 1000);
  const url = `${server.url}/news-client/client/mainClient/todo?appname=newsapp&methodCode=getMostHot&parameters=`;
  const run = () => autocannon({ url, connections: 16, duration: 4 });
  // The result is dropped: this run warms the endpoint up, so that the figures "alone" do not
  // carry the cost of the first requests.
  await run();
  const alone = await run();
  let sent = 0;
  let failed = 0;
  // Starts a login every 50 ms, about 20 a second, whether or not the earlier ones have ended.
  // Failures are caught and counted, as an unhandled rejection would end the process.
  const beside = setInterval(() => { sent++; login(server).catch(() => { failed++; }); }, 50);
  t0 = performance.now();
  const busy = await run();
  clearInterval(beside);
  // Counts logins started, not completed: 80 in 4 s are 20 per second.
  const rate = sent / ((performance.now() - t0) / 1000);
  console.log(`logins: ${perSecond.toFixed(1)} per second (scrypt, 4 at a time)`);
  // The floor of 1 ms avoids dividing by zero when the p99 alone is reported as 0: 3 ms beside it
  // then reads 3.00×.
  const p99Ratio = busy.latency.p99 / Math.max(alone.latency.p99, 1);
  goal(`main endpoint p99 with ${rate.toFixed(0)} logins/s beside it against alone (loopback)`, p99Ratio, { atMost: 2 }, {
    value: `${p99Ratio.toFixed(2)}×`,
    unit: '×',
    detail: `(${busy.latency.p99} ms against ${alone.latency.p99} ms; ${busy.requests.average.toFixed(0)} against ${alone.requests.average.toFixed(0)} req/s${failed ? `; ${failed} logins failed` : ''})`,
  });
}

export async function accountsBench() {
  // Logins at the cost a deployment has (the tests' servers keep a low one), and uploads without a
  // limit of an hour: the benchmark measures the work, not the limits.
  const server = await startServer({ PASSWORD_SCRYPT_LOG2N: '17', UPLOADS_PER_HOUR: '100000', UPLOAD_MB_PER_DAY: '100000' });
  const browser = await launch();
  try {
    const session = await login(server);
    // The uploader's code is injected into a page of this server: its CSP would refuse the script.
    const ctx = await phone(browser, 'android', { bypassCSP: true });
    await compressBench(ctx, server, session.token);
    await ctx.close();
    // A new context has empty storage and keeps the server's CSP in force, as the app itself is
    // measured here. The login load comes last, when no page is open to disturb it.
    const ctx2 = await phone(browser, 'android');
    await userCentreBench(ctx2, server, session);
    await ctx2.close();
    await loginServerBench(server);
  } finally {
    await browser.close();
    await server.stop();
  }
}
