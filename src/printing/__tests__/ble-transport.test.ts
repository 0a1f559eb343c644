/*
 * Runs the Bluetooth LE transport against a simulated central and checks what reaches the printer:
 * chunks and pauses, the characteristic written to, connection reuse, permission requests and the
 * timed scan. The central keeps one log of events, and the pause hook adds its pauses to that same
 * log, so a test can assert the order of writes and waits together. The transport remembers which
 * central it found, so a test that swaps the central also resets the transport.
 */
import { SimulatedBleCentral, resetBleCentral, setBleCentral } from '@/platform/ble/testing';
import {
  denyPermission,
  permissionRequests,
  resetPermissionsTesting,
  setAndroidApiLevel,
} from '@/platform/bluetooth-permissions/testing';
import { setPauseHook } from '../pause';
import { bluetoothTransport, resetBluetoothLeTransport } from '../transports';

/**
 * FF02 and ISSC are characteristics the transport prefers wherever they appear. OTHER is writable
 * in the fixtures but gets no preference, and NOTIFY is given no write property, so it must not be
 * chosen.
 */
const FF02 = '0000ff02-0000-1000-8000-00805f9b34fb';
const ISSC = '49535343-8841-43f4-a8d4-ecbe34729bb3';
const OTHER = '0000abcd-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000ff01-0000-1000-8000-00805f9b34fb';

/**
 * Replaced before each test. The pause hook reads this variable when it is called, so pauses land
 * in the current central's log.
 */
let central: SimulatedBleCentral;

beforeEach(() => {
  central = resetBleCentral();
  resetBluetoothLeTransport();
  resetPermissionsTesting();
  // Stands in for real waiting: it records the requested time and resolves at once, so the 20 ms
  // pauses cost the tests nothing.
  setPauseHook(async (ms) => {
    central.log.push({ type: 'pause', ms });
  });
});

afterAll(() => {
  setPauseHook(null);
  resetBleCentral();
  resetBluetoothLeTransport();
});

/**
 * Byte i holds i modulo 256, so a lost, repeated or swapped chunk changes the content as well as
 * the length. seq(181) ends in 180; in seq(500) byte 256 is 0 again.
 */
const seq = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);
/**
 * `extra` is spread last, so it can add the service and characteristic UUIDs or override a
 * default.
 */
const cfg = (address: string | null, extra: object = {}) => ({ kind: 'bluetooth', address, name: 'P', ...extra });

/**
 * Reduces the log to writes and pauses, 'w180' for 180 bytes and 'p20' for 20 ms, leaving out
 * connects, discoveries and scans. A write that fails does not show up here.
 */
function traffic() {
  return central.log
    .filter((e) => e.type === 'write' || e.type === 'pause')
    .map((e) => (e.type === 'write' ? `w${e.bytes.length}` : `p${e.ms}`));
}

describe('Bluetooth LE writes', () => {
  it('sends 181 bytes as 180 + 1, each followed by a 20 ms pause, and the printer gets them intact', async () => {
    const p = central.addPrinter({
      id: 'AA',
      name: 'MPT-II',
      services: [{ uuid: '0000ff00-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: FF02, withoutResponse: true }] }],
    });
    await bluetoothTransport.connect(cfg('AA'));
    await bluetoothTransport.write(cfg('AA'), seq(181));
    // The last chunk is followed by a pause too, unlike the classic transport, which pauses just
    // between chunks.
    expect(traffic()).toEqual(['w180', 'p20', 'w1', 'p20']);
    expect(Array.from(p.bytes())).toEqual(Array.from(seq(181)));
  });

  // Each row gives the services, the extra configuration and the characteristic expected to be
  // written. The first row spells ISSC in capitals: matching ignores case, while the write uses
  // the UUID as the device reported it. In the last row a service without a characteristic does
  // not count as a configuration, so FF02 wins although OTHER comes first.
  it.each([
    [
      'prefers a known printer characteristic over an earlier writable one',
      [
        { uuid: 's1', characteristics: [{ uuid: OTHER, withResponse: true }] },
        { uuid: 's2', characteristics: [{ uuid: NOTIFY }, { uuid: ISSC.toUpperCase(), withoutResponse: true }] },
      ],
      {},
      ISSC.toUpperCase(),
    ],
    [
      'falls back to the first writable characteristic of any service',
      [
        { uuid: 's1', characteristics: [{ uuid: NOTIFY }] },
        { uuid: 's2', characteristics: [{ uuid: OTHER, withResponse: true }] },
      ],
      {},
      OTHER,
    ],
    [
      'uses the configured service and characteristic when both are set',
      [{ uuid: 's1', characteristics: [{ uuid: FF02, withoutResponse: true }, { uuid: OTHER, withoutResponse: true }] }],
      { serviceUuid: 's1', characteristicUuid: OTHER },
      OTHER,
    ],
    [
      'chooses automatically when only the service is configured',
      [{ uuid: 's1', characteristics: [{ uuid: OTHER, withoutResponse: true }, { uuid: FF02, withoutResponse: true }] }],
      { serviceUuid: 's1', characteristicUuid: null },
      FF02,
    ],
  ])('%s', async (_name, services, extra, expected) => {
    central.addPrinter({ id: 'AA', name: 'P', services });
    await bluetoothTransport.connect(cfg('AA', extra));
    await bluetoothTransport.write(cfg('AA', extra), seq(3));
    const writes = central.log.filter((e) => e.type === 'write');
    // Three bytes fit in one chunk, so exactly one write is expected. The type test inside the map
    // narrows the log entry so that characteristicUuid can be read.
    expect(writes.map((w) => w.type === 'write' && w.characteristicUuid)).toEqual([expected]);
  });

  it('fails when nothing is writable', async () => {
    central.addPrinter({ id: 'AA', name: 'P', services: [{ uuid: 's1', characteristics: [{ uuid: NOTIFY }] }] });
    // Connecting succeeds even though nothing is writable; the missing channel is reported at the
    // first write.
    await bluetoothTransport.connect(cfg('AA'));
    await expect(bluetoothTransport.write(cfg('AA'), seq(3))).rejects.toThrow(
      'This device does not expose a writable printer channel. Check that it is a supported ESC/POS printer.',
    );
  });

  it('stops at a failing chunk and sends nothing after it', async () => {
    const p = central.addPrinter({
      id: 'AA',
      name: 'P',
      failWriteAt: 1,
      failWriteMessage: 'GATT error 133',
      services: [{ uuid: 's', characteristics: [{ uuid: FF02, withoutResponse: true }] }],
    });
    await bluetoothTransport.connect(cfg('AA'));
    // failWriteAt counts from 0, so 1 is the second chunk. 500 bytes would go as 180 + 180 + 140;
    // the second fails, so the printer holds 180 bytes and neither a pause nor the third chunk
    // follows.
    await expect(bluetoothTransport.write(cfg('AA'), seq(500))).rejects.toThrow('GATT error 133');
    expect(traffic()).toEqual(['w180', 'p20']);
    expect(p.bytes().length).toBe(180);
  });

  it('reuses a live connection and connects again after a disconnect', async () => {
    const p = central.addPrinter({ id: 'AA', name: 'P', services: [] });
    await bluetoothTransport.connect(cfg('AA'));
    await bluetoothTransport.connect(cfg('AA'));
    // The second connect found the link still open, so the printer saw one connection.
    expect(p.connectCount).toBe(1);
    await bluetoothTransport.disconnect(cfg('AA'));
    await bluetoothTransport.connect(cfg('AA'));
    expect(p.connectCount).toBe(2);
    // Three connect calls give three discoveries but two connections: services are discovered
    // again even when the link is reused.
    expect(central.log.filter((e) => e.type === 'discover')).toHaveLength(3);
    expect(central.log.filter((e) => e.type === 'connect')).toEqual([
      { type: 'connect', deviceId: 'AA', timeoutMs: 10000 },
      { type: 'connect', deviceId: 'AA', timeoutMs: 10000 },
    ]);
  });

  // Null and the empty string both count as no address. Connect and write refuse them, while
  // disconnect resolves, so cleaning up needs no check beforehand.
  it.each([[null], ['']])('refuses a configuration without an address (%j)', async (address) => {
    await expect(bluetoothTransport.connect(cfg(address))).rejects.toThrow('No Bluetooth printer is configured.');
    await expect(bluetoothTransport.write(cfg(address), seq(1))).rejects.toThrow('No Bluetooth printer is configured.');
    await expect(bluetoothTransport.disconnect(cfg(address))).resolves.toBeUndefined();
  });

  it('disconnect swallows failures (unknown device)', async () => {
    await expect(bluetoothTransport.disconnect(cfg('nope'))).resolves.toBeUndefined();
  });
});

describe('Bluetooth LE permissions', () => {
  // From API level 31 the scan and connect permissions are needed; level 30 asks for location
  // instead.
  it.each([
    [31, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
    [34, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
    [30, ['android.permission.ACCESS_FINE_LOCATION']],
  ])('API level %i asks for %j at once', async (level, asked) => {
    setAndroidApiLevel(level);
    central.addPrinter({ id: 'AA', name: 'P', services: [] });
    await bluetoothTransport.connect(cfg('AA'));
    // The outer list holds one entry per request, so this also proves that both permissions were
    // asked for in a single request.
    expect(permissionRequests()).toEqual([asked]);
  });

  // One refusal out of the two is enough to fail. No fake clock runs here, so discovery must
  // reject before its eight-second scan rather than after it.
  it('fails to connect and to discover when one permission is refused', async () => {
    setAndroidApiLevel(33);
    denyPermission('android.permission.BLUETOOTH_SCAN');
    central.addPrinter({ id: 'AA', name: 'P', services: [] });
    const msg = 'Bluetooth permission was not granted, so the printer cannot be reached.';
    await expect(bluetoothTransport.connect(cfg('AA'))).rejects.toThrow(msg);
    await expect(bluetoothTransport.discover()).rejects.toThrow(msg);
  });
});

describe('Bluetooth LE discovery', () => {
  // The scan lasts 8 seconds of timer time; fake timers let the tests step through it without
  // waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Starts the scan without awaiting it, since its end depends on the clock being moved here. At
  // 7999 ms the scan must still be running; one more millisecond lets it finish. The async form of
  // advancing also lets pending promises run, which the steps before the timer need.
  async function discover() {
    const pending = bluetoothTransport.discover();
    await jest.advanceTimersByTimeAsync(7999);
    expect(central.log.some((e) => e.type === 'scan-stop')).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    return pending;
  }

  it('lists named devices for 8 seconds, in first-seen order, replacing repeats in place', async () => {
    // A is reported twice: the later name and signal replace the first, but A keeps its place at
    // the head of the list. B has neither name and is dropped, and C falls back to its local name.
    // A signal of 0 (C) or null (D) is treated as unknown and left out of the detail.
    central.scanReports = [
      { id: 'A', name: 'Printer A', localName: null, rssi: -60 },
      { id: 'B', name: null, localName: null, rssi: -50 },
      { id: 'C', name: null, localName: 'Local C', rssi: 0 },
      { id: 'D', name: 'D', localName: null, rssi: null },
      { id: 'A', name: 'Printer A2', localName: null, rssi: -40 },
    ];
    const found = await discover();
    expect(found).toEqual([
      { id: 'A', name: 'Printer A2', detail: 'Bluetooth LE · signal -40 dBm', kind: 'bluetooth' },
      { id: 'C', name: 'Local C', detail: 'Bluetooth LE', kind: 'bluetooth' },
      { id: 'D', name: 'D', detail: 'Bluetooth LE', kind: 'bluetooth' },
    ]);
    expect(central.log.filter((e) => e.type === 'scan-stop')).toHaveLength(1);
  });

  it('fails at once, leaving no scan timer behind, when the scan cannot start', async () => {
    class RefusingCentral extends SimulatedBleCentral {
      override startScan(): void {
        throw new Error('BluetoothLE is unsupported on this device');
      }
    }
    const refusing = new RefusingCentral();
    setBleCentral(refusing);
    resetBluetoothLeTransport();
    await expect(bluetoothTransport.discover()).rejects.toThrow('BluetoothLE is unsupported on this device');
    // The override throws without logging, so this single entry shows that the scan is stopped
    // even when starting it failed.
    expect(refusing.log).toEqual([{ type: 'scan-stop' }]);
    // An eight-second timer left running would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails with the scan error and stops the scan', async () => {
    central.scanReports = [{ id: 'A', name: 'A', localName: null, rssi: -1 }];
    central.scanError = 'BluetoothLE is powered off';
    const pending = bluetoothTransport.discover();
    // The expectation is attached before the clock moves, because the promise rejects during the
    // advance and would otherwise be an unhandled rejection.
    const outcome = expect(pending).rejects.toThrow('BluetoothLE is powered off');
    // 5 ms is far short of the 8 seconds, so the error itself ends the scan.
    await jest.advanceTimersByTimeAsync(5);
    await outcome;
    expect(central.log.filter((e) => e.type === 'scan-stop')).toHaveLength(1);
  });
});

describe('without a Bluetooth LE central', () => {
  it('is unsupported, finds nothing and refuses to connect; the outcome is remembered', async () => {
    setBleCentral(null);
    resetBluetoothLeTransport();
    expect(bluetoothTransport.isSupported()).toBe(false);
    expect(bluetoothTransport.unavailableReason()).toMatch(/^Bluetooth printing needs a build of the app that includes it/);
    await expect(bluetoothTransport.discover()).resolves.toEqual([]);
    // The address is filled in here; without a central, connecting gives the same message as a
    // missing address.
    await expect(bluetoothTransport.connect(cfg('AA'))).rejects.toThrow('No Bluetooth printer is configured.');
    // A central is available again, but the transport was not reset, so it keeps its earlier
    // answer.
    resetBleCentral();
    expect(bluetoothTransport.isSupported()).toBe(false);
  });
});
