// Node and jest: Bluetooth LE through our simulated central (see testing.ts).
import type { BlePort } from './port';
import { bleBehaviour } from './behaviour';

export const createBleCentral: BlePort['createBleCentral'] = () => {
  const central = bleBehaviour.central;
  if (!central) throw new Error('Bluetooth LE is not available on this machine.');
  return central;
};
