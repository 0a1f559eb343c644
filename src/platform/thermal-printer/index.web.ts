// Browsers have no Bluetooth Classic printer service.
import type { ThermalPrinterPort } from './port';

export const loadThermalPrinter: ThermalPrinterPort['loadThermalPrinter'] = () => null;
