// A Bluetooth LE central of our own with virtual printers, for machines without a radio.
// Each virtual printer has services and characteristics and reassembles what is written to it.
import type { BleCentral, BleCharacteristicInfo, BleScannedDevice } from './port';

/**
 * A flag left out means unsupported; a characteristic with neither flag refuses writes.
 */
export interface VirtualCharacteristic {
  uuid: string;
  withResponse?: boolean;
  withoutResponse?: boolean;
}

export interface VirtualService {
  uuid: string;
  characteristics: VirtualCharacteristic[];
}

export interface VirtualBlePrinterOptions {
  id: string;
  name?: string | null;
  localName?: string | null;
  rssi?: number | null;
  services: VirtualService[];
  /** Does not answer connection attempts. */
  unreachable?: boolean;
  /** The write with this index (0-based, counted over the printer's life) fails. */
  failWriteAt?: number;
  failWriteMessage?: string;
}

export type BleEvent =
  | { type: 'scan-start' }
  | { type: 'scan-stop' }
  | { type: 'connect'; deviceId: string; timeoutMs: number }
  | { type: 'discover'; deviceId: string }
  | { type: 'cancel'; deviceId: string }
  | { type: 'write'; deviceId: string; serviceUuid: string; characteristicUuid: string; bytes: Uint8Array }
  | { type: 'pause'; ms: number };

/**
 * Holds one printer's connection state, counters and received bytes. The central sets the flags
 * and counters, and accept collects the bytes. Counters and bytes survive a disconnect, so a test
 * can look at them after the job has ended.
 */
export class VirtualBlePrinter {
  readonly options: VirtualBlePrinterOptions;
  connected = false;
  discovered = false;
  connectCount = 0;
  writeCount = 0;
  /**
   * Keyed by lower-case "service/characteristic", so the spelling of a UUID does not split its
   * data.
   */
  private readonly received = new Map<string, number[]>();

  constructor(options: VirtualBlePrinterOptions) {
    this.options = options;
  }

  get id(): string {
    return this.options.id;
  }

  /**
   * Appends each chunk to what came before: writes of [1, 2] and then [3] are kept as [1, 2, 3].
   */
  accept(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void {
    const key = `${serviceUuid.toLowerCase()}/${characteristicUuid.toLowerCase()}`;
    const list = this.received.get(key) ?? [];
    list.push(...bytes);
    this.received.set(key, list);
  }

  /** Everything written to one characteristic (or to all of them), in order. */
  bytes(characteristicUuid?: string): Uint8Array {
    // Order holds within a characteristic. Across several, the groups follow each one's first
    // write: 1 to A, 2 to B, then 3 to A comes out as 1, 3, 2.
    const out: number[] = [];
    for (const [key, list] of this.received) {
      // The leading slash makes the whole characteristic UUID match. The same UUID under two
      // services contributes the data of both.
      if (!characteristicUuid || key.endsWith('/' + characteristicUuid.toLowerCase())) out.push(...list);
    }
    return Uint8Array.from(out);
  }
}

/**
 * Calls are expected in the order connect, discover, services, then write. Successful steps are
 * appended to log in call order, and scan starts, connection attempts and cancellations are logged
 * as well, so a test can check the sequence.
 */
export class SimulatedBleCentral implements BleCentral {
  readonly printers: VirtualBlePrinter[] = [];
  readonly log: BleEvent[] = [];
  /** Reports delivered by a scan, in order; by default one per printer. */
  scanReports: BleScannedDevice[] | null = null;
  /** A scan error reported after the reports above. */
  scanError: string | null = null;
  private scanning = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;

  addPrinter(options: VirtualBlePrinterOptions): VirtualBlePrinter {
    const p = new VirtualBlePrinter(options);
    this.printers.push(p);
    return p;
  }

  /**
   * With duplicate ids the printer added first is the one found.
   */
  printer(id: string): VirtualBlePrinter | undefined {
    return this.printers.find((p) => p.id === id);
  }

  private need(id: string): VirtualBlePrinter {
    const p = this.printer(id);
    if (!p) throw new Error(`Device ${id} was not found`);
    return p;
  }

  startScan(onDevice: (device: BleScannedDevice) => void, onError: (message: string) => void): void {
    this.scanning = true;
    this.log.push({ type: 'scan-start' });
    // The list is fixed when the scan starts, so printers added afterwards are not in it. An empty
    // scanReports reports no devices, since only null falls back to the printers.
    const reports =
      this.scanReports ??
      this.printers.map((p) => ({
        id: p.id,
        name: p.options.name ?? null,
        localName: p.options.localName ?? null,
        rssi: p.options.rssi ?? null,
      }));
    const error = this.scanError;
    // Reports arrive after startScan has returned, as they would from a radio.
    this.scanTimer = setTimeout(() => {
      // The flag is tested before each report, so calling stopScan inside onDevice drops the
      // remaining reports and the error. The copy keeps a listener from altering scanReports.
      for (const r of reports) if (this.scanning) onDevice({ ...r });
      if (error && this.scanning) onError(error);
    }, 1);
  }

  /**
   * Logs a stop even when no scan is running, so the log counts calls rather than scans.
   */
  stopScan(): void {
    this.scanning = false;
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.log.push({ type: 'scan-stop' });
  }

  /**
   * An unknown id rejects here instead of answering false.
   */
  async isDeviceConnected(deviceId: string): Promise<boolean> {
    return this.need(deviceId).connected;
  }

  async connect(deviceId: string, timeoutMs: number): Promise<void> {
    const p = this.need(deviceId);
    // Logged before the outcome is known, so failed attempts appear in the log while connectCount
    // counts successes.
    this.log.push({ type: 'connect', deviceId, timeoutMs });
    if (p.options.unreachable) {
      // The wait is capped at 50 ms to keep tests quick: a timeout of 10000 fails after about 50
      // ms, one of 20 after about 20 ms.
      await new Promise((r) => setTimeout(r, Math.min(timeoutMs, 50)));
      throw new Error('Operation timed out');
    }
    p.connected = true;
    p.connectCount++;
  }

  async discoverServicesAndCharacteristics(deviceId: string): Promise<void> {
    const p = this.need(deviceId);
    if (!p.connected) throw new Error(`Device ${deviceId} is not connected`);
    p.discovered = true;
    this.log.push({ type: 'discover', deviceId });
  }

  async services(deviceId: string): Promise<string[]> {
    const p = this.need(deviceId);
    // Being connected is not enough: discovery must have run since the last cancelConnection.
    if (!p.discovered) throw new Error('Services and characteristics were not discovered');
    return p.options.services.map((s) => s.uuid);
  }

  async characteristics(deviceId: string, serviceUuid: string): Promise<BleCharacteristicInfo[]> {
    const p = this.need(deviceId);
    // UUIDs match without regard to case, here and in writeWithoutResponse.
    const s = p.options.services.find((x) => x.uuid.toLowerCase() === serviceUuid.toLowerCase());
    if (!s) throw new Error(`Service ${serviceUuid} not found`);
    return s.characteristics.map((c) => ({
      uuid: c.uuid,
      isWritableWithResponse: !!c.withResponse,
      isWritableWithoutResponse: !!c.withoutResponse,
    }));
  }

  async writeWithoutResponse(deviceId: string, serviceUuid: string, characteristicUuid: string, base64: string): Promise<void> {
    const p = this.need(deviceId);
    if (!p.connected) throw new Error(`Device ${deviceId} is not connected`);
    const s = p.options.services.find((x) => x.uuid.toLowerCase() === serviceUuid.toLowerCase());
    const c = s?.characteristics.find((x) => x.uuid.toLowerCase() === characteristicUuid.toLowerCase());
    if (!s || !c) throw new Error(`Characteristic ${characteristicUuid} not found`);
    // Either kind of write support is accepted, so a characteristic that offers only writes with
    // response works here too.
    if (!c.withoutResponse && !c.withResponse) throw new Error(`Characteristic ${characteristicUuid} is not writable`);
    // The index is used up even when the write fails. With failWriteAt 2 the third write fails,
    // and a retry has index 3 and goes through. Writes refused by the checks above are not
    // counted.
    const index = p.writeCount++;
    if (p.options.failWriteAt === index) {
      throw new Error(p.options.failWriteMessage ?? 'GATT write failed');
    }
    // Reached by successful writes alone, so a failed one leaves neither bytes nor a log entry.
    const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
    p.accept(serviceUuid, characteristicUuid, bytes);
    this.log.push({ type: 'write', deviceId, serviceUuid, characteristicUuid, bytes });
  }

  async cancelConnection(deviceId: string): Promise<void> {
    const p = this.need(deviceId);
    this.log.push({ type: 'cancel', deviceId });
    p.connected = false;
    // Forgetting the discovery makes the next connection discover again before services can be
    // listed.
    p.discovered = false;
  }
}
