/*
 * The app's own files for working without a network: every file of the build (the page, all
 * code chunks, styles, pictures, fonts, the database worker and its WebAssembly), listed by the
 * build in precache.js, is kept at install, so that a screen never opened online opens offline
 * too. Replies of the news server and its pictures are not handled here (the app keeps those
 * itself); nor is anything else this origin serves (the console, the login pages).
 *
 * Each build has its own cache, named after the list's version: a new build installs a new
 * worker (the browser compares precache.js byte for byte), which fills its cache before it
 * takes over and then deletes the caches of the builds before.
 */
importScripts('push-sw.js');
try {
  importScripts('precache.js');
} catch (e) {
  // A development server has no list: nothing is kept.
}

const LIST = self.PRECACHE || { version: 'none', files: [] };
const PREFIX = 'hct-shell-';
const CACHE = PREFIX + LIST.version;
const SCOPE = new URL(self.registration.scope);
const urlOf = (file) => new URL(file, SCOPE).href;
const PAGE = urlOf('index.html');
const FILES = new Set(LIST.files.map(urlOf));

/** A file whose name carries its content's hash: any copy of that name is the right one. */
const hashed = (file) => file.startsWith('assets/');

/** A copy of a hashed file in the cache of an earlier build, so that an update fetches only what changed. */
async function earlierCopy(url) {
  for (const name of await caches.keys()) {
    if (!name.startsWith(PREFIX) || name === CACHE) continue;
    const hit = await (await caches.open(name)).match(url);
    if (hit) return hit;
  }
  return undefined;
}

async function fill() {
  const cache = await caches.open(CACHE);
  await Promise.all(
    LIST.files.map(async (file) => {
      const url = urlOf(file);
      // Kept by an install that was cut short, or by the build before.
      if (await cache.match(url)) return;
      const earlier = hashed(file) ? await earlierCopy(url) : undefined;
      if (earlier) return cache.put(url, earlier);
      // Low priority: the screen the user waits for comes first. Files without a hash in their
      // name are asked again, whatever the browser's own cache holds.
      const res = await fetch(url, { cache: hashed(file) ? 'default' : 'no-cache', priority: 'low' });
      if (!res.ok) throw new Error(`${file}: HTTP ${res.status}`);
      await cache.put(url, res);
    }),
  );
}

self.addEventListener('install', (event) => {
  // A file that cannot be fetched fails the install: the worker before stays, with its files.
  event.waitUntil(fill().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

async function kept(request) {
  const hit = await (await caches.open(CACHE)).match(request.url);
  return hit || fetch(request);
}

/** The app's page: the network's first, so that a new build is seen at once; the kept one without a network. */
async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const hit = await (await caches.open(CACHE)).match(PAGE);
    if (hit) return hit;
    throw error;
  }
}

const isAppPage = (url) => url.origin === SCOPE.origin && (url.pathname === SCOPE.pathname || url.origin + url.pathname === PAGE);

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    if (isAppPage(url)) event.respondWith(page(request));
    return;
  }
  if (FILES.has(url.href)) event.respondWith(kept(request));
});
