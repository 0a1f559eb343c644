// Reading barcodes with the camera: the symbologies asked for, the camera picture and its
// permission, and the bridge through which a screen asks the code picker for one code.
export { BARCODE_TYPES, CameraPreview, useCameraPermission } from '@/platform/camera';
export type { BarcodeType, CameraPermission, CameraPreviewProps } from '@/platform/camera';
export { requestBarcodeScan, resolveBarcodeScan } from './bridge';
