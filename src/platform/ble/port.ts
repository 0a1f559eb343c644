// A Bluetooth LE central: scan, connect, discover, write without response.
export interface BleScannedDevice {
  id: string;
  name: string | null;
  localName: string | null;
  rssi: number | null;
}

export interface BleCharacteristicInfo {
  uuid: string;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
}

export interface BleCentral {
  /** Scans for every advertising device, each reported once; errors end the scan. */
  startScan(onDevice: (device: BleScannedDevice) => void, onError: (message: string) => void): void;
  stopScan(): void;
  isDeviceConnected(deviceId: string): Promise<boolean>;
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  discoverServicesAndCharacteristics(deviceId: string): Promise<void>;
  /** UUIDs of the device's services, in the device's order. */
  services(deviceId: string): Promise<string[]>;
  characteristics(deviceId: string, serviceUuid: string): Promise<BleCharacteristicInfo[]>;
  writeWithoutResponse(deviceId: string, serviceUuid: string, characteristicUuid: string, base64: string): Promise<void>;
  cancelConnection(deviceId: string): Promise<void>;
}

export interface BlePort {
  /** Makes the central client; throws when the build has no Bluetooth LE support. */
  createBleCentral(): BleCentral;
}
