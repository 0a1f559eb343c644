// Node and jest: Bluetooth LE through our simulated central (see ble-testing).
import type { BlePort } from './ble-port';
import { bleBehaviour } from './ble-behaviour';

export const createBleCentral: BlePort['createBleCentral'] = () => {
  const central = bleBehaviour.central;
  if (!central) throw new Error('Bluetooth LE is not available on this machine.');
  return central;
};
