// The device's own light/dark setting, as the platform reports it: dark, light, or nothing.
export type DeviceColorScheme = 'light' | 'dark' | null;

export interface ColorSchemePort {
  /** The scheme the device reports right now. */
  getColorScheme(): DeviceColorScheme;
  /** Calls the listener whenever the device's scheme changes; returns the unsubscribe. */
  subscribeColorScheme(listener: (scheme: DeviceColorScheme) => void): () => void;
}
