export type PrinterKind = 'none' | 'bluetooth' | 'bluetooth-classic' | 'network';

/** The device's one receipt printer. Stored records may lack optional fields. */
export interface PrinterConfiguration {
  kind: PrinterKind | string;
  address: string | null;
  name: string | null;
  port?: number;
  serviceUuid?: string | null;
  characteristicUuid?: string | null;
  /** A cash drawer hangs on the printer: a cash sale's or cash refund's receipt opens it. Off when absent. */
  hasCashDrawer?: boolean;
}

export interface PrintResult {
  ok: boolean;
  /** True only when simply trying again may succeed (connection or transfer failures). */
  retryable: boolean;
  message: string;
  /** The printer was never tried: the shop server's print relay would not pass the job on. */
  notTried?: boolean;
}

export interface DiscoveredPrinter {
  id: string;
  name: string;
  detail?: string;
  kind: PrinterKind;
}

export interface DiscoveryResult {
  printers: DiscoveredPrinter[];
  error: string | null;
}

/** One kind of printer connection; failures are errors carrying one sentence. */
export interface PrinterTransport {
  readonly kind: PrinterKind;
  isSupported(): boolean;
  unavailableReason(): string;
  /** Only the Bluetooth Classic transport answers true. */
  isPreferredBluetoothTransport?(): boolean;
  discover(): Promise<DiscoveredPrinter[]>;
  connect(config: PrinterConfiguration): Promise<void>;
  write(config: PrinterConfiguration, bytes: Uint8Array): Promise<void>;
  disconnect(config: PrinterConfiguration): Promise<void>;
}

export const DEFAULT_PRINTER_CONFIG: Readonly<PrinterConfiguration> = Object.freeze({
  kind: 'none',
  address: null,
  name: null,
  port: 9100,
  serviceUuid: null,
  characteristicUuid: null,
});
