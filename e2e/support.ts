import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import pg from 'pg';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Locator, type Page } from 'playwright-core';
// Types `window.__hct`, the app's handle on the pages of phone(), for every browser test and benchmark.
import type {} from '../app/src/container/test_handle';

const ROOT = resolve(import.meta.dirname, '..');

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the server and removes its data folder, unless `keepData` (for a restart on it). */
  stop(opts?: { keepData?: boolean }): Promise<void>;
  /** What the server has printed so far. */
  log(): string;
}

/**
 * Starts the real news server (serving the built client) on a free port with a fresh database, or
 * on the data folder `dataDir` another one left; `extraEnv` may be made from the port (settings
 * that name the server's own address). Returns once it has painted every demo picture, or
 * (`painted` false) once it answers.
 */
export async function startServer(
  extra: Record<string, string> | ((port: number) => Record<string, string>) = {},
  { painted = true, dataDir = mkdtempSync(join(tmpdir(), 'hct-e2e-')) }: { painted?: boolean; dataDir?: string } = {},
): Promise<RunningServer> {
  const port = await freePort();
  const extraEnv = typeof extra === 'function' ? extra(port) : extra;
  // Run as its `npm start` runs it: the young generation it sets (under load a larger one stays
  // resident afterwards), and the TypeScript loader's ES module hooks alone (the server is all ES
  // modules; the CommonJS ones would stay resident too).
  const child: ChildProcess = spawn(process.execPath, ['--max-semi-space-size=8', '--import', 'tsx/esm', join(ROOT, 'server/src/server.ts')], {
    cwd: ROOT,
    // A low scrypt cost keeps the demo accounts' seeding and the logins quick.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PASSWORD_SCRYPT_LOG2N: '12', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`);
    try {
      const r = await fetch(`${url}/`);
      if (r.ok) break;
    } catch { /* not up yet */ }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  // A first start answers once the first screens' pictures are painted and paints the rest
  // meanwhile; the tests begin where a phone is a few seconds later, with every picture there.
  while (painted && /more are painted while the server answers/.test(output) && !/painted every demo picture|painting the demo pictures failed/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`server did not paint its pictures:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    dataDir,
    log: () => output,
    async stop({ keepData = false } = {}) {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The PostgreSQL server of the tests (.ci/run starts one; the server tests use the same). */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || 'postgres://hct_test:hct_test@127.0.0.1:5432/postgres';

/** An empty PostgreSQL database of its own, for servers started with DATABASE_URL set to `url`. */
export async function postgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `hct_e2e_${process.pid}_${Date.now().toString(36)}`;
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** The main endpoint's address for a method and its parameter text (encoded as the caller wrote it). */
export const mainUrl = (server: RunningServer, code: string, params: string) =>
  `${server.url}/news-client/client/mainClient/todo?appname=newsapp&methodCode=${code}&parameters=${params}`;

/** A reply of the main endpoint, as the tests read it: its rows taken to be `Row`s. */
export interface MainReply<Row = Record<string, unknown>> { code?: number | string; msg?: string; total?: number; list: Row[] }

/** Asks the real server's main endpoint, as the app's session `token` when one is given. */
export async function api<Row = Record<string, unknown>>(server: RunningServer, code: string, params: string, token?: string): Promise<MainReply<Row>> {
  const res = await fetch(mainUrl(server, code, params), { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return (await res.json()) as MainReply<Row>;
}

/**
 * Chromium in Chinese, as a county's residents and editors run it. A context's `locale` sets the
 * page's languages and Intl only; the browser's own controls (a date input's 年/月/日 order, its
 * 24-hour clock) follow the language Chromium was started in, which on Linux is `LANG`, and
 * need Chromium's Chinese resources (`apt-get install chromium-l10n`). The automation turns the
 * browser's pop-up blocker off unless `popupBlocking`.
 */
export async function launch({ popupBlocking = false }: { popupBlocking?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // With the browser's pop-up blocker on, a page opened outside a tap is refused, as on a phone.
    ignoreDefaultArgs: popupBlocking ? ['--disable-popup-blocking'] : undefined,
    env: { ...process.env, LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN:zh' },
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * What a form control shows, as the browser draws it inside the control, its pieces apart (a
 * date input's "2026 / 12 / 27 09 : 30"), read through the DevTools protocol, which reaches the
 * browser's own parts of a control that the page cannot.
 */
export async function shownInControl(control: Locator): Promise<string> {
  const page = control.page();
  const mark = `probe-${Math.random().toString(36).slice(2)}`;
  await control.evaluate((el, m) => el.setAttribute('data-shown-probe', m), mark);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-shown-probe="${mark}"]` });
    const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: -1, pierce: true });
    type Described = { nodeType: number; nodeValue: string; children?: Described[]; shadowRoots?: Described[] };
    const pieces = (n: Described): string[] => (n.nodeType === 3 ? [n.nodeValue.trim()] : [...(n.shadowRoots ?? []), ...(n.children ?? [])].flatMap(pieces));
    return pieces(node as Described).filter(Boolean).join(' ');
  } finally {
    await cdp.detach();
    await control.evaluate((el) => el.removeAttribute('data-shown-probe'));
  }
}

export type Phone = 'iphone' | 'android';

/** A phone-sized context: iPhone 390×844 or Android 412×915, touch, Chinese; `extra` adds options (a position). */
export async function phone(browser: Browser, kind: Phone = 'iphone', extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    ...extra,
    viewport: kind === 'iphone' ? { width: 390, height: 844 } : { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      kind === 'iphone'
        ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1'
        : 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  // Functions handed to page.evaluate from code compiled with kept names call this helper; and the
  // app hands these pages its handle `window.__hct` (test_handle.ts).
  await ctx.addInitScript('window.__name = (f) => f; window.__hctTestHooks = true;');
  return ctx;
}

/** Reads the app's local store in the page. */
export function storeValue(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(`hct:${k}`), key);
}

/** The names of the open windows, bottom first. */
export function windowNames(page: Page) {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#stage > .win:not(.closing)')]
    .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex)).map((w) => w.dataset.window));
}

/** A popover's element: `[data-window=W] [data-popover=P]`. */
export const pop = (win: string, name = 'content') => `[data-window="${win}"] > [data-popover="${name}"]`;

/** Real touch input through the DevTools protocol: a drag along points, with small steps between them. */
export async function touchDrag(page: Page, points: Array<[number, number]>, stepMs = 16) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const [x0, y0] = points[0];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  let [px, py] = points[0];
  for (const [x, y] of points.slice(1)) {
    const steps = Math.max(1, Math.round(Math.hypot(x - px, y - py) / 8));
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: px + ((x - px) * i) / steps, y: py + ((y - py) * i) / steps }] });
      await page.waitForTimeout(stepMs);
    }
    [px, py] = [x, y];
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the app and waits for the main window (the start page holds 5 s). */
export async function openApp(page: Page, server: RunningServer, query = '') {
  await page.goto(`${server.url}/${query}`);
  await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
}

export const SHOTS = join(ROOT, 'e2e', 'screenshots');

/** Records every toast text the app shows, in order (progress toasts come and go too quickly to poll). */
export async function recordToasts(ctx: BrowserContext) {
  await ctx.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      const t = document.querySelector('#overlay .toast')?.textContent ?? '';
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The toast texts recorded since the page loaded. */
export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Lets the window transitions end and the last toast go, for a screenshot of the screen itself. */
export async function settle(page: Page) {
  await page.waitForTimeout(700);
  await page.waitForFunction(() => !document.querySelector('#overlay .toast'), null, { timeout: 5_000 }).catch(() => {});
}

/** A desktop browser window of the newsroom console's size, in Chinese. */
export const deskContext = (browser: Browser): Promise<BrowserContext> => browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });

/** From the newsroom console's sign-in card through the login service's form, as `account` (the demo password). */
export async function signInConsole(page: Page, server: RunningServer, account = 'bianji') {
  await page.goto(`${server.url}/newsroom/`);
  await page.getByRole('link', { name: '登录' }).click();
  await page.waitForURL(/\/cas\/login/);
  await page.locator('input[name=username]').fill(account);
  await page.locator('input[name=password]').fill('hechuan2026');
  await page.getByRole('button', { name: '登录' }).click();
}

/** The console's demo accounts by their names (the demo editor holds every role). */
export const CONSOLE_ACCOUNTS = {
  bianji: '县融媒体中心编辑部',
  wangbianji: '王编辑',
  lishenhe: '李审核',
  chenshenhe: '陈审核',
  zhaozhubian: '赵主编',
  guanli: '系统管理员',
} as const;

/** Signs a demo account (the demo editor unless named) in to the console and waits until the console shows its name. */
export async function openConsole(page: Page, server: RunningServer, account: keyof typeof CONSOLE_ACCOUNTS = 'bianji') {
  await signInConsole(page, server, account);
  await page.waitForURL(`${server.url}/newsroom/**`);
  await page.locator('header').getByText(CONSOLE_ACCOUNTS[account], { exact: true }).waitFor({ timeout: 15_000 });
}
