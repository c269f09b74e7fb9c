/**
 * Lets the web container work without a network: a service worker keeps every file of the
 * build (see public/shell-sw.js). It is registered once the page has loaded, so that its
 * downloads come after the first screen's. The browser looks for a new build past its own
 * cache (`updateViaCache: 'none'`): the list of files is no hashed file.
 */
export function keepShellForOffline(log: (line: string) => void): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () =>
    navigator.serviceWorker.register('./shell-sw.js', { updateViaCache: 'none' }).catch((e: unknown) =>
      log(`offline start not available: ${e instanceof Error ? e.message : String(e)}`),
    );
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
