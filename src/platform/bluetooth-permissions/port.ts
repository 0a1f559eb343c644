// Runtime permissions for Bluetooth (Android's dangerous permissions).
export const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
export const BLUETOOTH_CONNECT = 'android.permission.BLUETOOTH_CONNECT';
export const ACCESS_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

export interface BluetoothPermissionsPort {
  /** Android API level of the device, or null when unknown (not Android). */
  androidApiLevel(): number | null;
  /** Asks for the permissions at once; true for each one granted, in the order asked. */
  requestPermissions(permissions: readonly string[]): Promise<boolean[]>;
}
