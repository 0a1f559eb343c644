// Browsers ask for Bluetooth access in their own device chooser: nothing to request here.
import type { BluetoothPermissionsPort } from './port';

export const androidApiLevel: BluetoothPermissionsPort['androidApiLevel'] = () => null;

export const requestPermissions: BluetoothPermissionsPort['requestPermissions'] = async (permissions) =>
  permissions.map(() => true);
