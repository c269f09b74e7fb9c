/** What the container knows of the phone. */
export interface DeviceAnswer {
  /** The device identifier. */
  imei: string;
  /** The operating system's version, e.g. "17.2". */
  os: string;
  /** The push device token (iOS); empty when there is none. */
  deviceToken: string;
}

export type SystemName = 'ios' | 'android';

export interface DeviceInfo {
  /** Answers the device information to `cb`, later. */
  info(cb: (answer: DeviceAnswer) => void): void;
  /** Which system the phone runs. */
  system(): SystemName;
  /** The container's platform code: "0" iOS, "1" Android. */
  platformCode(): '0' | '1';
  /** The running app's version, e.g. "15.06.0801". */
  appVersion(): string;
}
