// Test hooks: the simulated Bluetooth Classic printer service of the Node adapter.
import { thermalBehaviour } from './behaviour';
import { SimulatedThermalPrinterService } from './simulator';

export { NativeFailure, SimulatedThermalPrinterService, VirtualClassicPrinter } from './simulator';
export type { ClassicEvent, VirtualClassicPrinterOptions } from './simulator';

/** Use this service from now on; null makes the native service missing. */
export function setThermalPrinterService(service: SimulatedThermalPrinterService | null): void {
  thermalBehaviour.service = service;
}

export function resetThermalPrinterService(): SimulatedThermalPrinterService {
  const s = new SimulatedThermalPrinterService();
  thermalBehaviour.service = s;
  return s;
}
