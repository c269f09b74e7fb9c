import type { PushService } from './push';

/** Test double: records calls; `opening` is the message that opened the app. */
export class FakePush implements PushService {
  opening = '';
  enabled = 0;
  readonly tokens: string[] = [];
  readonly tags: string[] = [];
  readonly aliases: string[] = [];
  readonly lifecycles: boolean[] = [];
  enable() { this.enabled++; }
  setDeviceToken(token: string) { this.tokens.push(token); }
  openingMessage(answer: (json: string) => void) { setTimeout(() => answer(this.opening), 0); }
  status(answer: (status: unknown) => void) { setTimeout(() => answer({ available: true }), 0); }
  setTag(tag: string, answer: (code: number) => void) { this.tags.push(tag); setTimeout(() => answer(0), 0); }
  setAlias(alias: string, answer: (code: number) => void) { this.aliases.push(alias); setTimeout(() => answer(0), 0); }
  lifecycle(background: boolean) { this.lifecycles.push(background); }
}
