import type { DeviceAnswer, DeviceInfo, SystemName } from './device';

const ID_KEY = 'device:id';
const OVERRIDE_KEY = 'device:override';

/**
 * Detects the system from the browser. `?platform=ios&os=17` (or android) on the
 * page address overrides the detection, for development and tests; the override
 * is kept for the session so that reloads keep it.
 */
export class WebDevice implements DeviceInfo {
  private readonly sys: SystemName;
  private readonly os: string;
  private id: string | undefined;

  constructor(private readonly version: string, loc: Location = window.location, nav: Navigator = navigator) {
    const q = new URLSearchParams(loc.search);
    const override = q.get('platform') ? { platform: q.get('platform'), os: q.get('os') } : savedOverride();
    if (override?.platform === 'ios' || override?.platform === 'android') {
      try { sessionStorage.setItem(OVERRIDE_KEY, JSON.stringify(override)); } catch { /* kept for this page only */ }
      this.sys = override.platform;
      this.os = typeof override.os === 'string' && override.os ? override.os : this.sys === 'ios' ? '17' : '13';
    } else {
      const ua = nav.userAgent;
      const ios = /iPhone|iPad|iPod/.exec(ua) ? /OS (\d+)[_.](\d+)?/.exec(ua) : null;
      if (ios) {
        this.sys = 'ios';
        this.os = ios[2] ? `${ios[1]}.${ios[2]}` : ios[1];
      } else {
        this.sys = 'android';
        this.os = /Android (\d+(?:\.\d+)?)/.exec(ua)?.[1] ?? '';
      }
    }
  }

  info(cb: (a: DeviceAnswer) => void) {
    setTimeout(() => {
      this.id ??= deviceId();
      cb({ imei: this.id, os: this.os, deviceToken: '' });
    }, 0);
  }
  system() { return this.sys; }
  platformCode(): '0' | '1' { return this.sys === 'ios' ? '0' : '1'; }
  appVersion() { return this.version; }
}

/** The development override kept for this session; null when there is none or it is unreadable. */
function savedOverride(): { platform?: unknown; os?: unknown } | null {
  try {
    const v: unknown = JSON.parse(sessionStorage.getItem(OVERRIDE_KEY) ?? 'null');
    return v && typeof v === 'object' ? (v as { platform?: unknown; os?: unknown }) : null;
  } catch {
    return null;
  }
}

/**
 * A random id kept beside (not inside) the app's store, so clearing the store
 * keeps it. A storage that is full or switched off still gets an id: a new one
 * for this run, so the start is reported all the same.
 */
function deviceId(): string {
  let id: string | null = null;
  try { id = localStorage.getItem(ID_KEY); } catch { /* no storage */ }
  if (id && /^[0-9a-f]{32}$/.test(id)) return id;
  // getRandomValues, unlike randomUUID, also exists on plain-HTTP pages.
  id = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
  try { localStorage.setItem(ID_KEY, id); } catch (e) { console.warn('device id not kept:', e); }
  return id;
}
