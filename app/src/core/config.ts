import settings from '../../settings/deployment.json';

/** The settings of one deployment, as the settings file gives them. */
export interface Settings {
  appName: string;
  /** The served county's six-digit area code. */
  areaId: string;
  /**
   * The news server: host and port (the app's own scheme is used) or a whole
   * address with its scheme (`https://news.example`); empty: the server that
   * serves the app.
   */
  baseIp: string;
  /** The public news pages, written as `baseIp` is; empty: `baseIp`. */
  shareBaseIp: string;
  /** Paths (or absolute addresses) of the login service's login and logout pages. */
  casLoginPath: string;
  casLogoutPath: string;
  /** The forum web page of the "贴吧" tab; a path is taken on the news server. */
  forumUrl: string;
  txAppKey: string;
  xlAppKey: string;
  wxKey: string;
  /** The return address of both microblog services' authorisation (a path of the news server). */
  redirect_url: string;
  /**
   * Where the two microblog services live: their authorisation pages and their
   * open APIs (absolute, or a path of the news server for the demo stand-ins).
   */
  xlAuthBase: string;
  xlApiBase: string;
  txAuthBase: string;
  txApiBase: string;
  appVersion: string;
}

/** Settings and the addresses derived from them; read by every screen. */
export interface Config extends Settings {
  /** scheme://baseIp of the news server. */
  serverBase: string;
  httpServerAddr: string;
  uploadHttpServer: string;
  /** The weather address without its place (append the place). */
  weatherUrl: string;
  shareUrl: string;
  casLoginServer: string;
  casLogoutServer: string;
  /** The login service's return path on the news server. */
  loginCallback: string;
}

function absolute(base: string, pathOrUrl: string): string {
  return /^https?:\/\//.test(pathOrUrl) ? pathOrUrl : base + pathOrUrl;
}

/**
 * scheme://host[:port] of a server setting. A setting with its scheme is taken as
 * written; a bare host gets the scheme the app itself was loaded with, so an
 * HTTPS deployment never calls its server over plain HTTP. A container whose own
 * address is not a web one (a native shell) gets HTTPS.
 */
export function serverAddress(setting: string, origin: string): string {
  const s = setting.trim().replace(/\/+$/, '');
  if (/^https?:\/\//i.test(s)) return s;
  const scheme = /^http:/i.test(origin) ? 'http://' : 'https://';
  return scheme + s;
}

/**
 * Derives every address from the settings. `origin` (scheme://host:port of the
 * page) stands in for an empty `baseIp`, so that the web container talks to the
 * server that serves it.
 */
export function makeConfig(s: Settings, origin: string): Config {
  const serverBase = s.baseIp.trim() ? serverAddress(s.baseIp, origin) : origin.replace(/\/$/, '') || 'http://localhost';
  const shareBase = s.shareBaseIp.trim() ? serverAddress(s.shareBaseIp, origin) : serverBase;
  const loginCallback = `${serverBase}/news-client/loginCallback.do`;
  return {
    ...s,
    serverBase,
    httpServerAddr: `${serverBase}/news-client/client/mainClient/todo?appname=newsapp`,
    uploadHttpServer: `${serverBase}/news-client/client/mainClient/todoUpload?appname=newsapp`,
    weatherUrl: `${serverBase}/news-client/client/mainClient/getWeather?appname=newsapp&parameters=`,
    shareUrl: `${shareBase}/news/client/news/news/noframe/view/`,
    casLoginServer: `${absolute(serverBase, s.casLoginPath)}?service=${encodeURIComponent(loginCallback)}`,
    casLogoutServer: absolute(serverBase, s.casLogoutPath),
    loginCallback,
    forumUrl: absolute(serverBase, s.forumUrl),
    redirect_url: absolute(serverBase, s.redirect_url),
    xlAuthBase: absolute(serverBase, s.xlAuthBase),
    xlApiBase: absolute(serverBase, s.xlApiBase),
    txAuthBase: absolute(serverBase, s.txAuthBase),
    txApiBase: absolute(serverBase, s.txApiBase),
  };
}

/** The deployment's own settings file. */
export const deploymentSettings: Settings = settings;
