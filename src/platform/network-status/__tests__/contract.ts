// What every network status adapter must do on a connected machine: report it connected, and
// hand a listener a function that stops it, which may be called more than once.
import type { NetworkStatusPort } from '../port';

export async function networkStatusContract(network: NetworkStatusPort): Promise<Record<string, unknown>> {
  const status = await network.fetchNetworkStatus();
  const stop = network.addNetworkStatusListener(() => undefined);
  let stopsTwice = true;
  try {
    stop();
    stop();
  } catch {
    stopsTwice = false;
  }
  return { status, stopIsFunction: typeof stop === 'function', stopsTwice };
}

export const NETWORK_STATUS_EXPECTED = { status: { connected: true }, stopIsFunction: true, stopsTwice: true };
