// Browsers have no Bluetooth Classic printer service.
import type { ThermalPrinterPort } from './thermal-printer-port';

export const loadThermalPrinter: ThermalPrinterPort['loadThermalPrinter'] = () => null;
