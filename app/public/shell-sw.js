/*
 * The app's own files for starting without a network: the page, its scripts,
 * styles, pictures, the database worker and its WebAssembly. Replies of the news
 * server and its pictures are not handled here (the app keeps those itself).
 *
 * Hashed files under assets/ never change: they are served from the copy once
 * kept. Everything else (the page itself) goes to the network first and falls
 * back to the copy when the network fails.
 */
importScripts('push-sw.js');

const SHELL = 'hct-shell-v1';
const SERVER_PATHS = ['/news-client/', '/media/', '/news/', '/tieba/', '/gov/'];

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

const ours = (url) => url.origin === self.location.origin && !SERVER_PATHS.some((p) => url.pathname.startsWith(p));

async function keep(request, response) {
  if (response.ok && response.type === 'basic') await (await caches.open(SHELL)).put(request, response.clone());
  return response;
}

async function assetFirst(request) {
  const kept = await caches.match(request, { cacheName: SHELL });
  return kept || keep(request, await fetch(request));
}

async function networkFirst(request) {
  try {
    return await keep(request, await fetch(request));
  } catch (error) {
    const kept = await caches.match(request, { cacheName: SHELL, ignoreSearch: request.mode === 'navigate' });
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!ours(url)) return;
  event.respondWith(url.pathname.includes('/assets/') ? assetFirst(request) : networkFirst(request));
});

// The files the page loaded before this worker took it over: the page lists them.
self.addEventListener('message', (event) => {
  const urls = event.data && event.data.keepFiles;
  if (!Array.isArray(urls)) return;
  event.waitUntil(
    caches.open(SHELL).then((cache) =>
      Promise.all(
        urls
          .map((u) => new URL(u, self.location.href))
          .filter(ours)
          .map((u) => cache.match(u.href).then((hit) => hit || fetch(u.href).then((r) => (r.ok ? cache.put(u.href, r) : undefined)).catch(() => undefined))),
      ),
    ),
  );
});
