// The back camera as a barcode reader: a live picture that reports the codes it reads, the
// camera permission as the system answers it, and the torch where the camera has one.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The symbologies the scanners ask for, in this order; any other is never reported. */
export const BARCODE_TYPES = [
  'code128',
  'code39',
  'code93',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'itf14',
  'codabar',
  'qr',
] as const;

export type BarcodeType = (typeof BARCODE_TYPES)[number];

/**
 * unknown while being checked; granted; or refused, with `canAskAgain` false once the system will
 * not ask the user any more (only the settings can change it then).
 */
export type CameraPermission =
  | { status: 'unknown' }
  | { status: 'granted' }
  | { status: 'refused'; canAskAgain: boolean };

export interface CameraPreviewProps {
  /** While false the picture stays but no code is reported. */
  scanning: boolean;
  torch: boolean;
  barcodeTypes: readonly BarcodeType[];
  /** The decoded text as read, not trimmed. */
  onCode: (text: string) => void;
  /** Told once the camera is running whether its light can be switched. */
  onTorchAvailable?: (available: boolean) => void;
  style?: StyleProp<ViewStyle>;
}

export interface CameraPort {
  CameraPreview: ComponentType<CameraPreviewProps>;
  /** The permission as it stands, and a way to ask for it. */
  useCameraPermission: () => [CameraPermission, () => Promise<CameraPermission>];
}
