// Bluetooth Classic (SPP) receipt printing on Android: the JavaScript side of our native module.
import { requireNativeModule } from 'expo-modules-core';
import type { ThermalPrinterNativeModule } from './src/ThermalPrinter.types';

export type { PairedDevice, ThermalPrinterNativeModule } from './src/ThermalPrinter.types';

let cached: ThermalPrinterNativeModule | null | undefined;

/** The native module, or null when this build does not include it. Looked up once. */
export function loadThermalPrinterModule(): ThermalPrinterNativeModule | null {
  if (cached === undefined) {
    try {
      cached = requireNativeModule<ThermalPrinterNativeModule>('ThermalPrinter');
    } catch {
      cached = null;
    }
  }
  return cached;
}
