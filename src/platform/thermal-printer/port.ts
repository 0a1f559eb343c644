// The native Bluetooth Classic printer service, registered as "ThermalPrinter".
// Failures of its asynchronous operations carry a `code` text and a `message`.
export interface PairedPrinter {
  address: string;
  name: string;
  bonded: boolean;
}

export interface ThermalPrinterNative {
  hasPermission(): boolean;
  isBluetoothEnabled(): boolean;
  isConnected(): boolean;
  connectedAddress(): string | null;
  /** Devices paired with the phone; a service without it counts as having none. */
  pairedDevices?(): Promise<PairedPrinter[]>;
  connect(address: string): Promise<void>;
  disconnect(): Promise<void>;
  /** Sends the decoded bytes over the open connection; completes once they are sent. */
  write(base64: string): Promise<void>;
}

export interface ThermalPrinterPort {
  /** The native service, or null when this build does not include it. */
  loadThermalPrinter(): ThermalPrinterNative | null;
}
