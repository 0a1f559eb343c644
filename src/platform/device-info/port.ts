/** Where the till runs: the Android app, or the web build in a browser. */
export type DevicePlatform = 'android' | 'web';

/** What the platform can tell about the device and the installed application; null when unknown. */
export interface DeviceFacts {
  platform: DevicePlatform;
  /** The user-visible name of the device. */
  deviceName: string | null;
  /** The model name. */
  modelName: string | null;
  /** The operating system's version text. */
  osVersion: string | null;
  /** The application's own version text as installed. */
  appVersion: string | null;
}

export interface DeviceInfoPort {
  readDeviceFacts(): Promise<DeviceFacts>;
}
