import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import type { OutsideApps } from './outside';
import { WebOutsideApps } from './web';

const SAFE = /^https?:\/\//i;

/**
 * Outside links in the phone's in-app browser (Custom Tabs, Safari's view) over the app; an
 * e-mail goes through the share sheet, where the user picks the mail app with the subject and
 * text filled in. The dialler, and a mail to a named recipient, are `tel:` and `mailto:`
 * links, which the shell hands to the phone.
 */
export class NativeOutsideApps implements OutsideApps {
  private readonly links = new WebOutsideApps();

  openBrowser(url: string) {
    // Only web addresses leave the app; a javascript: or file: address is refused.
    if (!SAFE.test(url)) return;
    Browser.open({ url, toolbarColor: '#d92a2a', presentationStyle: 'fullscreen' }).catch(() => undefined);
  }

  dial(number: string) { this.links.dial(number); }

  email(subject: string, body: string, to?: string) {
    if (to) return this.links.email(subject, body, to);
    Share.share({ title: subject, text: body, dialogTitle: '发送邮件' }).catch(() => undefined);
  }
}
