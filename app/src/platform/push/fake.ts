/*
 * Records push calls in public fields and answers from settable ones, so a test can inspect what
 * the page asked for and choose what it hears. Answers arrive through a zero-delay timer, never
 * within the call, so a test must let timers run before checking them.
 */
import type { PushPermission, PushService } from './push';

/** Test double: records calls; `opening` is the message that opened the app. */
export class FakePush implements PushService {
  opening = '';
  enabled = 0;
  readonly tokens: string[] = [];
  readonly tags: string[] = [];
  readonly aliases: string[] = [];
  readonly lifecycles: boolean[] = [];
  /** What `permission` answers; `enable` turns "default" into `grant`. */
  allowed: PushPermission = 'default';
  grant: PushPermission = 'granted';
  enable(answer?: (p: PushPermission) => void) {
    this.enabled++;
    // Only the first decision counts: with `grant` set to 'denied', this call moves 'default' to
    // 'denied' and later calls leave it there.
    if (this.allowed === 'default') this.allowed = this.grant;
    if (answer) setTimeout(() => answer(this.allowed), 0);
  }
  permission(answer: (p: PushPermission) => void) { setTimeout(() => answer(this.allowed), 0); }
  setDeviceToken(token: string) { this.tokens.push(token); }
  openingMessage(answer: (json: string) => void) { setTimeout(() => answer(this.opening), 0); }
  status(answer: (status: unknown) => void) { setTimeout(() => answer({ available: true }), 0); }
  setTag(tag: string, answer: (code: number) => void) { this.tags.push(tag); setTimeout(() => answer(0), 0); }
  setAlias(alias: string, answer: (code: number) => void) { this.aliases.push(alias); setTimeout(() => answer(0), 0); }
  lifecycle(background: boolean) { this.lifecycles.push(background); }
}
