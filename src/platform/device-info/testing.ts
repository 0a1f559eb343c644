// Test hook of the Node adapter: replace what the "device" reports.
import type { DeviceFacts } from './port';

let override: DeviceFacts | null = null;

export function setDeviceFactsForTests(facts: DeviceFacts | null): void {
  override = facts;
}

/** Read by the Node adapter. */
export function deviceFactsOverride(): DeviceFacts | null {
  return override;
}
