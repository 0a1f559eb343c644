// Drawing support in the browser: CanvasKit (wasm) with the bundled Noto fonts. The wasm and the
// font files are assets of the web build, fetched when `prepareDrawing` first runs; the CanvasKit
// script itself is split into its own chunk and loaded at the same moment.
import { Asset } from 'expo-asset';
import type { DrawingPort } from './port';
import { makeCanvasKitSupport } from './canvaskit';
import { loadOnce } from './loader';

/* eslint-disable @typescript-eslint/no-require-imports -- asset modules resolve to their URLs */
const WASM = require('canvaskit-wasm/bin/canvaskit.wasm');
const FONTS = {
  latinRegular: require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  latinBold: require('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
  urduRegular: require('@expo-google-fonts/noto-nastaliq-urdu/400Regular/NotoNastaliqUrdu_400Regular.ttf'),
  urduBold: require('@expo-google-fonts/noto-nastaliq-urdu/700Bold/NotoNastaliqUrdu_700Bold.ttf'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

function assetUrl(mod: number | string): string {
  return typeof mod === 'string' ? mod : Asset.fromModule(mod).uri;
}

async function fetchBytes(mod: number | string): Promise<ArrayBuffer> {
  const res = await fetch(assetUrl(mod));
  if (!res.ok) throw new Error(`font download failed with status ${res.status}`);
  return res.arrayBuffer();
}

const webDrawing = loadOnce(async () => {
  const { default: CanvasKitInit } = await import('canvaskit-wasm');
  const wasmUrl = assetUrl(WASM);
  const [ck, latinRegular, latinBold, urduRegular, urduBold] = await Promise.all([
    CanvasKitInit({ locateFile: () => wasmUrl }),
    fetchBytes(FONTS.latinRegular),
    fetchBytes(FONTS.latinBold),
    fetchBytes(FONTS.urduRegular),
    fetchBytes(FONTS.urduBold),
  ]);
  return makeCanvasKitSupport(ck, { latinRegular, latinBold, urduRegular, urduBold });
});

export const prepareDrawing: DrawingPort['prepareDrawing'] = () => webDrawing.prepareDrawing();
export const drawingSupport: DrawingPort['drawingSupport'] = () => webDrawing.drawingSupport();
