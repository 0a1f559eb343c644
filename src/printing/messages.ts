// The sentences the transports fail with (they reach the user as they stand).
export const BLUETOOTH_UNAVAILABLE =
  'Bluetooth printing needs a build of the app that includes it and is not available in this one.';
export const NETWORK_UNAVAILABLE =
  'Network printing needs a build of the app that includes it and is not available in this one.';
/**
 * describePrinterError in printer-service.ts searches a failure's lower-cased message for
 * fragments such as 'is not connected', 'cancelled' or 'gatt' before it lets the sentence through.
 * Wording that contains one of them would be replaced by a different sentence.
 */
export const NO_BLUETOOTH_PRINTER = 'No Bluetooth printer is configured.';
export const LE_PERMISSION_DENIED = 'Bluetooth permission was not granted, so the printer cannot be reached.';
export const NO_WRITABLE_CHANNEL =
  'This device does not expose a writable printer channel. Check that it is a supported ESC/POS printer.';
export const TCP_MISSING = 'Network printing is not available in this build.';
export const NO_ADDRESS = 'No printer address has been set.';
export const WRITE_STALLED = 'The printer stopped responding while printing. Check it still has paper and try again.';
export const CLASSIC_PERMISSION_DENIED =
  'Bluetooth permission was not granted, so the printer cannot be reached. Allow it under Settings → Apps → Tev POS → Permissions.';
export const CLASSIC_BLUETOOTH_OFF = 'Bluetooth is switched off on this device. Turn it on and scan again.';

/**
 * The address goes into the sentence exactly as given, so an empty one leaves a gap before the
 * full stop. Callers need to have ruled that out beforehand.
 */
export function unreachableAt(address: string): string {
  return `Could not reach the printer at ${address}. Check it is switched on and on the same network as this device.`;
}
