// Bluetooth LE in the browser through Web Bluetooth, where the browser offers it.
// A "scan" is the browser's device chooser: the device the user picks is the one reported.
import type { BleCentral, BlePort } from './port';

interface WebGattCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  /**
   * Optional because some browsers offer writeValue alone; writeWithoutResponse checks for it
   * before the call.
   */
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}
interface WebGattService {
  uuid: string;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}
interface WebGattServer {
  connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}
interface WebBluetoothDevice {
  id: string;
  name?: string;
  gatt?: WebGattServer;
}
interface WebBluetooth {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WebBluetoothDevice>;
}

// Services that common ESC/POS printers expose, so the page may use them once a device is chosen.
const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
];

/**
 * Yields null outside a browser, where navigator may be missing, as well as in browsers without
 * the API.
 */
function webBluetooth(): WebBluetooth | null {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator;
  return nav?.bluetooth && typeof nav.bluetooth.requestDevice === 'function' ? nav.bluetooth : null;
}

/**
 * atob returns one character per byte, with codes 0 to 255, so each code is stored directly:
 * "AQL/" becomes 1, 2, 255.
 */
function decode(base64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(base64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const createBleCentral: BlePort['createBleCentral'] = () => {
  const bt = webBluetooth();
  if (!bt) throw new Error('This browser does not offer Web Bluetooth.');
  // These maps belong to one central. A device enters through startScan, so an id remembered from
  // an earlier page load is unknown until the user chooses the device again.
  const devices = new Map<string, WebBluetoothDevice>();
  const services = new Map<string, WebGattService[]>();
  const characteristics = new Map<string, WebGattCharacteristic[]>();
  let scanning = false;

  // Throws for an id that was never chosen and also for a chosen device without a GATT server, so
  // callers can use gatt without a check.
  const device = (id: string) => {
    const d = devices.get(id);
    if (!d?.gatt) throw new Error('Choose the printer again: this page does not know it yet.');
    return d as WebBluetoothDevice & { gatt: WebGattServer };
  };

  const central: BleCentral = {
    startScan(onDevice, onError) {
      scanning = true;
      // Browsers open the chooser only in response to a user gesture, so startScan has to be
      // called from a tap or click handler. Services absent from optionalServices stay
      // inaccessible after the choice, and discovery will not list them.
      bt.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES }).then(
        (d) => {
          devices.set(d.id, d);
          if (scanning) onDevice({ id: d.id, name: d.name ?? null, localName: null, rssi: null });
        },
        (e: unknown) => {
          // Closing the chooser without picking a device rejects the request, so it is reported as
          // an error while the scan is on.
          if (scanning) onError(e instanceof Error ? e.message : String(e));
        },
      );
    },
    // The page cannot close the browser's chooser; clearing the flag just keeps a later choice or
    // error from being reported.
    stopScan() {
      scanning = false;
    },
    // An unknown id answers false here, while connect throws for it.
    async isDeviceConnected(id) {
      return devices.get(id)?.gatt?.connected ?? false;
    },
    async connect(id, timeoutMs) {
      const gatt = device(id).gatt;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Whichever settles first decides the result. The timer is cleared in both cases, so a quick
      // connection leaves none pending.
      await Promise.race([
        gatt.connect(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('Connection to the printer timed out')), timeoutMs);
        }),
      ]).finally(() => clearTimeout(timer));
    },
    async discoverServicesAndCharacteristics(id) {
      const list = await device(id).gatt.getPrimaryServices();
      // Discovery fills both caches, and services, characteristics and writes read from them
      // without asking the device. It must therefore run after connect and before any of those.
      services.set(id, list);
      for (const s of list) characteristics.set(`${id}/${s.uuid}`, await s.getCharacteristics());
    },
    // Before discovery this gives an empty list instead of an error.
    async services(id) {
      return (services.get(id) ?? []).map((s) => s.uuid);
    },
    async characteristics(id, serviceUuid) {
      return (characteristics.get(`${id}/${serviceUuid}`) ?? []).map((c) => ({
        uuid: c.uuid,
        isWritableWithResponse: c.properties.write,
        isWritableWithoutResponse: c.properties.writeWithoutResponse,
      }));
    },
    async writeWithoutResponse(id, serviceUuid, characteristicUuid, base64) {
      // UUIDs are compared exactly, so pass them as services and characteristics returned them;
      // Web Bluetooth reports them in lower case.
      const c = (characteristics.get(`${id}/${serviceUuid}`) ?? []).find((x) => x.uuid === characteristicUuid);
      if (!c) throw new Error('The printer characteristic was not found');
      const value = decode(base64);
      // The write without response needs both the characteristic's property and the browser's
      // method; if either is absent, writeValue is used.
      if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) await c.writeValueWithoutResponse(value);
      else await c.writeValue(value);
    },
    // Does nothing for an id this central does not know.
    async cancelConnection(id) {
      devices.get(id)?.gatt?.disconnect();
    },
  };
  return central;
};
