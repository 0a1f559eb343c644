// Printer transports for Bluetooth LE and the network (raw TCP, port 9100 by default). Their
// failures carry a sentence of the string table, in the language current when they fail.
import { ACCESS_FINE_LOCATION, BLUETOOTH_CONNECT, BLUETOOTH_SCAN } from '@/platform/bluetooth-permissions/port';
import { androidApiLevel, requestPermissions } from '@/platform/bluetooth-permissions';
import { createBleCentral } from '@/platform/ble';
import type { BleCentral } from '@/platform/ble/port';
import { isTcpAvailable, openTcpConnection } from '@/platform/tcp';
import { getBaseUrl, getDeviceUuid, getToken } from '@/server';
import type { RelayRefusal, TcpRelayAccess, TcpSocketHandle } from '@/platform/tcp/port';
import { strings } from '@/i18n';
import { bytesToBase64 } from './escpos';
import { pause } from './pause';
import type { DiscoveredPrinter, PrinterConfiguration, PrinterTransport } from './types';

/**
 * A discovery lasts this whole time even when a printer turns up at once; only a failure ends it
 * sooner.
 */
export const LE_SCAN_MS = 8000;
export const LE_CONNECT_TIMEOUT_MS = 10000;
/**
 * Largest piece handed to the printer in one write: 400 bytes go out as 180, 180 and 40.
 */
export const LE_CHUNK_BYTES = 180;
export const LE_CHUNK_PAUSE_MS = 20;
/**
 * Kept in lower case, because `chooseCharacteristic` lowers a reported UUID before looking it up
 * here.
 */
export const KNOWN_PRINTER_CHARACTERISTICS = [
  '0000ff02-0000-1000-8000-00805f9b34fb',
  '49535343-8841-43f4-a8d4-ecbe34729bb3',
  '0000ffe1-0000-1000-8000-00805f9b34fb',
];
export const TCP_DEFAULT_PORT = 9100;
export const TCP_CONNECT_TIMEOUT_MS = 8000;
/**
 * Counted from the moment the socket is connected, separately from the connect limit, so a job to
 * a silent printer can take 8 + 15 = 23 seconds to fail.
 */
export const TCP_WRITE_TIMEOUT_MS = 15000;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : String(e));

// ---- Bluetooth LE ----------------------------------------------------------------------------

let central: BleCentral | null | undefined;

/**
 * `undefined` means not tried yet and `null` means creation failed. Both outcomes are kept, so a
 * failed creation is not repeated until `resetBluetoothLeTransport` runs.
 */
function getCentral(): BleCentral | null {
  if (central === undefined) {
    try {
      central = createBleCentral();
    } catch {
      central = null;
    }
  }
  return central;
}

async function ensureLePermissions(): Promise<void> {
  const level = androidApiLevel();
  // Android 12 (API level 31) brought in the two Bluetooth permissions; before it, an LE scan
  // needs fine location. An unknown level is treated like the newer systems.
  const wanted = level === null || level >= 31 ? [BLUETOOTH_SCAN, BLUETOOTH_CONNECT] : [ACCESS_FINE_LOCATION];
  const granted = await requestPermissions(wanted);
  // An answer shorter than the request counts as a denial too, not just an explicit refusal.
  if (granted.length !== wanted.length || granted.some((g) => !g)) throw new Error(strings().printing.lePermissionDenied);
}

/**
 * Shared precondition of `connect` and `write`: a usable central and a stored address. A null or
 * empty address fails with the same sentence as missing Bluetooth.
 */
function leDevice(config: PrinterConfiguration): { ble: BleCentral; id: string } {
  const ble = getCentral();
  if (!ble || !config.address) throw new Error(strings().printing.noBluetoothPrinter);
  return { ble, id: config.address };
}

async function chooseCharacteristic(
  ble: BleCentral,
  id: string,
  config: PrinterConfiguration,
): Promise<{ service: string; characteristic: string }> {
  // A stored pair is used without asking the device, but only when both halves are present; with
  // just one of them the search below runs in full.
  if (config.serviceUuid && config.characteristicUuid) {
    return { service: config.serviceUuid, characteristic: config.characteristicUuid };
  }
  const found: { service: string; uuid: string; known: boolean }[] = [];
  for (const service of await ble.services(id)) {
    for (const c of await ble.characteristics(id, service)) {
      if (!c.isWritableWithResponse && !c.isWritableWithoutResponse) continue;
      found.push({ service, uuid: c.uuid, known: KNOWN_PRINTER_CHARACTERISTICS.includes(c.uuid.toLowerCase()) });
    }
  }
  // A known printer channel wins wherever it stands in the list; otherwise the first writable one
  // found is taken. With writable channels A, B and a known C, the pick is C.
  const pick = found.find((c) => c.known) ?? found[0];
  if (!pick) throw new Error(strings().printing.noWritableChannel);
  return { service: pick.service, characteristic: pick.uuid };
}

export const bluetoothTransport: PrinterTransport = {
  kind: 'bluetooth',
  // Asking this creates the central on first use, since support is judged by whether creation
  // succeeds.
  isSupported: () => getCentral() !== null,
  unavailableReason: () => strings().printing.bluetoothUnavailable,
  isPreferredBluetoothTransport: () => false,

  async discover(): Promise<DiscoveredPrinter[]> {
    const ble = getCentral();
    if (!ble) return [];
    await ensureLePermissions();
    return new Promise<DiscoveredPrinter[]>((resolve, reject) => {
      // Keyed by device id, so a printer that advertises repeatedly is listed once, with its
      // latest name and signal, at the place where it was first seen.
      const seen = new Map<string, DiscoveredPrinter>();
      let done = false;
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        ble.stopScan();
        resolve([...seen.values()]);
      }, LE_SCAN_MS);
      // Shares `done` with the timer, so whichever comes first settles the promise and the scan is
      // stopped once.
      const fail = (message: string) => {
        if (done) return;
        done = true;
        ble.stopScan();
        clearTimeout(timer);
        reject(new Error(message));
      };
      try {
        ble.startScan(
          (device) => {
            if (done) return;
            const name = device.name || device.localName;
            // Nameless devices are left out, as the user could not tell them apart in the list.
            if (!device.id || !name) return;
            const rssi = device.rssi;
            seen.set(device.id, {
              id: device.id,
              name,
              detail: rssi != null && rssi !== 0 ? strings().printing.leSignal(rssi) : strings().printerSetup.bluetoothLe,
              kind: 'bluetooth',
            });
          },
          fail,
        );
      } catch (e) {
        // a scan that cannot even start ends the discovery at once, timer and all
        fail(messageOf(e));
      }
    });
  },

  async connect(config) {
    const { ble, id } = leDevice(config);
    await ensureLePermissions();
    // A failed status query counts as not connected, so `connect` goes on to try a real
    // connection.
    const connected = await ble.isDeviceConnected(id).catch(() => false);
    if (!connected) await ble.connect(id, LE_CONNECT_TIMEOUT_MS);
    await ble.discoverServicesAndCharacteristics(id);
  },

  // Opens no link itself, so `connect` must have succeeded first. Chunks go strictly one after
  // another, each awaited and followed by a pause, which keeps the bytes in order; an error stops
  // the job with the earlier chunks already sent.
  async write(config, bytes) {
    const { ble, id } = leDevice(config);
    const target = await chooseCharacteristic(ble, id, config);
    for (let at = 0; at < bytes.length; at += LE_CHUNK_BYTES) {
      const chunk = bytes.subarray(at, Math.min(bytes.length, at + LE_CHUNK_BYTES));
      await ble.writeWithoutResponse(id, target.service, target.characteristic, bytesToBase64(chunk));
      await pause(LE_CHUNK_PAUSE_MS);
    }
  },

  async disconnect(config) {
    const ble = getCentral();
    if (!ble || !config.address) return;
    try {
      await ble.cancelConnection(config.address);
    } catch {
      // already disconnected
    }
  },
};

// ---- Network -----------------------------------------------------------------------------------

/** The browser build prints to a network printer through the shop server's relay. */
const PRINT_RELAY: TcpRelayAccess = { baseUrl: getBaseUrl, token: getToken, deviceUuid: getDeviceUuid };

/**
 * Opens a connection, runs `action` once on it and closes it whatever the outcome. The promise
 * settles with the action's result or the first failure.
 */
function withSocket<T>(config: PrinterConfiguration, action: (socket: TcpSocketHandle) => Promise<T>): Promise<T> {
  if (!isTcpAvailable()) return Promise.reject(new Error(strings().printing.tcpMissing));
  const address = config.address;
  if (!address) return Promise.reject(new Error(strings().printing.noAddress));
  const port = config.port ?? TCP_DEFAULT_PORT;
  return new Promise<T>((resolve, reject) => {
    let finished = false;
    let socket: TcpSocketHandle | null = null;
    let connected = false;
    // First outcome wins: a late timeout, error or action result is ignored. A null `error` means
    // success, and the socket is destroyed before the caller hears of either result.
    const finish = (error: unknown, value?: T) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      try {
        socket?.destroy();
      } catch {
        // ignored
      }
      if (error !== null) reject(error instanceof Error ? error : new Error(messageOf(error)));
      else resolve(value as T);
    };
    const timer = setTimeout(() => finish(new Error(strings().printing.unreachableAt(address))), TCP_CONNECT_TIMEOUT_MS);
    const run = () => {
      // An error may have arrived between the connect report and a queued run; the action must not
      // start on a closed socket.
      if (finished || !socket) return;
      action(socket).then(
        (v) => finish(null, v),
        (e) => finish(e),
      );
    };
    try {
      socket = openTcpConnection(address, port, TCP_CONNECT_TIMEOUT_MS, {
        onConnect() {
          if (connected) return;
          connected = true;
          // The timer limits connecting only; left running, it would cut off a long print job.
          clearTimeout(timer);
          // the handle may not be assigned yet when a platform reports at once
          if (socket) run();
          else queueMicrotask(run);
        },
        // A refusal the till can explain takes precedence over the transport's own message, which
        // in turn precedes the general sentence.
        onError: (message, refusal) => finish(relayRefusal(refusal) ?? new Error(message || strings().printing.connectionFailed)),
      }, PRINT_RELAY);
      // If the failure was reported while the socket was still being opened, `finish` had no
      // handle to destroy, so it is closed here.
      if (finished) socket.destroy();
    } catch (e) {
      finish(e);
    }
  });
}

/** The shop server would not pass the job on: the printer itself was never tried. */
export class RelayRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RelayRefusedError';
  }
}

/** The sentence for a refusal of the print relay that the till can explain in its own words. */
function relayRefusal(refusal: RelayRefusal | undefined): RelayRefusedError | null {
  // Other codes, or no refusal, give null and leave the wording to `onError`. Ports 9100 and 9101
  // appear in the sentence as "9100, 9101".
  if (refusal?.code !== 'port_not_allowed') return null;
  return new RelayRefusedError(strings().printing.relayPortRefused((refusal.ports ?? []).join(', ')));
}

/**
 * Turns the callback write into a promise with a time limit. On a stall the rejection reaches
 * `withSocket`, which destroys the socket; a callback arriving later is ignored.
 */
function sendAll(socket: TcpSocketHandle, bytes: Uint8Array): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(strings().printing.writeStalled));
    }, TCP_WRITE_TIMEOUT_MS);
    socket.write(bytes, (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(new Error(error));
      else resolve();
    });
  });
}

export const networkTransport: PrinterTransport = {
  kind: 'network',
  isSupported: () => isTcpAvailable(),
  unavailableReason: () => strings().printing.networkUnavailable,
  // Nothing is searched for on the network; the address has to come from the configuration.
  discover: async () => [],
  async connect(config) {
    // Merely proves that the printer can be reached: the connection closes again at once, and
    // `write` opens its own.
    await withSocket(config, async () => undefined);
  },
  async write(config, bytes) {
    await withSocket(config, (socket) => sendAll(socket, bytes));
  },
  async disconnect() {
    // every operation closes its own connection
  },
};

/** Test hook: forget the loaded Bluetooth LE central so the next use loads it afresh. */
export function resetBluetoothLeTransport(): void {
  central = undefined;
}
