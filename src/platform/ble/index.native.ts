// Bluetooth LE on the device, on react-native-ble-plx. Creating the manager fails in builds without it.
import type { BleManager as BleManagerType } from 'react-native-ble-plx';
import type { BleCentral, BlePort } from './port';

/**
 * One manager serves every central made here, so a scan stopped through one central is stopped for
 * the others too.
 */
let manager: BleManagerType | null = null;

/**
 * The library is required on first use, so importing this file works in a build without it and the
 * failure surfaces in createBleCentral. If construction throws, manager stays null and the next
 * call tries again.
 */
function getManager(): BleManagerType {
  if (!manager) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { BleManager } = require('react-native-ble-plx') as typeof import('react-native-ble-plx');
    manager = new BleManager();
  }
  return manager;
}

export const createBleCentral: BlePort['createBleCentral'] = () => {
  const m = getManager();
  const central: BleCentral = {
    startScan(onDevice, onError) {
      // The null filter accepts devices whatever services they advertise. Failures can arrive
      // through this callback or as a rejected promise, and both end in onError.
      m.startDeviceScan(null, { allowDuplicates: false }, (error, device) => {
        if (error) {
          onError(error.message);
          return;
        }
        if (device) {
          onDevice({ id: device.id, name: device.name, localName: device.localName, rssi: device.rssi });
        }
      }).catch((e: unknown) => onError(e instanceof Error ? e.message : String(e)));
    },
    stopScan() {
      // stopScan returns nothing to await, so a rejection is swallowed here rather than left
      // unhandled.
      void m.stopDeviceScan().catch(() => undefined);
    },
    isDeviceConnected: (id) => m.isDeviceConnected(id),
    async connect(id, timeoutMs) {
      await m.connectToDevice(id, { timeout: timeoutMs });
    },
    async discoverServicesAndCharacteristics(id) {
      await m.discoverAllServicesAndCharacteristicsForDevice(id);
    },
    // The library rejects this and the characteristics lookup until discovery has run for the
    // connected device.
    async services(id) {
      return (await m.servicesForDevice(id)).map((s) => s.uuid);
    },
    async characteristics(id, serviceUuid) {
      return (await m.characteristicsForDevice(id, serviceUuid)).map((c) => ({
        uuid: c.uuid,
        isWritableWithResponse: c.isWritableWithResponse,
        isWritableWithoutResponse: c.isWritableWithoutResponse,
      }));
    },
    // The library takes values as base64, so the text is passed on undecoded.
    async writeWithoutResponse(id, serviceUuid, characteristicUuid, base64) {
      await m.writeCharacteristicWithoutResponseForDevice(id, serviceUuid, characteristicUuid, base64);
    },
    async cancelConnection(id) {
      await m.cancelDeviceConnection(id);
    },
  };
  return central;
};
