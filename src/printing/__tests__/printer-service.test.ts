/*
 * Drives the printer service from stored configuration to delivered bytes, with simulated
 * Bluetooth Classic and LE devices and a real TCP server in place of printers. Configuration lives
 * in a database under a temporary directory that is new for each test. Printing first checks the
 * configuration, then builds the receipt, then hands it to the transport for the configured kind,
 * and a failure comes back as a result with a readable message and a retry flag. The final groups
 * check how raw errors become sentences, in English and on an Urdu screen. Simulated devices,
 * hooks and locale are global, so the setup and teardown order around each test matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setCurrentLocale, ur } from '@/i18n';
import { resetBleCentral, setBleCentral, type SimulatedBleCentral } from '@/platform/ble/testing';
import { resetPermissionsTesting } from '@/platform/bluetooth-permissions/testing';
import { resetTcpTesting } from '@/platform/tcp/testing';
import {
  NativeFailure,
  resetThermalPrinterService,
  setThermalPrinterService,
  type SimulatedThermalPrinterService,
} from '@/platform/thermal-printer/testing';
import { defaultSettings } from '@/server';
import { closeDatabase, find, recordSale, setState } from '@/store';
import { setPauseHook } from '../pause';
import {
  bluetoothUnavailableReason,
  clearConfig,
  describePrinterError,
  describeReceiptError,
  discoverBluetooth,
  getConfig,
  isAvailable,
  isBluetoothSupported,
  preview,
  printReceipt,
  saveConfig,
  testConnection,
} from '../printer-service';
import { buildReceiptText } from '../receipt';
import { buildTestPage } from '../test-page';
import { resetThermalPrinterModule } from '../thermal-printer';
import { resetBluetoothLeTransport } from '../transports';
import { setUrduRendererLoader } from '../urdu-loader';
import { sampleSale, sampleSettings } from '@test/sample-sale';

const DEFAULT = { kind: 'none', address: null, name: null, port: 9100, serviceUuid: null, characteristicUuid: null };
const FF02 = '0000ff02-0000-1000-8000-00805f9b34fb';

let dir: string;
let classic: SimulatedThermalPrinterService;
let le: SimulatedBleCentral;
let server: Server;
let port = 0;
/**
 * Holds one buffer per closed connection, including empty ones from connections that carried no
 * data.
 */
const received: Buffer[] = [];

beforeAll(async () => {
  server = createServer((s) => {
    const chunks: Buffer[] = [];
    s.on('data', (d) => chunks.push(d));
    s.on('close', () => received.push(Buffer.concat(chunks)));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  setPauseHook(null);
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  // A new data directory per test means that a printer saved in one test can't be found by the
  // next.
  dir = mkdtempSync(join(tmpdir(), 'tev-print-'));
  process.env.POS_DATA_DIR = dir;
  // The simulated devices are renewed before the printer module and the LE transport above them
  // are reset. Tests that take a device away follow the same order.
  classic = resetThermalPrinterService();
  le = resetBleCentral();
  resetThermalPrinterModule();
  resetBluetoothLeTransport();
  resetPermissionsTesting();
  resetTcpTesting();
  // The replacement hook resolves at once, so a pause that goes through it costs no waiting time.
  setPauseHook(async () => undefined);
  received.length = 0;
});

// The database is closed before its directory is deleted, since it may still hold files open
// there. Real timers and the English locale come back here because single groups change them, and
// most messages are compared in English.
afterEach(async () => {
  jest.useRealTimers();
  setCurrentLocale('en');
  setUrduRendererLoader(null);
  await closeDatabase();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns quietly after 2000 turns even if the condition never held, so an expectation has to
 * follow each use.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setImmediate(r));
};

describe('configuration', () => {
  it('reads the default with nothing stored, and printing says no printer is set up', async () => {
    await expect(getConfig()).resolves.toEqual(DEFAULT);
    await expect(isAvailable()).resolves.toBe(false);
    await expect(printReceipt(sampleSale(), sampleSettings())).resolves.toEqual({
      ok: false,
      retryable: false,
      message: 'No printer has been set up yet. Configure one in Settings.',
    });
  });

  // A damaged record counts as no configuration, so the settings stay reachable instead of every
  // read failing.
  it('reads a stored value that is not JSON as the default', async () => {
    await setState('printer_config', '{not json');
    await expect(getConfig()).resolves.toEqual(DEFAULT);
  });

  // The record has no UUID fields, and `toEqual` would not accept added nulls, so this also shows
  // that missing fields are not filled in from the default.
  it('returns a stored record as it was stored, and clearConfig brings the default back', async () => {
    const net = { kind: 'network', address: '127.0.0.1', name: '127.0.0.1:9100', port: 9100 };
    await saveConfig(net);
    await expect(getConfig()).resolves.toEqual(net);
    await expect(isAvailable()).resolves.toBe(true);
    await clearConfig();
    await expect(getConfig()).resolves.toEqual(DEFAULT);
    await expect(isAvailable()).resolves.toBe(false);
  });

  // The configuration itself is complete; availability also depends on the transport for its kind
  // being present.
  it('is unavailable for a kind whose transport this build lacks', async () => {
    setThermalPrinterService(null);
    resetThermalPrinterModule();
    await saveConfig({ kind: 'bluetooth-classic', address: '00:11', name: 'P' });
    await expect(isAvailable()).resolves.toBe(false);
  });

  // Choosing a kind is not enough: without an address the result is the same message as with no
  // printer at all.
  it('a configured printer without an address cannot print', async () => {
    await saveConfig({ kind: 'network', address: null, name: null });
    const r = await printReceipt(sampleSale(), sampleSettings());
    expect(r.message).toBe('No printer has been set up yet. Configure one in Settings.');
  });
});

describe('Bluetooth support', () => {
  // Removing both devices is necessary, because either one alone keeps Bluetooth supported.
  // Discovery then resolves with the reason as its error instead of rejecting, so a caller can
  // show it directly.
  it('is supported when either transport is, and unsupported with the reason when neither is', async () => {
    expect(isBluetoothSupported()).toBe(true);
    expect(bluetoothUnavailableReason()).toBeNull();
    setThermalPrinterService(null);
    setBleCentral(null);
    resetThermalPrinterModule();
    resetBluetoothLeTransport();
    expect(isBluetoothSupported()).toBe(false);
    const reason = bluetoothUnavailableReason();
    expect(reason).toMatch(/^Bluetooth printing needs a build of the app that includes it/);
    await expect(discoverBluetooth()).resolves.toEqual({ printers: [], error: reason });
  });
});

describe('discovery', () => {
  // The scan's waiting time is faked, while `nextTick`, `setImmediate` and `queueMicrotask` stay
  // real so that promise and I/O work can still proceed between clock steps.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  // Discovery is started first and awaited last. Awaiting it before moving the clock would hang,
  // since the scan ends on a faked timer; 8000 ms is enough to finish it.
  async function discover() {
    const pending = discoverBluetooth();
    await jest.advanceTimersByTimeAsync(8000);
    return pending;
  }

  // Entries are matched by address, not by name: "RPP02" and "RPP02-LE" share 00:11:22 and
  // collapse into one, with the Classic name, kind and detail winning.
  it('lists a printer reported by both transports once, as its Classic entry', async () => {
    classic.addPrinter({ address: '00:11:22', name: 'RPP02' });
    le.addPrinter({ id: '00:11:22', name: 'RPP02-LE', rssi: -70, services: [] });
    le.addPrinter({ id: 'LE-ONLY', name: 'Tiny', services: [] });
    const r = await discover();
    expect(r).toEqual({
      printers: [
        { id: '00:11:22', name: 'RPP02', detail: 'Paired · Bluetooth Classic', kind: 'bluetooth-classic' },
        { id: 'LE-ONLY', name: 'Tiny', detail: 'Bluetooth LE', kind: 'bluetooth' },
      ],
      error: null,
    });
  });

  // An error is reported only if the list is empty. Here a paired printer was found, so the failed
  // LE scan stays out of the result.
  it('keeps the Classic printers and drops the error when LE discovery fails', async () => {
    classic.addPrinter({ address: '00:11', name: 'RPP02' });
    le.scanError = 'Scan failed: GATT busy';
    const r = await discover();
    expect(r.printers.map((p) => p.id)).toEqual(['00:11']);
    expect(r.error).toBeNull();
  });

  it('returns the LE failure mapped when nothing was found', async () => {
    le.scanError = 'Scan failed: GATT busy';
    await expect(discover()).resolves.toEqual({
      printers: [],
      error: 'The printer disconnected unexpectedly. Move closer to it and try again.',
    });
  });

  // The two failures map to different sentences, so the text shows which one was chosen: the
  // Classic IOException gives the lost-connection sentence.
  it('prefers the Classic error when both fail', async () => {
    classic.pairedDevicesFailure = new NativeFailure('E_X', 'java.io.IOException: closed');
    le.scanError = 'Location services are disabled';
    const r = await discover();
    expect(r.error).toBe('The connection to the printer was lost while printing. Check it still has paper and try again.');
  });
});

describe('test page', () => {
  // The service connects and then writes, and over the network these are two separate connections:
  // the first closes empty, the second carries the page. That is why the test waits for two
  // buffers and picks the one that has content.
  it('sends the 313 bytes over the network', async () => {
    const r = await testConnection({ kind: 'network', address: '127.0.0.1', name: 'x', port });
    expect(r).toEqual({ ok: true, retryable: false, message: 'Test page sent.' });
    await until(() => received.length >= 2);
    expect(received.find((b) => b.length > 0)).toEqual(Buffer.from(buildTestPage()));
  });

  // After a test page the Classic connection is closed, unlike after a receipt, where it stays
  // open.
  it('sends the test page over Bluetooth Classic and closes the connection', async () => {
    const p = classic.addPrinter({ address: '00:11', name: 'RPP02' });
    const r = await testConnection({ kind: 'bluetooth-classic', address: '00:11', name: 'RPP02' });
    expect(r.ok).toBe(true);
    expect(p.bytes()).toEqual(buildTestPage());
    expect(classic.isConnected()).toBe(false);
  });

  // The configuration names no service or characteristic, so the transport has to find the
  // writable one among those the printer offers.
  it('sends the test page over Bluetooth LE', async () => {
    const p = le.addPrinter({ id: 'LE1', name: 'X', services: [{ uuid: 's', characteristics: [{ uuid: FF02, withoutResponse: true }] }] });
    const r = await testConnection({ kind: 'bluetooth', address: 'LE1', name: 'X' });
    expect(r.ok).toBe(true);
    expect(p.bytes()).toEqual(buildTestPage());
    expect(p.connected).toBe(false);
  });

  // An unknown kind such as "usb" is handled like "none": a plain refusal that isn't worth
  // retrying, with no exception thrown.
  it.each([
    [{ kind: 'none', address: null, name: null }, { ok: false, retryable: false, message: 'No printer is configured.' }],
    [{ kind: 'usb', address: 'x', name: null }, { ok: false, retryable: false, message: 'No printer is configured.' }],
  ])('refuses %j', async (config, result) => {
    await expect(testConnection(config)).resolves.toEqual(result);
  });

  // Trying again can't add a missing transport, so this failure is marked as not retryable, in
  // contrast to the refused connection below.
  it('reports an unsupported transport with its reason, not retryable', async () => {
    setThermalPrinterService(null);
    resetThermalPrinterModule();
    const r = await testConnection({ kind: 'bluetooth-classic', address: '00:11', name: null });
    expect(r.ok).toBe(false);
    expect(r.retryable).toBe(false);
    expect(r.message).toMatch(/^Bluetooth printing needs a build/);
  });

  // The server is opened and closed just to obtain a port that refuses connections. Refusal may
  // pass once the printer is switched on, hence `retryable` is true.
  it('a refused connection is retryable with the mapped sentence', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const deadPort = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(testConnection({ kind: 'network', address: '127.0.0.1', name: 'x', port: deadPort })).resolves.toEqual({
      ok: false,
      retryable: true,
      message: 'The printer refused the connection. Check it is switched on.',
    });
  });
});

describe('printing a receipt', () => {
  // The second receipt reuses the open connection, which is why `connectCount` is still 1 after
  // two prints. Decoding as latin1 maps each byte to one character, so the printer commands around
  // the text don't disturb the search.
  it('prints over Bluetooth Classic and leaves the connection open for the next receipt', async () => {
    const p = classic.addPrinter({ address: '00:11', name: 'RPP02' });
    await saveConfig({ kind: 'bluetooth-classic', address: '00:11', name: 'RPP02' });
    await expect(printReceipt(sampleSale(), sampleSettings())).resolves.toEqual({
      ok: true,
      retryable: false,
      message: 'Receipt sent to the printer.',
    });
    expect(classic.connectedAddress()).toBe('00:11');
    await printReceipt(sampleSale(), sampleSettings(), { isReprint: true });
    expect(classic.connectCount).toBe(1);
    expect(Buffer.from(p.bytes()).toString('latin1')).toContain('*** REPRINT ***');
  });

  // "E_WRITE" is a bare code that tells a cashier nothing, so the receipt's own fallback is shown.
  // It adds that the sale is saved, so nobody enters it a second time.
  it('a native failure without a message is retryable and gives the receipt fallback', async () => {
    classic.addPrinter({ address: '00:11', failWriteAt: 0, failWrite: 'E_WRITE' });
    await saveConfig({ kind: 'bluetooth-classic', address: '00:11', name: 'x' });
    await expect(printReceipt(sampleSale(), sampleSettings())).resolves.toEqual({
      ok: false,
      retryable: true,
      message: 'The printer did not respond. The sale is saved — you can print again.',
    });
  });

  it('reads the message of the Classic module records', async () => {
    classic.addPrinter({ address: '00:11', unreachable: true });
    await saveConfig({ kind: 'bluetooth-classic', address: '00:11', name: 'x' });
    const r = await printReceipt(sampleSale(), sampleSettings());
    expect(r.message).toBe('The connection to the printer was lost while printing. Check it still has paper and try again.');
  });

  // The Urdu locale is what brings the drawing loader into play, and the loader throws here. The
  // receipt is built before any connection is opened, so neither a connect nor a byte may reach
  // the printer.
  it('a receipt that cannot be built is not retryable and nothing is sent', async () => {
    const p = classic.addPrinter({ address: '00:11' });
    await saveConfig({ kind: 'bluetooth-classic', address: '00:11', name: 'x' });
    setUrduRendererLoader(() => {
      throw new Error('no drawing');
    });
    setCurrentLocale('ur');
    await expect(printReceipt(sampleSale(), sampleSettings())).resolves.toEqual({
      ok: false,
      retryable: false,
      message: ur.printing.urduDrawingUnavailable,
    });
    expect(classic.connectCount).toBe(0);
    expect(p.bytes().length).toBe(0);
  });

  // Follows a sale from the ledger to paper, so the shape that `recordSale` stores has to be one
  // the receipt accepts. It is read back by its UUID, with the returned record as a fallback.
  it('prints a sale recorded in the ledger with the default shop settings', async () => {
    const p = classic.addPrinter({ address: '00:11' });
    await saveConfig({ kind: 'bluetooth-classic', address: '00:11', name: 'x' });
    const recorded = await recordSale({
      localUuid: '0b7e2f44-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
      userId: 7,
      userName: 'Ayesha',
      deviceUuid: '11111111-2222-4333-8444-555555555555',
      lines: [{ productId: 1, name: 'Tea 250g', barcode: null, stockTypeName: null, quantity: 3, unitPrice: 120, discountAmount: 0 }],
      paymentMethod: 'mobile_wallet',
      wasOffline: true,
    });
    const sale = (await find(recorded.localUuid)) ?? recorded;
    await expect(printReceipt(sale, defaultSettings())).resolves.toMatchObject({ ok: true });
    const text = Buffer.from(p.bytes()).toString('latin1');
    // The reference is the first 13 characters of the sale's UUID. With the 10-character caption
    // that leaves 48 - 10 - 13 = 25 spaces on the line.
    expect(text).toContain('Device ref' + ' '.repeat(48 - 10 - 13) + '0b7e2f44-1c2d\n');
    expect(text).toContain('Tea 250g\n  3 x 120.00');
    expect(text).toContain('Wallet');
    expect(text).toContain('Thank you for shopping with us!');
  });

  // The screen preview and the printed text must not drift apart, so options such as the reprint
  // mark have to be passed through.
  it('preview is the receipt text', () => {
    expect(preview(sampleSale(), sampleSettings(), { isReprint: true })).toBe(
      buildReceiptText(sampleSale(), sampleSettings(), { isReprint: true }),
    );
  });
});

describe('describePrinterError', () => {
  const lost = 'The connection to the printer was lost while printing. Check it still has paper and try again.';
  // Known patterns are tried before the check for technical text: "IOException: socket closed"
  // gets the lost-connection sentence, while "NullPointerException in module" falls back.
  // Underscored codes, hex values, stack frames and call signatures are withheld from the user,
  // and an ordinary sentence passes unchanged. The message is read from an Error or from a plain
  // record with a `message` field; a bare string is not examined, even one containing
  // ECONNREFUSED.
  it.each([
    [new Error('connect ECONNREFUSED 192.168.1.50:9100'), 'The printer refused the connection. Check it is switched on.'],
    [new Error('connect ETIMEDOUT 10.0.0.1:9100'), 'Could not reach the printer. Check it is switched on and on the same network.'],
    [new Error('No route to host'), 'Could not reach the printer. Check it is switched on and on the same network.'],
    [new Error('getaddrinfo ENOTFOUND printer.lan'), 'Could not find the printer. Check the address is correct.'],
    [new Error('IOException: socket closed'), lost],
    [new Error('write EPIPE'), lost],
    [new Error('GATT_ERROR 133'), 'The printer disconnected unexpectedly. Move closer to it and try again.'],
    [new Error('Device 00:11 is not connected'), 'The printer is not connected. Check it is switched on and in range.'],
    [new Error('Operation was cancelled'), 'The connection attempt was interrupted. Try again.'],
    [new Error('No Bluetooth printer is configured.'), 'No Bluetooth printer is configured.'],
    [new Error('write_failed'), 'Could not reach the printer. Check it is switched on and nearby.'],
    [new Error('NullPointerException in module'), 'Could not reach the printer. Check it is switched on and nearby.'],
    [new Error('Error: bad state'), 'Could not reach the printer. Check it is switched on and nearby.'],
    [new Error('status 0x85 from controller'), 'Could not reach the printer. Check it is switched on and nearby.'],
    [new Error('failed at com.printer.Spp(Spp.java:12)'), 'Could not reach the printer. Check it is switched on and nearby.'],
    [new Error('failed at connect(native)'), 'Could not reach the printer. Check it is switched on and nearby.'],
    [new Error('   '), 'Could not reach the printer. Check it is switched on and nearby.'],
    ['ECONNREFUSED as a bare string', 'Could not reach the printer. Check it is switched on and nearby.'],
    [undefined, 'Could not reach the printer. Check it is switched on and nearby.'],
    [{ code: 'not_connected', message: 'The printer is not connected' }, 'The printer is not connected. Check it is switched on and in range.'],
  ])('%p', (failure, sentence) => {
    expect(describePrinterError(failure)).toBe(sentence);
  });

  // The second argument takes the place of the standard fallback, so a scan doesn't end with
  // advice about reaching a printer.
  it('uses the given fallback', () => {
    expect(describePrinterError(new Error('E_X'), 'Could not scan for printers.')).toBe('Could not scan for printers.');
  });
});

describe('describeReceiptError', () => {
  // Text that already ends like a sentence is passed on untouched, even with its trailing spaces,
  // as "Really?  " shows. Anything else, such as "Boom", follows the prefix and a colon, and empty
  // or missing text drops the colon. Here a bare string does count as the cause, unlike in
  // `describePrinterError`.
  it.each([
    [new Error('Boom'), 'The receipt could not be prepared for printing: Boom'],
    [new Error('Could not create a surface to render the Urdu receipt.'), 'Could not create a surface to render the Urdu receipt.'],
    [new Error('Really?  '), 'Really?  '],
    ['plain text', 'The receipt could not be prepared for printing: plain text'],
    [new Error(''), 'The receipt could not be prepared for printing.'],
    [null, 'The receipt could not be prepared for printing.'],
    [undefined, 'The receipt could not be prepared for printing.'],
  ])('%p', (failure, sentence) => {
    expect(describeReceiptError(failure)).toBe(sentence);
  });
});

describe('failures described on an Urdu screen', () => {
  // The locale is global; the file-wide `afterEach` sets it back to English.
  beforeEach(() => setCurrentLocale('ur'));
  const u = ur.printing;

  // Failures the app knows are shown in Urdu even if raised in English, and a sentence already in
  // Urdu passes through. An English sentence from a library is not shown as it is: "BluetoothLE is
  // powered off" becomes the general unreachable message.
  it.each([
    ['a socket code', new Error('connect ECONNREFUSED 192.168.1.50:9100'), u.refused],
    ['a record of the Bluetooth Classic module', { code: 'not_connected', message: 'The printer is not connected' }, u.notConnected],
    ['the module asking for Bluetooth', { code: 'bluetooth_off', message: 'Turn on Bluetooth on this device' }, u.turnOnBluetooth],
    ['the browser adapter', new Error('Choose the printer again: this page does not know it yet.'), u.chooseAgain],
    ['a TCP adapter missing', new Error('Network printing is not available in this build.'), u.tcpMissing],
    ['a sentence raised in Urdu', new Error(u.noAddress), u.noAddress],
    ['a library speaking English', new Error('BluetoothLE is powered off'), u.unreachable],
  ])('%s', (_name, failure, sentence) => {
    expect(describePrinterError(failure)).toBe(sentence);
  });

  // The same empty address gives two answers. `testConnection` gets as far as the transport, whose
  // complaint is reported as retryable, whereas `printReceipt` stops earlier because the stored
  // configuration counts as not set up.
  it('gives the transports’ own failures in Urdu', async () => {
    await saveConfig({ kind: 'network', address: '', name: 'x', port: 9100 });
    const r = await testConnection({ kind: 'network', address: '', name: 'x', port: 9100 });
    expect(r).toEqual({ ok: false, retryable: true, message: u.noAddress });
    expect(await printReceipt(sampleSale(), sampleSettings())).toMatchObject({ message: u.notSetUp });
  });

  // An English cause such as "Boom" is left out and the general sentence stands alone. A cause in
  // Urdu is worked into the longer sentence, and the app's own complete sentence is shown without
  // a prefix.
  it.each([
    [new Error('Boom'), u.receiptNotPrepared],
    [new Error(u.surfaceFailed), u.surfaceFailed],
    [new Error('سطح نہیں بنی'), ur.printing.receiptNotPreparedBecause('سطح نہیں بنی')],
    [null, u.receiptNotPrepared],
  ])('receipt failure %p', (failure, sentence) => {
    expect(describeReceiptError(failure)).toBe(sentence);
  });
});
