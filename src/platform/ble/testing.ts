// Test hooks: the simulated Bluetooth LE central that the Node adapter uses.
import { bleBehaviour } from './behaviour';
import { SimulatedBleCentral } from './simulator';

export { SimulatedBleCentral, VirtualBlePrinter } from './simulator';
export type { BleEvent, VirtualBlePrinterOptions, VirtualService, VirtualCharacteristic } from './simulator';

/** Use this central from now on; null makes Bluetooth LE unavailable. */
export function setBleCentral(central: SimulatedBleCentral | null): void {
  bleBehaviour.central = central;
}

/** A fresh central with no printers, returned for convenience. */
export function resetBleCentral(): SimulatedBleCentral {
  const central = new SimulatedBleCentral();
  bleBehaviour.central = central;
  return central;
}
