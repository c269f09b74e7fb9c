/*
 * Opens nothing and records each request in call order; unlike WebOutsideApps it refuses no
 * address and strips no characters from numbers.
 */
import type { OutsideApps } from './outside';
export class FakeOutsideApps implements OutsideApps {
  readonly browsed: string[] = [];
  readonly dialled: string[] = [];
  readonly mails: Array<{ subject: string; body: string; to?: string }> = [];
  openBrowser(url: string) { this.browsed.push(url); }
  dial(n: string) { this.dialled.push(n); }
  email(subject: string, body: string, to?: string) { this.mails.push({ subject, body, to }); }
}
