// Reading barcodes: with the camera (the symbologies asked for, the camera picture and its
// permission, and the bridge through which a screen asks the code picker for one code), and
// from a scanner that types (its bursts of keys, and the prefix and suffix it adds).
export { BARCODE_TYPES, CameraPreview, useCameraPermission } from '@/platform/camera';
export type { BarcodeType, CameraPermission, CameraPreviewProps } from '@/platform/camera';
export { requestBarcodeScan, resolveBarcodeScan } from './bridge';
export {
  NO_AFFIXES,
  WEDGE_AVERAGE_GAP_MS,
  WEDGE_PAUSE_MS,
  WEDGE_ENTER_MS,
  WEDGE_MIN_LENGTH,
  cleanScannedCode,
  createWedgeReader,
  type ScannerAffixes,
  type WedgeLimits,
  type WedgeReader,
  type WedgeStep,
} from './wedge';
export type { WedgeScan } from './wedge-scan';
export { onScannerAffixes, readScannerAffixes, saveScannerAffixes } from './affixes';
export { useWedgeScanner } from './use-wedge';
