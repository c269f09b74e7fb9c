/**
 * Lets the web container start without a network: a service worker keeps the
 * app's own files (see public/shell-sw.js). The files loaded before the worker
 * took over the page are handed to it once it is active.
 */
export function keepShellForOffline(log: (line: string) => void): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register('./shell-sw.js').then(
    () => navigator.serviceWorker.ready.then((reg) => {
      const files = [location.href, ...performance.getEntriesByType('resource').map((e) => e.name)];
      reg.active?.postMessage({ keepFiles: files });
    }),
    (e) => log(`offline start not available: ${e instanceof Error ? e.message : String(e)}`),
  );
}
