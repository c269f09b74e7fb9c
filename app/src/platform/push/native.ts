import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushPermission, PushService } from './push';

/** The channel the news server sends a native device's pushes through. */
export type NativeChannel = 'fcm' | 'apns';

export interface NativePushDeps {
  /** scheme://host of the news server. */
  serverBase: string;
  headersFor: (url: string) => Record<string, string>;
  channel: NativeChannel;
}

/** A tapped notification as the message the app's push handling reads (`extra.newsid`). */
export function messageOf(n: Pick<PushNotificationSchema, 'title' | 'body' | 'data'>): string {
  const data = (n.data ?? {}) as Record<string, unknown>;
  const newsid = data.newsid ?? (data.extra as Record<string, unknown> | undefined)?.newsid;
  return JSON.stringify({ title: n.title ?? '', content: n.body ?? '', extra: { newsid: newsid === undefined || newsid === null ? '' : String(newsid) } });
}

const permissionOf = (receive: string): PushPermission => (receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'default');

/**
 * Push through the phone's own push service (FCM on Android, APNs on iOS) and the push
 * plugin: the device token is registered with the news server's push routes under its
 * channel. A tapped notification is the message that opened the app; the plugin keeps the
 * one that started the app until the listener, made at the start, takes it.
 */
export class NativePush implements PushService {
  private token: Promise<string | null> | null = null;
  private readonly waiting: string[] = [];
  private deliver: ((json: string) => void) | null = null;

  constructor(private readonly deps: NativePushDeps) {
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) => this.arrive(messageOf(a.notification)));
  }

  private arrive(json: string) {
    if (this.deliver) this.deliver(json);
    else this.waiting.push(json);
  }

  private post(route: string, body: unknown) {
    const url = `${this.deps.serverBase}/news-client/push/${route}`;
    return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...this.deps.headersFor(url) }, body: JSON.stringify(body) });
  }

  /** Asks the permission when needed, takes the device token and registers it; null without one. */
  private register(): Promise<string | null> {
    this.token ??= (async () => {
      let p = await PushNotifications.checkPermissions();
      if (p.receive !== 'granted' && p.receive !== 'denied') p = await PushNotifications.requestPermissions();
      if (p.receive !== 'granted') return null;
      const token = new Promise<string>((resolve, reject) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value));
        void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
      });
      await PushNotifications.register();
      const value = await token;
      const res = await this.post('device', { channel: this.deps.channel, token: value });
      return res.ok ? value : null;
    })().catch(() => null);
    const made = this.token;
    // Nothing registered: the next call tries again (the user may allow notifications later).
    void made.then((t) => { if (!t && this.token === made) this.token = null; });
    return made;
  }

  enable(answer?: (p: PushPermission) => void) {
    this.register().then(() => (answer ? this.permission(answer) : undefined));
  }

  permission(answer: (p: PushPermission) => void) {
    PushNotifications.checkPermissions().then((p) => answer(permissionOf(p.receive)), () => answer('unsupported'));
  }

  setDeviceToken(_token: string) { void this.register(); }

  openingMessage(answer: (json: string) => void) {
    setTimeout(() => {
      this.deliver = answer;
      const had = this.waiting.length > 0;
      for (const m of this.waiting.splice(0)) answer(m);
      if (!had) answer('');
    }, 0);
  }

  status(answer: (status: unknown) => void) {
    this.register().then((t) => answer({ available: !!t, channel: this.deps.channel }));
  }

  private setField(route: 'tag' | 'alias', value: string, answer: (code: number) => void) {
    this.register()
      .then(async (token) => {
        if (!token) return answer(-1);
        const res = await this.post(route, { channel: this.deps.channel, token, value });
        answer(res.ok ? 0 : -1);
      })
      .catch(() => answer(-1));
  }

  setTag(tag: string, answer: (code: number) => void) { this.setField('tag', tag, answer); }
  setAlias(alias: string, answer: (code: number) => void) { this.setField('alias', alias, answer); }
  /** The phone's push service keeps its own statistics. */
  lifecycle(_background: boolean) {}
}
