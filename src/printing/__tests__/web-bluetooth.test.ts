// The browser build's Bluetooth: unsupported with the build sentence unless Web Bluetooth exists.
jest.mock('@/platform/ble', () => jest.requireActual('@/platform/ble/index.web'));
// Jest moves these mock calls above the imports, so printer-service and the transports already get
// the index.web modules when they first load.
jest.mock('@/platform/thermal-printer', () => jest.requireActual('@/platform/thermal-printer/index.web'));
jest.mock('@/platform/bluetooth-permissions', () => jest.requireActual('@/platform/bluetooth-permissions/index.web'));

/* eslint-disable import/first */
import { bluetoothUnavailableReason, discoverBluetooth, isBluetoothSupported } from '../printer-service';
import { resetThermalPrinterModule } from '../thermal-printer';
import { resetBluetoothLeTransport } from '../transports';
/* eslint-enable import/first */

const g = globalThis as { navigator?: unknown };
/**
 * The whole descriptor is kept, not just the value, so a navigator defined by a getter comes back
 * as a getter. It is undefined where the runtime has no navigator.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function setNavigator(value: unknown) {
  // Stays configurable so that the next call can redefine the property and afterAll can restore or
  // delete it.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
  // The resets come after the swap, so whatever is looked up again finds the new navigator.
  resetBluetoothLeTransport();
  resetThermalPrinterModule();
}

afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete g.navigator;
  resetBluetoothLeTransport();
  resetThermalPrinterModule();
});

describe('Bluetooth in the browser', () => {
  it('without Web Bluetooth is unsupported, with the sentence of a build that lacks it', async () => {
    setNavigator({ userAgent: 'test' });
    expect(isBluetoothSupported()).toBe(false);
    const reason = 'Bluetooth printing needs a build of the app that includes it and is not available in this one.';
    expect(bluetoothUnavailableReason()).toBe(reason);
    // Missing support arrives as a resolved result with an empty list, not as a rejection.
    await expect(discoverBluetooth()).resolves.toEqual({ printers: [], error: reason });
  });

  it('with Web Bluetooth offers the device the user picks in the browser chooser', async () => {
    const requestDevice = jest.fn(async () => ({ id: 'web-1', name: 'PT-210', gatt: undefined }));
    setNavigator({ bluetooth: { requestDevice } });
    expect(isBluetoothSupported()).toBe(true);
    expect(bluetoothUnavailableReason()).toBeNull();
    // The clock is faked, but the microtask and immediate queues stay real so that promises can
    // still settle.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Not awaited yet: the clock has to be moved by hand first, while discovery is pending.
      const pending = discoverBluetooth();
      await jest.advanceTimersByTimeAsync(8000);
      await expect(pending).resolves.toEqual({
        printers: [{ id: 'web-1', name: 'PT-210', detail: 'Bluetooth LE', kind: 'bluetooth' }],
        error: null,
      });
    } finally {
      // In a finally block, so a failed expectation cannot leave fake timers on for later tests.
      jest.useRealTimers();
    }
    expect(requestDevice).toHaveBeenCalledWith(expect.objectContaining({ acceptAllDevices: true }));
  });
});
