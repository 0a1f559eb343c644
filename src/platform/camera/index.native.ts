// The device camera through expo-camera: its own barcode scanner for the symbologies asked for,
// its permission hook and its torch.
import { CameraView, useCameraPermissions, type BarcodeScanningResult, type PermissionResponse } from 'expo-camera';
import { createElement, useCallback, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import type { CameraPermission, CameraPort, CameraPreviewProps } from './port';

export { BARCODE_TYPES } from './port';
export type { BarcodeType, CameraPermission, CameraPreviewProps } from './port';

function fromResponse(response: PermissionResponse | null): CameraPermission {
  if (!response) return { status: 'unknown' };
  if (response.granted) return { status: 'granted' };
  return { status: 'refused', canAskAgain: response.canAskAgain };
}

export const useCameraPermission: CameraPort['useCameraPermission'] = () => {
  const [response, request] = useCameraPermissions();
  const ask = useCallback(async () => fromResponse(await request()), [request]);
  return [fromResponse(response), ask];
};

export function CameraPreview({ scanning, torch, barcodeTypes, onCode, onTorchAvailable, style }: CameraPreviewProps) {
  useEffect(() => {
    // the back camera of a phone has a light; expo-camera gives no way to ask beforehand
    onTorchAvailable?.(true);
  }, [onTorchAvailable]);
  const onScanned = useCallback((result: BarcodeScanningResult) => onCode(result.data), [onCode]);
  return createElement(CameraView, {
    style: [StyleSheet.absoluteFill, style],
    facing: 'back',
    enableTorch: torch,
    barcodeScannerSettings: { barcodeTypes: [...barcodeTypes] },
    onBarcodeScanned: scanning ? onScanned : undefined,
  });
}
