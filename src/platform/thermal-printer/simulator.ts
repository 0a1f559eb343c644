// A Bluetooth Classic printer service of our own, with paired virtual printers that
// reassemble what is written to them. Failures carry native-style codes.
import type { PairedPrinter, ThermalPrinterNative } from './port';

export class NativeFailure extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

export interface VirtualClassicPrinterOptions {
  address: string;
  name?: string;
  bonded?: boolean;
  /** Switched off or out of range: connecting fails. */
  unreachable?: boolean;
  /** The write with this index (0-based, over the printer's life) fails with `failWrite`. */
  failWriteAt?: number;
  failWrite?: { code?: string; message?: string } | string;
}

export type ClassicEvent =
  | { type: 'connect'; address: string }
  | { type: 'disconnect'; address: string }
  | { type: 'write-start'; address: string; bytes: number }
  | { type: 'write'; address: string; bytes: Uint8Array }
  | { type: 'pause'; ms: number };

export class VirtualClassicPrinter {
  /**
   * Kept by reference, so changing an option later, such as unreachable, affects the next call
   * that reads it.
   */
  readonly options: VirtualClassicPrinterOptions;
  writeCount = 0;
  private readonly data: number[] = [];
  constructor(options: VirtualClassicPrinterOptions) {
    this.options = options;
  }
  get address(): string {
    return this.options.address;
  }
  accept(bytes: Uint8Array): void {
    for (const b of bytes) this.data.push(b);
  }
  /**
   * Gives a fresh copy of everything accepted so far, across all writes and connections.
   */
  bytes(): Uint8Array {
    return Uint8Array.from(this.data);
  }
}

export class SimulatedThermalPrinterService implements ThermalPrinterNative {
  readonly printers: VirtualClassicPrinter[] = [];
  readonly log: ClassicEvent[] = [];
  /**
   * Only hasPermission reports this; connect and write do not check it.
   */
  permissionHeld = true;
  bluetoothEnabled = true;
  /** Leave out `pairedDevices`, as an older native service would. */
  withoutPairedDevices = false;
  /** Make listing the paired devices fail with this native failure. */
  pairedDevicesFailure: NativeFailure | null = null;
  /** Delay of each write's completion, in ms (lets tests see queue order). */
  writeDelayMs = 0;
  connectCount = 0;
  /**
   * The one open connection, or null; the connection queries and write all go by it.
   */
  private current: VirtualClassicPrinter | null = null;

  addPrinter(options: VirtualClassicPrinterOptions): VirtualClassicPrinter {
    const p = new VirtualClassicPrinter(options);
    this.printers.push(p);
    return p;
  }

  printer(address: string): VirtualClassicPrinter | undefined {
    return this.printers.find((p) => p.address === address);
  }

  hasPermission(): boolean {
    return this.permissionHeld;
  }
  isBluetoothEnabled(): boolean {
    return this.bluetoothEnabled;
  }
  isConnected(): boolean {
    return this.current !== null;
  }
  connectedAddress(): string | null {
    return this.current?.address ?? null;
  }

  async pairedDevices(): Promise<PairedPrinter[]> {
    if (this.pairedDevicesFailure) throw this.pairedDevicesFailure;
    // A printer without a name is listed with an empty one, and counts as bonded unless told
    // otherwise.
    return this.printers.map((p) => ({ address: p.address, name: p.options.name ?? '', bonded: p.options.bonded ?? true }));
  }

  async connect(address: string): Promise<void> {
    if (!this.bluetoothEnabled) throw new NativeFailure('E_BLUETOOTH_UNAVAILABLE', 'Bluetooth adapter is off');
    const p = this.printer(address);
    // An unknown address fails just like an unreachable printer. Either way an already open
    // connection stays current, as nothing has been changed yet.
    if (!p || p.options.unreachable) {
      throw new NativeFailure('E_CONNECT_FAILED', `read failed, socket might closed or timeout, read ret: -1`);
    }
    // Connecting while another printer is current replaces it without logging a disconnect.
    this.current = p;
    this.connectCount++;
    this.log.push({ type: 'connect', address });
  }

  async disconnect(): Promise<void> {
    // Disconnecting with nothing open succeeds and logs nothing.
    if (this.current) this.log.push({ type: 'disconnect', address: this.current.address });
    this.current = null;
  }

  async write(base64: string): Promise<void> {
    // Held in a local so that a disconnect or a new connection during the delay does not redirect
    // these bytes.
    const p = this.current;
    if (!p) throw new NativeFailure('E_PRINTER_NOT_CONNECTED', 'No printer connection is open');
    const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
    // Logged before the delay, while the write event follows only on success; a start without a
    // write therefore marks a failed or unfinished one.
    this.log.push({ type: 'write-start', address: p.address, bytes: bytes.length });
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    // The index is taken after the delay, and failed writes use one up too. With failWriteAt 1,
    // the first write (index 0) succeeds, the second (index 1) fails and the third (index 2)
    // succeeds again.
    const index = p.writeCount++;
    if (p.options.failWriteAt === index) {
      const f = p.options.failWrite;
      // A plain string is the code alone, with an empty message; the object form fills in a
      // default for whichever part is missing.
      if (typeof f === 'string') throw new NativeFailure(f, '');
      throw new NativeFailure(f?.code ?? 'E_WRITE', f?.message ?? 'Broken pipe');
    }
    // Reached only when the write succeeds, so a failed one leaves no partial bytes in the
    // printer.
    p.accept(bytes);
    this.log.push({ type: 'write', address: p.address, bytes });
  }
}
