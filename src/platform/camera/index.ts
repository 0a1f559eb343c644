// Node and jest have no camera: the permission stays refused and the picture is empty.
import type { CameraPermission, CameraPort } from './port';

export { BARCODE_TYPES } from './port';
export type { BarcodeType, CameraPermission, CameraPreviewProps } from './port';

const refused: CameraPermission = { status: 'refused', canAskAgain: false };

export const CameraPreview: CameraPort['CameraPreview'] = () => null;

export const useCameraPermission: CameraPort['useCameraPermission'] = () => [refused, async () => refused];
