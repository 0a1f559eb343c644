// Node and jest: every permission is granted unless a test denies it.
import type { BluetoothPermissionsPort } from './port';
import { permissionsBehaviour } from './behaviour';

export const androidApiLevel: BluetoothPermissionsPort['androidApiLevel'] = () => permissionsBehaviour.apiLevel;

export const requestPermissions: BluetoothPermissionsPort['requestPermissions'] = async (permissions) => {
  permissionsBehaviour.requests.push([...permissions]);
  return permissions.map((p) => !permissionsBehaviour.denied.has(p));
};
