// The device's Bluetooth Classic printer service: our own Expo module, "ThermalPrinter".
import type { ThermalPrinterPort } from './port';

export const loadThermalPrinter: ThermalPrinterPort['loadThermalPrinter'] = () => {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('../../../modules/thermal-printer') as typeof import('../../../modules/thermal-printer');
    return mod.loadThermalPrinterModule();
  } catch {
    return null;
  }
};
