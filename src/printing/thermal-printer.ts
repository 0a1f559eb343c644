// Bluetooth Classic printing: a thin layer over the native "ThermalPrinter" service with the job
// writer (one queue; chunks of 128 bytes, 320 ms apart), and the transport the printer service uses.
import { BLUETOOTH_CONNECT } from '@/platform/bluetooth-permissions/port';
import { androidApiLevel, requestPermissions } from '@/platform/bluetooth-permissions';
import { loadThermalPrinter } from '@/platform/thermal-printer';
import type { PairedPrinter, ThermalPrinterNative } from '@/platform/thermal-printer/port';
import { en, strings } from '@/i18n';
import { bytesToBase64 } from './escpos';
import { pause } from './pause';
import type { DiscoveredPrinter, PrinterTransport } from './types';

/**
 * A 1000-byte job goes out as 8 chunks, the last of 104 bytes, with 7 pauses between them, so it
 * takes at least 2240 ms.
 */
export const JOB_CHUNK_BYTES = 128;
export const JOB_CHUNK_PAUSE_MS = 320;

export type ThermalPrinterErrorCode = 'not_connected' | 'write_failed' | 'bluetooth_off' | 'permission_denied';

/** How the thermal printer module reports its failures (a record, not an Error). */
export interface ThermalPrinterError {
  code: ThermalPrinterErrorCode;
  message: string;
}

/**
 * Error instances are turned away even when they carry a code and a message, so an ordinary Error
 * with a code of its own is not mistaken for a module record.
 */
export function isThermalPrinterError(e: unknown): e is ThermalPrinterError {
  return (
    typeof e === 'object' &&
    e !== null &&
    !(e instanceof Error) &&
    typeof (e as { code?: unknown }).code === 'string' &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}

export const GENERIC_COMMUNICATION_FAILURE = 'Communication with the printer failed';

// The module's own records speak English, word for word as the native side does; the printer
// service turns them into the current language when it describes a failure.
const MODULE_TEXT = en.printing;

/** A native failure as the module's record; the code texts of the native side pick the code. */
export function toTransportError(failure: unknown, fallback: ThermalPrinterErrorCode): ThermalPrinterError {
  const raw =
    typeof failure === 'object' && failure !== null && 'code' in failure ? (failure as { code: unknown }).code : undefined;
  const codeText = raw === undefined || raw === null ? '' : String(raw);
  // The names are looked for inside the code text, so a prefix does not matter:
  // "E_PRINTER_NOT_CONNECTED" gives not_connected. The first match wins. A missing or unknown code
  // takes the caller's fallback, which is write_failed for a chunk and not_connected for listing
  // and connecting.
  const code: ThermalPrinterErrorCode = codeText.includes('BLUETOOTH_UNAVAILABLE')
    ? 'bluetooth_off'
    : codeText.includes('BLUETOOTH_PERMISSION')
      ? 'permission_denied'
      : codeText.includes('PRINTER_NOT_CONNECTED')
        ? 'not_connected'
        : fallback;
  const m = typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : undefined;
  return { code, message: typeof m === 'string' && m.length > 0 ? m : GENERIC_COMMUNICATION_FAILURE };
}

const record = (code: ThermalPrinterErrorCode, message: string): ThermalPrinterError => ({ code, message });

/**
 * Undefined means loading has not been tried; a record holding null means it was tried and gave
 * nothing. The wrapper keeps those two apart, so a failed load is not repeated on every call.
 */
let service: { native: ThermalPrinterNative | null } | undefined;

function nativeService(): ThermalPrinterNative | null {
  if (service === undefined) {
    let native: ThermalPrinterNative | null = null;
    try {
      native = loadThermalPrinter();
    } catch {
      native = null;
    }
    service = { native };
  }
  return service.native;
}

/**
 * Throws a record rather than returning null. The plain methods below throw it at once, while in
 * the async ones it becomes a rejection.
 */
function need(): ThermalPrinterNative {
  const n = nativeService();
  if (!n) throw record('not_connected', MODULE_TEXT.serviceMissing);
  return n;
}

/**
 * The tail of the job chain. It is kept free of rejections, so the next job can hang on it with a
 * plain then.
 */
let queue: Promise<void> = Promise.resolve();

/**
 * Runs when the job's turn comes, not when it is queued, so the service and the connection are
 * checked at that moment. A failed chunk ends the job without a retry, and the chunks before it
 * have already been handed over.
 */
async function sendJob(bytes: Uint8Array): Promise<void> {
  const n = need();
  if (!n.isConnected()) throw record('not_connected', MODULE_TEXT.printerNotConnected);
  for (let at = 0; at < bytes.length; at += JOB_CHUNK_BYTES) {
    // A view on the caller's array, not a copy: the bytes must stay unchanged until the job's
    // promise settles.
    const chunk = bytes.subarray(at, Math.min(bytes.length, at + JOB_CHUNK_BYTES));
    try {
      await n.write(bytesToBase64(chunk));
    } catch (e) {
      throw toTransportError(e, 'write_failed');
    }
    // No pause follows the last chunk: 128 bytes go out with no wait, 129 bytes with one.
    if (at + JOB_CHUNK_BYTES < bytes.length) await pause(JOB_CHUNK_PAUSE_MS);
  }
}

/** The thermal printer module: everything acts on the device's one printer connection. */
export const thermalPrinter = {
  isPrintingSupported: (): boolean => true,
  isBluetoothEnabled: (): boolean => need().isBluetoothEnabled(),
  isConnected: (): boolean => need().isConnected(),
  connectedAddress: (): string | null => need().connectedAddress(),

  async ensureBluetoothPermission(): Promise<boolean> {
    const n = need();
    if (n.hasPermission()) return true;
    const level = androidApiLevel();
    // Android asks for BLUETOOTH_CONNECT at run time from API level 31 on; below that there is
    // nothing to request. An unknown level is treated like a new one, so the request is made.
    if (level === null || level >= 31) {
      // An empty answer leaves granted undefined, which counts as a refusal.
      const [granted] = await requestPermissions([BLUETOOTH_CONNECT]);
      return granted === true;
    }
    return true;
  },

  async findPrinters(): Promise<PairedPrinter[]> {
    const n = need();
    if (!(await thermalPrinter.ensureBluetoothPermission())) {
      throw record('permission_denied', MODULE_TEXT.findPermissionNeeded);
    }
    // A native service without this method yields an empty list instead of a failure.
    if (typeof n.pairedDevices !== 'function') return [];
    try {
      return await n.pairedDevices();
    } catch (e) {
      throw toTransportError(e, 'not_connected');
    }
  },

  async connectToPrinter(address: string): Promise<void> {
    const n = need();
    // These checks repeat those of precondition because write can come here without it. Here a
    // failure is a record with English text, there an Error in the current language.
    if (!n.isBluetoothEnabled()) throw record('bluetooth_off', MODULE_TEXT.turnOnBluetooth);
    if (!(await thermalPrinter.ensureBluetoothPermission())) {
      throw record('permission_denied', MODULE_TEXT.permissionNeeded);
    }
    try {
      await n.connect(address);
    } catch (e) {
      throw toTransportError(e, 'not_connected');
    }
  },

  async disconnectPrinter(): Promise<void> {
    await need().disconnect();
  },

  /** Queues a job behind every earlier one; resolves or fails with this job alone. */
  printBytes(bytes: Uint8Array): Promise<void> {
    // sendJob starts only after the previous job has settled, so the chunks of two receipts cannot
    // mix on the paper.
    const job = queue.then(() => sendJob(bytes));
    // The caller gets the job itself with its failure; the queue keeps a version that swallows it.
    // Without the catch, one failed job would make every later one fail unsent.
    queue = job.catch(() => undefined);
    return job;
  },
};

async function precondition(): Promise<void> {
  if (!(await thermalPrinter.ensureBluetoothPermission())) throw new Error(strings().printing.classicPermissionDenied);
  if (!thermalPrinter.isBluetoothEnabled()) throw new Error(strings().printing.classicBluetoothOff);
}

const supported = () => nativeService() !== null && thermalPrinter.isPrintingSupported();

export const bluetoothClassicTransport: PrinterTransport = {
  kind: 'bluetooth-classic',
  isSupported: supported,
  unavailableReason: () => strings().printing.bluetoothUnavailable,
  isPreferredBluetoothTransport: () => true,

  async discover(): Promise<DiscoveredPrinter[]> {
    if (!supported()) return [];
    await precondition();
    const paired = await thermalPrinter.findPrinters();
    // A printer without a name is listed under its address, so the name shown is not blank when
    // the address is known.
    return paired.map((p) => ({
      id: p.address,
      name: p.name || p.address,
      detail: p.bonded ? strings().printing.pairedClassic : strings().printerSetup.bluetooth,
      kind: 'bluetooth-classic' as const,
    }));
  },

  async connect(config) {
    if (!supported() || !config.address) throw new Error(strings().printing.noBluetoothPrinter);
    await precondition();
    if (thermalPrinter.isConnected()) {
      // The right printer is already connected, so the link is kept. Any other printer is
      // disconnected first, because the module holds a single connection.
      if (thermalPrinter.connectedAddress() === config.address) return;
      try {
        await thermalPrinter.disconnectPrinter();
      } catch {
        // the old connection is dropped either way
      }
    }
    await thermalPrinter.connectToPrinter(config.address);
  },

  async write(config, bytes) {
    if (!supported() || !config.address) throw new Error(strings().printing.noBluetoothPrinter);
    // Reopens a missing connection before the job is queued. sendJob checks again, since the link
    // may drop while the job waits behind others.
    if (!thermalPrinter.isConnected()) await thermalPrinter.connectToPrinter(config.address);
    await thermalPrinter.printBytes(bytes);
  },

  async disconnect() {
    try {
      if (supported()) await thermalPrinter.disconnectPrinter();
    } catch {
      // never fails
    }
  },
};

/** Test hook: forget the loaded native service and drop the job queue. */
export function resetThermalPrinterModule(): void {
  service = undefined;
  // Jobs already chained to the old promise still run; only new ones no longer wait for them.
  queue = Promise.resolve();
}
