// Test hooks: the simulated Bluetooth Classic printer service of the Node adapter.
import { thermalBehaviour } from './thermal-printer-behaviour';
import { SimulatedThermalPrinterService } from './thermal-printer-simulator';

export { NativeFailure, SimulatedThermalPrinterService, VirtualClassicPrinter } from './thermal-printer-simulator';
export type { ClassicEvent, VirtualClassicPrinterOptions } from './thermal-printer-simulator';

/** Use this service from now on; null makes the native service missing. */
export function setThermalPrinterService(service: SimulatedThermalPrinterService | null): void {
  thermalBehaviour.service = service;
}

export function resetThermalPrinterService(): SimulatedThermalPrinterService {
  const s = new SimulatedThermalPrinterService();
  thermalBehaviour.service = s;
  return s;
}
