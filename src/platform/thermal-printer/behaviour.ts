// Which simulated service the Node adapter hands out (null: the build has none).
import { SimulatedThermalPrinterService } from './simulator';

export const thermalBehaviour = {
  service: new SimulatedThermalPrinterService() as SimulatedThermalPrinterService | null,
};
