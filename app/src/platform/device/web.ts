import type { DeviceAnswer, DeviceInfo, SystemName } from './device';

const ID_KEY = 'device:id';

/**
 * Detects the system from the browser. `?platform=ios&os=17` (or android) on the
 * page address overrides the detection, for development and tests; the override
 * is kept for the session so that reloads keep it.
 */
export class WebDevice implements DeviceInfo {
  private readonly sys: SystemName;
  private readonly os: string;

  constructor(private readonly version: string, loc: Location = window.location, nav: Navigator = navigator) {
    const q = new URLSearchParams(loc.search);
    const saved = sessionStorage.getItem('device:override');
    const override = q.get('platform') ? { platform: q.get('platform'), os: q.get('os') } : saved ? JSON.parse(saved) : null;
    if (override?.platform === 'ios' || override?.platform === 'android') {
      sessionStorage.setItem('device:override', JSON.stringify(override));
      this.sys = override.platform;
      this.os = override.os ?? (this.sys === 'ios' ? '17' : '13');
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
    setTimeout(() => cb({ imei: deviceId(), os: this.os, deviceToken: '' }), 0);
  }
  system() { return this.sys; }
  platformCode(): '0' | '1' { return this.sys === 'ios' ? '0' : '1'; }
  appVersion() { return this.version; }
}

/** A random id kept beside (not inside) the app's store, so clearing the store keeps it. */
function deviceId(): string {
  let id = localStorage.getItem(ID_KEY);
  if (!id) {
    // getRandomValues, unlike randomUUID, also exists on plain-HTTP pages.
    id = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, "0")).join("");
    localStorage.setItem(ID_KEY, id);
  }
  return id;
}
