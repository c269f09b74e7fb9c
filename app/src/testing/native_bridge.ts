/**
 * A stand-in for the native shell's bridge, for tests only: `window.Capacitor` reporting a
 * native platform, with the plugin headers the shell would list, and a native side that keeps
 * preferences and files in memory and records every call. The plugins' own JavaScript runs
 * unchanged over it. Self-contained (no imports, nothing from outside the function), so that a
 * browser test can hand it to `addInitScript` as it stands.
 *
 * `answers` replaces the native side's answer of a call, by "Plugin.method": a value to resolve
 * with, or `{ reject: message }`.
 */
export function installStandInBridge(opts: { platform: 'android' | 'ios'; answers?: Record<string, unknown>; web?: Record<string, string> }) {
  // A plugin method takes the call's options and returns a value or a promise; a throw becomes a
  // rejection in nativePromise.
  type Fn = (o: Record<string, unknown>) => unknown;
  type Listener = { id: string; plugin: string; event: string; cb: (data: unknown) => void };
  const w = window as unknown as Record<string, unknown>;
  const calls: Array<{ plugin: string; method: string; options: Record<string, unknown> }> = [];
  const listeners: Listener[] = [];
  const prefs = new Map<string, string>();
  const files = new Map<string, Blob>();
  // Maps a file's path to the object address made for it, so asking again gives the same address.
  const shown = new Map<string, string>();
  let next = 1;
  const root = opts.platform === 'ios' ? 'file:///var/mobile/App' : 'file:///data/user/0/app';
  const dirs: Record<string, string> = { DATA: `${root}/files`, CACHE: `${root}/cache`, DOCUMENTS: `${root}/documents` };
  // Builds the key under which a file is kept. The directory defaults to DATA and an unknown one
  // falls back to the root. Leading slashes of the path and trailing ones of the result are cut,
  // so directory `CACHE` with path `/a/b/` gives the root plus `/cache/a/b`.
  const full = (o: Record<string, unknown>) => `${dirs[String(o.directory ?? 'DATA')] ?? root}/${String(o.path ?? '').replace(/^\/+/, '')}`.replace(/\/+$/, '');
  // Calls the matching listeners synchronously; both plugin and event must agree.
  const emit = (plugin: string, event: string, data: unknown) => {
    for (const l of listeners) if (l.plugin === plugin && l.event === event) l.cb(data);
  };
  // Directories are not stored: one exists only while some file's key lies beneath it. The added
  // slash keeps `docs` from matching `docs2/x`.
  const under = (dir: string) => [...files.keys()].filter((k) => k.startsWith(`${dir}/`));
  // Every failure made here carries the same code; only the message tells them apart.
  const fail = (message: string) => Object.assign(new Error(message), { code: 'OS-PLUG-FILE-0008' });

  const plugins: Record<string, Record<string, Fn>> = {
    Preferences: {
      get: (o) => ({ value: prefs.get(String(o.key)) ?? null }),
      // `void` drops the Map that set returns, so the call resolves with undefined.
      set: (o) => void prefs.set(String(o.key), String(o.value)),
      remove: (o) => void prefs.delete(String(o.key)),
      keys: () => ({ keys: [...prefs.keys()] }),
      clear: () => void prefs.clear(),
      configure: () => undefined,
    },
    Filesystem: {
      // An exact key is a file and a path with files beneath it a directory; anything else throws,
      // and so does a directory whose last file is gone.
      stat: (o) => {
        const p = full(o);
        const f = files.get(p);
        if (f) return { type: 'file', size: f.size, uri: p, mtime: 0 };
        if (under(p).length) return { type: 'directory', size: 0, uri: p, mtime: 0 };
        throw fail('File does not exist');
      },
      getUri: (o) => ({ uri: full(o) }),
      readdir: (o) => {
        const p = full(o);
        const names = new Map<string, { name: string; type: string; size: number; uri: string }>();
        for (const k of under(p)) {
          // Splits off the first segment below the directory: `a/b.txt` gives name `a` with a
          // rest, hence a directory, and `c.txt` has no rest, hence a file. The map merges the
          // files of one subfolder into one entry.
          const [name, ...rest] = k.slice(p.length + 1).split('/');
          names.set(name, rest.length ? { name, type: 'directory', size: 0, uri: `${p}/${name}` } : { name, type: 'file', size: files.get(k)!.size, uri: k });
        }
        if (!names.size) throw fail('Directory does not exist');
        return { files: [...names.values()] };
      },
      // Removes the files at every depth and looks at no option beyond the path and directory.
      rmdir: (o) => {
        const p = full(o);
        const gone = under(p);
        if (!gone.length) throw fail('Directory does not exist');
        for (const k of gone) files.delete(k);
      },
      deleteFile: (o) => {
        if (!files.delete(full(o))) throw fail('File does not exist');
      },
      writeFile: (o) => {
        // The data is stored as the text given, without decoding, and replaces an earlier file at
        // that path.
        files.set(full(o), new Blob([String(o.data)]));
        return { uri: full(o) };
      },
      // The native side fetches as the phone would (no cross-origin rules apply to it).
      downloadFile: async (o) => {
        const res = await fetch(String(o.url));
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const blob = await res.blob();
        // There is one report, sent once the whole body has arrived, so `bytes` equals
        // `contentLength`. Listeners run before the file is stored.
        if (o.progress) emit('Filesystem', 'progress', { url: o.url, bytes: blob.size, contentLength: blob.size });
        files.set(full(o), blob);
        return { path: full(o) };
      },
    },
    Camera: {
      getPhoto: () => ({ webPath: 'data:image/png;base64,iVBORw0KGgo=', format: 'png', saved: false }),
      pickImages: () => ({ photos: [{ webPath: 'data:image/png;base64,iVBORw0KGgo=', format: 'png' }] }),
    },
    Share: { share: () => ({ activityType: 'com.tencent.mm' }), canShare: () => ({ value: true }) },
    Browser: { open: () => undefined, close: () => undefined },
    App: { exitApp: () => undefined, getInfo: () => ({ name: '禾川通', id: 'app', build: '1', version: '1' }) },
    StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined, setOverlaysWebView: () => undefined },
    SplashScreen: { hide: () => undefined, show: () => undefined },
    Geolocation: {
      // Checking answers `prompt` and requesting answers `granted`, so callers go through the
      // asking step. A grant is not remembered: the next check answers `prompt` again.
      checkPermissions: () => ({ location: 'prompt', coarseLocation: 'prompt' }),
      requestPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      clearWatch: () => undefined,
    },
    PushNotifications: {
      checkPermissions: () => ({ receive: 'prompt' }),
      requestPermissions: () => ({ receive: 'granted' }),
      // The token arrives as an event on a later timer turn, and only listeners added by then
      // receive it.
      register: () => void setTimeout(() => emit('PushNotifications', 'registration', { value: `${opts.platform}-device-token-0123456789abcdef` }), 0),
    },
    Device: {
      getInfo: () => ({ platform: opts.platform, operatingSystem: opts.platform, osVersion: opts.platform === 'ios' ? '17.2' : '14' }),
      getId: () => ({ identifier: '5f2c8a1e-0b7d-4c3e-9a61-7d2e4b8c9f10' }),
    },
    FileViewer: { openDocumentFromLocalPath: () => undefined },
  };
  // Methods that answer through a callback, as the shell lists them.
  const callbacks: Record<string, string[]> = { Geolocation: ['watchPosition'] };

  for (const [k, v] of Object.entries(opts.web ?? {})) localStorage.setItem(k, v);
  // Capacitor's own script recognises the platform by these objects. Their postMessage does
  // nothing, because calls are answered by nativePromise and nativeCallback below.
  if (opts.platform === 'android') w.androidBridge = { postMessage() {} };
  else w.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
  // These are the live collections, not copies, so a test can also fill `prefs` or `files` before
  // the page reads them.
  w.__native = { calls, emit, prefs, files };
  w.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, m]) => ({
      name,
      methods: [
        ...Object.keys(m).map((n) => ({ name: n, rtype: 'promise' })),
        ...(callbacks[name] ?? []).map((n) => ({ name: n, rtype: 'callback' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    isNativePlatform: () => true,
    getPlatform: () => opts.platform,
    // The shell serves its files under its own address; here an object address of the bytes.
    convertFileSrc: (uri: string) => {
      const f = files.get(uri);
      // A path with no stored file comes back unchanged.
      if (!f) return uri;
      if (!shown.has(uri)) shown.set(uri, URL.createObjectURL(f));
      return shown.get(uri)!;
    },
    // The call is recorded first, so rejected calls appear in `calls` too. A configured answer
    // goes before the plugin's method, which then does not run. removeListener is handled here for
    // all plugins, and a method found nowhere rejects.
    nativePromise(plugin: string, method: string, options?: Record<string, unknown>) {
      const o = options ?? {};
      calls.push({ plugin, method, options: o });
      const key = `${plugin}.${method}`;
      // Testing with `in` lets a configured undefined count as an answer.
      if (opts.answers && key in opts.answers) {
        const a = opts.answers[key] as { reject?: string } | undefined;
        return a && typeof a === 'object' && 'reject' in a ? Promise.reject(new Error(a.reject)) : Promise.resolve(a);
      }
      if (method === 'removeListener') {
        const i = listeners.findIndex((l) => l.id === o.callbackId);
        if (i >= 0) listeners.splice(i, 1);
        return Promise.resolve();
      }
      const fn = plugins[plugin]?.[method];
      // Calling the method inside `then` turns a synchronous throw, such as the one in stat, into
      // a rejection.
      return fn ? Promise.resolve().then(() => fn(o)) : Promise.reject(new Error(`${key} is not implemented`));
    },
    // Returns an id at once and delivers data later through `cb`. The id is what removeListener
    // must pass as `callbackId`. `answers` is not consulted on this path.
    nativeCallback(plugin: string, method: string, options: Record<string, unknown> | undefined, cb: (data: unknown, err?: unknown) => void) {
      const o = options ?? {};
      calls.push({ plugin, method, options: o });
      const id = String(next++);
      if (method === 'addListener') listeners.push({ id, plugin, event: String(o.eventName), cb });
      if (plugin === 'Geolocation' && method === 'watchPosition') {
        // Each watch gets one fixed position, delivered after the id has been returned.
        setTimeout(() => cb({ coords: { longitude: 115.2, latitude: 29.3, accuracy: 900 }, timestamp: 0 }), 0);
      }
      return id;
    },
  };
}

/**
 * Describes the object put on `window.__native`. The cast in standIn checks nothing, so a change
 * to that object must be repeated here.
 */
export interface StandInBridge {
  calls: Array<{ plugin: string; method: string; options: Record<string, unknown> }>;
  emit(plugin: string, event: string, data: unknown): void;
  prefs: Map<string, string>;
  files: Map<string, Blob>;
}

/** The stand-in's record of this page. */
export const standIn = (): StandInBridge => (window as unknown as { __native: StandInBridge }).__native;
