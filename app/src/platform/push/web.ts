import type { PushInbox } from './inbox';
import type { PushPermission, PushService } from './push';

/** What the news server's push routes need: where they are and the session's headers. */
export interface WebPushDeps {
  /** scheme://host of the news server. */
  serverBase: string;
  headersFor: (url: string) => Record<string, string>;
  /** The messages of tapped notifications, kept since the app started. */
  inbox: PushInbox;
}

const b64ToBytes = (b64: string) => {
  const s = atob(b64.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(s, (c) => c.charCodeAt(0));
};

/**
 * Push through the browser's Push API and the app's service worker
 * (`push-sw.js`), registered with the news server's push routes. A tapped
 * notification arrives as the message that opened the app (see `inbox.ts`):
 * every such message, also a later one, goes to the `openingMessage` answer.
 */
export class WebPush implements PushService {
  private subscription: Promise<PushSubscription | null> | null = null;
  constructor(private readonly deps: WebPushDeps) {}

  /** Subscribes once; null where the browser has no push or the user refused notifications. */
  private subscribe(): Promise<PushSubscription | null> {
    this.subscription ??= (async () => {
      if (!pushHere()) return null;
      const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      if (permission !== 'granted') return null;
      const reg = await navigator.serviceWorker.ready;
      const existing = await reg.pushManager.getSubscription();
      const key = await fetch(`${this.deps.serverBase}/news-client/push/key`).then((r) => r.json() as Promise<{ publicKey: string }>);
      const sub = existing ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: b64ToBytes(key.publicKey) }));
      const res = await this.post('device', sub.toJSON());
      return res.ok ? sub : null;
    })().catch(() => null);
    return this.subscription;
  }

  private post(route: string, body: unknown) {
    const url = `${this.deps.serverBase}/news-client/push/${route}`;
    return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...this.deps.headersFor(url) }, body: JSON.stringify(body) });
  }

  private setField(route: 'tag' | 'alias', value: string, answer: (code: number) => void) {
    this.subscribe()
      .then(async (sub) => {
        if (!sub) return answer(-1);
        const res = await this.post(route, { endpoint: sub.endpoint, value });
        answer(res.ok ? 0 : -1);
      })
      .catch(() => answer(-1));
  }

  enable(answer?: (p: PushPermission) => void) {
    // Not asked yet (a browser that asks only during a tap refused to ask without one): ask again.
    if (pushHere() && Notification.permission === 'default') this.subscription = null;
    this.subscribe().then(() => answer?.(currentPermission()));
  }

  permission(answer: (p: PushPermission) => void) { setTimeout(() => answer(currentPermission()), 0); }
  setDeviceToken(_token: string) { void this.subscribe(); }

  openingMessage(answer: (json: string) => void) {
    setTimeout(() => {
      if (!this.deps.inbox.take(answer)) answer('');
    }, 0);
  }

  status(answer: (status: unknown) => void) {
    this.subscribe().then((sub) => answer({ available: !!sub, permission: typeof Notification === 'undefined' ? 'unsupported' : Notification.permission }));
  }

  setTag(tag: string, answer: (code: number) => void) { this.setField('tag', tag, answer); }
  setAlias(alias: string, answer: (code: number) => void) { this.setField('alias', alias, answer); }
  /** The web push service keeps no usage statistics. */
  lifecycle(_background: boolean) {}
}

/** Whether this browser has Web Push at all (iOS Safari only in an app added to the home screen). */
function pushHere(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && typeof Notification !== 'undefined';
}

function currentPermission(): PushPermission {
  return pushHere() ? Notification.permission : 'unsupported';
}
