/*
 * Stands in for the phone in tests, counting each request for device information and answering it
 * from a field the test can replace.
 */
import type { DeviceAnswer, DeviceInfo, SystemName } from './device';

export class FakeDevice implements DeviceInfo {
  asked = 0;
  /** Set to null to make the device answer nothing. */
  answer: DeviceAnswer | null;
  constructor(public systemName: SystemName = 'android', os = '13', public version = '15.06.0801') {
    this.answer = { imei: 'test-device-1', os, deviceToken: systemName === 'ios' ? 'token-1' : '' };
  }
  info(cb: (a: DeviceAnswer) => void) {
    this.asked++;
    // Read at the call, so replacing `answer` before the microtask runs leaves this reply
    // unchanged.
    const a = this.answer;
    if (a) queueMicrotask(() => cb({ ...a }));
  }
  system() { return this.systemName; }
  platformCode(): '0' | '1' { return this.systemName === 'ios' ? '0' : '1'; }
  appVersion() { return this.version; }
}
