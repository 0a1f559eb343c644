// Which simulated central the Node adapter hands out (null: the build has no Bluetooth LE).
import { SimulatedBleCentral } from './simulator';

export const bleBehaviour = {
  central: new SimulatedBleCentral() as SimulatedBleCentral | null,
};
