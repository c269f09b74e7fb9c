/*
 * Checks how `makeConfig` derives whole addresses from the two server settings and the page's
 * origin, comparing them with bases written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { deploymentSettings, makeConfig } from './config';

/**
 * The other settings come from the deployment's own file, so the forum address expected below also
 * rests on the path kept there.
 */
const config = (baseIp: string, shareBaseIp: string, origin: string) => makeConfig({ ...deploymentSettings, baseIp, shareBaseIp }, origin);

describe('deployment addresses', () => {
  it.each([
    ['empty: the server that serves the app', '', 'https://news.example', 'https://news.example'],
    ['empty on a plain-HTTP page', '', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['a bare host on an HTTPS page keeps HTTPS', 'api.example:8443', 'https://app.example', 'https://api.example:8443'],
    ['a bare host on a plain-HTTP page', '192.168.1.5:8080', 'http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['a bare host in a native shell gets HTTPS', 'api.example', 'capacitor://localhost', 'https://api.example'],
    ['a setting with https is taken as written', 'https://api.example', 'http://localhost:5173', 'https://api.example'],
    ['a setting with http is taken as written', 'http://api.example:8080', 'https://app.example', 'http://api.example:8080'],
    ['a trailing slash is dropped', 'https://api.example/', 'https://app.example', 'https://api.example'],
  ])('baseIp %s', (_d, baseIp, origin, base) => {
    const c = config(baseIp, '', origin);
    expect(c.serverBase).toBe(base);
    expect(c.httpServerAddr).toBe(`${base}/news-client/client/mainClient/todo?appname=newsapp`);
    expect(c.uploadHttpServer).toBe(`${base}/news-client/client/mainClient/todoUpload?appname=newsapp`);
    expect(c.loginCallback).toBe(`${base}/news-client/loginCallback.do`);
    // With `shareBaseIp` empty, the share address falls back to the news server's base.
    expect(c.shareUrl).toBe(`${base}/news/client/news/news/noframe/view/`);
    expect(c.forumUrl).toBe(`${base}/tieba/`);
  });

  it.each([
    ['a bare share host keeps the app\'s scheme', 'share.example', 'https://share.example'],
    ['a share address with its scheme', 'http://share.example:81', 'http://share.example:81'],
  ])('shareBaseIp: %s', (_d, shareBaseIp, base) => {
    const c = config('api.example', shareBaseIp, 'https://app.example');
    expect(c.shareUrl).toBe(`${base}/news/client/news/news/noframe/view/`);
    // A share host of its own moves the share address and must leave the news server's address
    // alone.
    expect(c.serverBase).toBe('https://api.example');
  });
});
