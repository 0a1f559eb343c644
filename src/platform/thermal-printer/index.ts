// Node and jest: the Bluetooth Classic printer service is our simulated one (see testing.ts).
import type { ThermalPrinterNative, ThermalPrinterPort } from './port';
import { thermalBehaviour } from './behaviour';

/**
 * The service is picked when this is called, so an object loaded earlier keeps its old service
 * after a test swaps it.
 */
export const loadThermalPrinter: ThermalPrinterPort['loadThermalPrinter'] = () => {
  const s = thermalBehaviour.service;
  if (!s) return null;
  const native: ThermalPrinterNative = {
    hasPermission: () => s.hasPermission(),
    isBluetoothEnabled: () => s.isBluetoothEnabled(),
    isConnected: () => s.isConnected(),
    connectedAddress: () => s.connectedAddress(),
    connect: (address) => s.connect(address),
    disconnect: () => s.disconnect(),
    write: (base64) => s.write(base64),
  };
  // The method is left off altogether, since callers detect an older service by its absence.
  if (!s.withoutPairedDevices) native.pairedDevices = () => s.pairedDevices();
  return native;
};
