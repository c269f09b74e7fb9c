import type { PushPermission, PushService } from './push';

/** No push service in this container yet: nothing is received; every setting answers a failure code. */
export class UnavailablePush implements PushService {
  enable(answer?: (p: PushPermission) => void) { if (answer) setTimeout(() => answer('unsupported'), 0); }
  permission(answer: (p: PushPermission) => void) { setTimeout(() => answer('unsupported'), 0); }
  setDeviceToken() { /* no service to hand it to */ }
  openingMessage(answer: (json: string) => void) { setTimeout(() => answer(''), 0); }
  status(answer: (status: unknown) => void) { setTimeout(() => answer({ available: false }), 0); }
  setTag(_tag: string, answer: (code: number) => void) { setTimeout(() => answer(-1), 0); }
  setAlias(_alias: string, answer: (code: number) => void) { setTimeout(() => answer(-1), 0); }
  lifecycle() { /* nothing to tell */ }
}
