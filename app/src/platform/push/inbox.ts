/**
 * The push messages of tapped notifications, taken from the moment the app
 * starts (the push service's code loads later, on first use): the one that
 * started the app (in the address's `push` query, taken out of the address so a
 * reload does not open it again) and those the service worker hands the running
 * app. They wait until someone takes them.
 */
export interface PushInbox {
  /** Hands every waiting message, and each later one, to `deliver`; answers whether one was waiting. */
  take(deliver: (json: string) => void): boolean;
}

export function pushInbox(location: Location, sw: ServiceWorkerContainer | undefined): PushInbox {
  const waiting: string[] = [];
  let deliver: ((json: string) => void) | null = null;
  const arrive = (json: string) => (deliver ? deliver(json) : waiting.push(json));
  const opened = new URLSearchParams(location.search).get('push');
  if (opened) {
    waiting.push(opened);
    const u = new URL(location.href);
    u.searchParams.delete('push');
    history.replaceState(history.state, '', u.href);
  }
  sw?.addEventListener('message', (e: MessageEvent) => {
    const m = (e.data as { pushMessage?: unknown } | null)?.pushMessage;
    if (m && typeof m === 'object' && e.origin === location.origin) arrive(JSON.stringify(m));
  });
  return {
    take(fn) {
      deliver = fn;
      const had = waiting.length > 0;
      for (const m of waiting.splice(0)) fn(m);
      return had;
    },
  };
}
