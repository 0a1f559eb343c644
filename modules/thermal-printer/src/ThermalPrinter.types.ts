export interface PairedDevice {
  address: string;
  name: string;
  bonded: boolean;
}

/** What the native side registers under the name "ThermalPrinter". */
export interface ThermalPrinterNativeModule {
  hasPermission(): boolean;
  isBluetoothEnabled(): boolean;
  isConnected(): boolean;
  connectedAddress(): string | null;
  pairedDevices?(): Promise<PairedDevice[]>;
  connect(address: string): Promise<void>;
  disconnect(): Promise<void>;
  write(base64: string): Promise<void>;
}
