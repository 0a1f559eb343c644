/*
 * Runs the Bluetooth Classic transport, and the thermal printer module beneath it, against a
 * simulated native service. Print jobs queue up in the module, go out in chunks of at most 128
 * bytes with a 320 ms pause between them, and end in a plain record of code and message when the
 * native side fails. The service's log is the shared evidence: the pause hook writes into it too,
 * so writes, pauses and connections can be checked in order. The module remembers whether it found
 * a service, so it is reset together with the service before each test.
 */
import {
  denyPermission,
  permissionRequests,
  resetPermissionsTesting,
  setAndroidApiLevel,
} from '@/platform/bluetooth-permissions/testing';
import {
  NativeFailure,
  resetThermalPrinterService,
  setThermalPrinterService,
  type SimulatedThermalPrinterService,
} from '@/platform/thermal-printer/testing';
import { setPauseHook } from '../pause';
import {
  bluetoothClassicTransport as classic,
  resetThermalPrinterModule,
  thermalPrinter,
  toTransportError,
} from '../thermal-printer';

let svc: SimulatedThermalPrinterService;

beforeEach(() => {
  svc = resetThermalPrinterService();
  resetThermalPrinterModule();
  resetPermissionsTesting();
  // Records the pause and resolves at once, so the 320 ms gaps are checked without being waited
  // for.
  setPauseHook(async (ms) => {
    svc.log.push({ type: 'pause', ms });
  });
});

afterAll(() => {
  setPauseHook(null);
  resetThermalPrinterService();
  resetThermalPrinterModule();
});

/**
 * `start` shifts the pattern so that two jobs can be told apart: seq(200, 100) runs from 100 to
 * 255 and then from 0 to 43.
 */
const seq = (n: number, start = 0) => Uint8Array.from({ length: n }, (_, i) => (start + i) & 0xff);
const cfg = (address: string | null) => ({ kind: 'bluetooth-classic', address, name: 'P' });
/**
 * Writes and pauses in log order, 'w128' for a chunk and 'p320' for a wait; 'write-start' entries
 * are left out.
 */
const traffic = () =>
  svc.log
    .filter((e) => e.type === 'write' || e.type === 'pause')
    .map((e) => (e.type === 'write' ? `w${e.bytes.length}` : `p${e.ms}`));

describe('job writer', () => {
  // The pause stands between chunks, not after the last: 128 bytes go out without one, 129 as 128
  // + 1 with one, and 300 as 128 + 128 + 44 with two. An empty job succeeds and writes nothing.
  it.each([
    [0, []],
    [1, ['w1']],
    [128, ['w128']],
    [129, ['w128', 'p320', 'w1']],
    [300, ['w128', 'p320', 'w128', 'p320', 'w44']],
  ])('a job of %i bytes goes out as %j', async (n, expected) => {
    const p = svc.addPrinter({ address: '00:11', name: 'RPP02' });
    await classic.connect(cfg('00:11'));
    await classic.write(cfg('00:11'), seq(n));
    expect(traffic()).toEqual(expected);
    expect(Array.from(p.bytes())).toEqual(Array.from(seq(n)));
  });

  it('sends two receipts one after the other, the second after the first one\'s last chunk', async () => {
    // Gives each write a duration, so that two jobs running at once would show as interleaved
    // entries in the log.
    svc.writeDelayMs = 2;
    const p = svc.addPrinter({ address: '00:11' });
    await classic.connect(cfg('00:11'));
    const first = classic.write(cfg('00:11'), seq(300, 0));
    // Issued while the first job is still under way, so it has to queue.
    const second = classic.write(cfg('00:11'), seq(200, 100));
    await Promise.all([first, second]);
    // No pause separates the jobs: the second job's first chunk directly follows the first one's
    // 44 bytes.
    expect(traffic()).toEqual(['w128', 'p320', 'w128', 'p320', 'w44', 'w128', 'p320', 'w72']);
    const starts = svc.log.filter((e) => e.type === 'write-start' || e.type === 'write').map((e) => e.type);
    // no chunk starts before the previous one completed
    expect(starts).toEqual(Array(5).fill(['write-start', 'write']).flat());
    // The printer receives both jobs whole and in the order they were issued.
    expect(Array.from(p.bytes())).toEqual([...seq(300, 0), ...seq(200, 100)]);
  });

  it('fails a job at once while no printer is connected; the job queued behind it still runs', async () => {
    svc.addPrinter({ address: '00:11' });
    // printBytes is called directly because the transport's write would open a connection by
    // itself. This job is issued before the connect call and must fail instead of waiting for it.
    const failing = thermalPrinter.printBytes(seq(10));
    const connecting = thermalPrinter.connectToPrinter('00:11');
    // Issued before the connection has been awaited, yet it must find the printer connected, and
    // the failure ahead of it must not block the queue.
    const next = thermalPrinter.printBytes(seq(5));
    await expect(failing).rejects.toEqual({ code: 'not_connected', message: 'The printer is not connected' });
    await connecting;
    await expect(next).resolves.toBeUndefined();
    expect(traffic()).toEqual(['w5']);
  });

  it('ends a job at a failing chunk with a write_failed record; the next job runs', async () => {
    const p = svc.addPrinter({ address: '00:11', failWriteAt: 1, failWrite: { code: 'E_WRITE', message: 'Broken pipe' } });
    await classic.connect(cfg('00:11'));
    // Both jobs are queued before either fails. The first would be 128 + 128 + 128 + 16 bytes; its
    // second chunk fails after the pause and the remaining ones are dropped.
    const bad = thermalPrinter.printBytes(seq(400));
    const good = thermalPrinter.printBytes(seq(3));
    await expect(bad).rejects.toEqual({ code: 'write_failed', message: 'Broken pipe' });
    await good;
    expect(traffic()).toEqual(['w128', 'p320', 'w3']);
    // 128 bytes of the failed job plus the 3 of the next. What was already sent stays on the
    // printer, so a failed job may be partly printed.
    expect(p.bytes().length).toBe(131);
  });
});

describe('native failures', () => {
  // Recognised native codes decide the result whatever the fallback. An unknown code, a code that
  // is not a string, or a failure that is no object takes the fallback code. The native message is
  // kept when there is one; an empty or absent message becomes the general sentence.
  it.each([
    [new NativeFailure('E_BLUETOOTH_UNAVAILABLE', 'Adapter off'), 'write_failed', { code: 'bluetooth_off', message: 'Adapter off' }],
    [new NativeFailure('BLUETOOTH_PERMISSION_MISSING', 'No'), 'not_connected', { code: 'permission_denied', message: 'No' }],
    [new NativeFailure('E_PRINTER_NOT_CONNECTED', 'Gone'), 'write_failed', { code: 'not_connected', message: 'Gone' }],
    [new NativeFailure('E_OTHER', ''), 'write_failed', { code: 'write_failed', message: 'Communication with the printer failed' }],
    [{ code: 42, message: 'numeric code' }, 'not_connected', { code: 'not_connected', message: 'numeric code' }],
    ['just text', 'write_failed', { code: 'write_failed', message: 'Communication with the printer failed' }],
    [null, 'not_connected', { code: 'not_connected', message: 'Communication with the printer failed' }],
  ])('%p with fallback %s', (failure, fallback, expected) => {
    // The cast just satisfies the parameter type; some rows pass 'not_connected'.
    expect(toTransportError(failure, fallback as 'write_failed')).toEqual(expected);
  });
});

describe('Bluetooth Classic transport', () => {
  // The list also holds a device that is not bonded; the detail text tells the two apart.
  it('lists paired printers, a nameless one under its address', async () => {
    svc.addPrinter({ address: '00:11', name: 'RPP02', bonded: true });
    svc.addPrinter({ address: '00:22', name: '', bonded: false });
    await expect(classic.discover()).resolves.toEqual([
      { id: '00:11', name: 'RPP02', detail: 'Paired · Bluetooth Classic', kind: 'bluetooth-classic' },
      { id: '00:22', name: '00:22', detail: 'Bluetooth', kind: 'bluetooth-classic' },
    ]);
  });

  it('finds nothing when the native service cannot list paired devices', async () => {
    svc.addPrinter({ address: '00:11' });
    // A service that lacks the listing gives an empty result; one whose listing fails, as in the
    // next test, rejects.
    svc.withoutPairedDevices = true;
    await expect(classic.discover()).resolves.toEqual([]);
  });

  it('turns a failing paired-device list into a record with the fallback code', async () => {
    svc.pairedDevicesFailure = new NativeFailure('E_LIST', 'adapter busy');
    await expect(classic.discover()).rejects.toEqual({ code: 'not_connected', message: 'adapter busy' });
  });

  it('reuses the connection to the same printer and switches printers by closing the old one', async () => {
    svc.addPrinter({ address: '00:11' });
    svc.addPrinter({ address: '00:22' });
    await classic.connect(cfg('00:11'));
    await classic.connect(cfg('00:11'));
    // The second connect to the same address did not reach the native service.
    expect(svc.connectCount).toBe(1);
    await classic.connect(cfg('00:22'));
    // The old connection is closed before the new one is opened, so two printers are not held at
    // once.
    expect(svc.log.filter((e) => e.type === 'connect' || e.type === 'disconnect')).toEqual([
      { type: 'connect', address: '00:11' },
      { type: 'disconnect', address: '00:11' },
      { type: 'connect', address: '00:22' },
    ]);
    expect(svc.connectedAddress()).toBe('00:22');
  });

  it('write connects when nothing is open, and uses an open connection as it is', async () => {
    const a = svc.addPrinter({ address: '00:11' });
    const b = svc.addPrinter({ address: '00:22' });
    await classic.write(cfg('00:11'), seq(2));
    expect(a.bytes().length).toBe(2);
    // Names the second printer while the first is still open: write does not compare addresses, so
    // the 3 bytes join the 2 already on the first. Switching printers takes a call to connect.
    await classic.write(cfg('00:22'), seq(3));
    expect(a.bytes().length).toBe(5);
    expect(b.bytes().length).toBe(0);
  });

  // The refusal row needs all three settings: the permission is not held, the API level is one
  // that asks, and the request is denied.
  it.each([
    ['permission refused', () => { svc.permissionHeld = false; setAndroidApiLevel(33); denyPermission('android.permission.BLUETOOTH_CONNECT'); },
      'Bluetooth permission was not granted, so the printer cannot be reached. Allow it under Settings → Apps → Tev POS → Permissions.'],
    ['Bluetooth off', () => { svc.bluetoothEnabled = false; }, 'Bluetooth is switched off on this device. Turn it on and scan again.'],
  ])('discovery and connect fail when %s', async (_name, arrange, message) => {
    svc.addPrinter({ address: '00:11' });
    // The row's setup runs here and not in the table, because `svc` is assigned in beforeEach,
    // after the table has been built.
    arrange();
    await expect(classic.discover()).rejects.toThrow(message);
    await expect(classic.connect(cfg('00:11'))).rejects.toThrow(message);
  });

  // The first column is unused. An unknown level (null) is treated like a new one and asks; level
  // 30 asks for nothing and still resolves to true.
  it.each([
    [null, 33, [['android.permission.BLUETOOTH_CONNECT']]],
    [null, null, [['android.permission.BLUETOOTH_CONNECT']]],
    [null, 30, []],
  ])('asks for BLUETOOTH_CONNECT only when not held and on API 31+ or unknown (%p, level %p)', async (_x, level, asked) => {
    svc.permissionHeld = false;
    setAndroidApiLevel(level);
    await expect(thermalPrinter.ensureBluetoothPermission()).resolves.toBe(true);
    expect(permissionRequests()).toEqual(asked);
  });

  it('does not ask when the permission is already held', async () => {
    // The level is one that would ask, so the empty list is due to the permission being held, as
    // it is on a fresh service.
    setAndroidApiLevel(34);
    await thermalPrinter.ensureBluetoothPermission();
    expect(permissionRequests()).toEqual([]);
  });

  it('connecting to an unreachable printer gives the native message as a not_connected record', async () => {
    svc.addPrinter({ address: '00:11', unreachable: true });
    // The native wording is passed through unchanged; just the code is supplied by the module.
    await expect(classic.connect(cfg('00:11'))).rejects.toEqual({
      code: 'not_connected',
      message: 'read failed, socket might closed or timeout, read ret: -1',
    });
  });

  it('connectToPrinter with Bluetooth off is a bluetooth_off record', async () => {
    svc.bluetoothEnabled = false;
    // The module answers with its own short record here, whereas the transport's connect gives a
    // longer message for the same state.
    await expect(thermalPrinter.connectToPrinter('00:11')).rejects.toEqual({
      code: 'bluetooth_off',
      message: 'Turn on Bluetooth on this device',
    });
  });

  it('disconnect never fails', async () => {
    // There is neither an address nor an open connection, and it still resolves.
    await expect(classic.disconnect(cfg(null))).resolves.toBeUndefined();
  });

  it.each([[null], ['']])('refuses a configuration without an address (%j)', async (address) => {
    await expect(classic.connect(cfg(address))).rejects.toThrow('No Bluetooth printer is configured.');
    await expect(classic.write(cfg(address), seq(1))).rejects.toThrow('No Bluetooth printer is configured.');
  });

  it('without the native service it is unsupported, finds nothing, and stays so for the run', async () => {
    setThermalPrinterService(null);
    resetThermalPrinterModule();
    expect(classic.isSupported()).toBe(false);
    await expect(classic.discover()).resolves.toEqual([]);
    await expect(classic.connect(cfg('00:11'))).rejects.toThrow('No Bluetooth printer is configured.');
    // The service is back, but without a module reset the earlier lookup still stands.
    resetThermalPrinterService();
    expect(classic.isSupported()).toBe(false);
    // The method is optional on the transport, hence the optional call. The preference holds even
    // while the transport is unsupported.
    expect(classic.isPreferredBluetoothTransport?.()).toBe(true);
  });
});
