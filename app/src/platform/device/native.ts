import { Device } from '@capacitor/device';
import type { DeviceAnswer, DeviceInfo, SystemName } from './device';

/** The phone as the shell knows it: its system, its version and the device's own id. */
export class NativeDevice implements DeviceInfo {
  constructor(private readonly version: string, private readonly sys: SystemName) {}

  info(cb: (a: DeviceAnswer) => void) {
    Promise.all([Device.getInfo(), Device.getId()]).then(
      ([info, id]) => cb({ imei: id.identifier.replace(/[^0-9A-Za-z]/g, '').toLowerCase(), os: info.osVersion, deviceToken: '' }),
      // Without an answer the start report and the header offset wait for nothing.
      () => undefined,
    );
  }
  system() { return this.sys; }
  platformCode(): '0' | '1' { return this.sys === 'ios' ? '0' : '1'; }
  appVersion() { return this.version; }
}
