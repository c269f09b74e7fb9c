/*
 * Push notifications (imported by the app's service worker). A push message
 * is the sender's JSON { title, content, extra }; it is shown as a
 * notification, and a tap hands it to the app: to a window of the app that is
 * open (focused), or to a new one that reads it from its address.
 */
self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : null;
  } catch (e) {
    message = null;
  }
  if (!message || typeof message !== 'object') return;
  const notifyid = Date.now() % 2147483647;
  event.waitUntil(
    self.registration.showNotification(String(message.title || '禾川通'), {
      body: String(message.content || ''),
      icon: 'img/logo.svg',
      data: { title: message.title, content: message.content, extra: message.extra || {}, notifyid: notifyid },
    }),
  );
});

/** Hands a tapped notification's message to the app; named so that tests can run it. */
self.openFromNotification = async function openFromNotification(data) {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = all.find((c) => new URL(c.url).origin === self.location.origin);
  if (app) {
    await app.focus().catch(() => undefined);
    app.postMessage({ pushMessage: Object.assign({}, data, { apprun: 0 }) });
    return;
  }
  const url = new URL('./', self.location.href);
  url.searchParams.set('push', JSON.stringify(Object.assign({}, data, { apprun: 1 })));
  await self.clients.openWindow(url.href);
};

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.openFromNotification(event.notification.data || {}));
});
