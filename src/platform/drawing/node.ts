// Drawing support in Node (tests, benchmarks, tools): CanvasKit's wasm from node_modules and the
// Noto fonts of the @expo-google-fonts packages, each read once per process. The adapter
// (index.ts) and the test hooks (testing.ts) both come from here.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import CanvasKitInit from 'canvaskit-wasm';
import type { DrawingSupport } from './port';
import { makeCanvasKitSupport } from './canvaskit';
import { loadOnce, type DrawingLoader } from './loader';

async function readFont(pkg: string, file: string): Promise<ArrayBuffer> {
  const bytes = await readFile(require.resolve(`${pkg}/${file}`));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** A fresh CanvasKit instance with the four fonts (each call loads anew). */
export async function loadNodeDrawing(): Promise<DrawingSupport> {
  const binDir = dirname(require.resolve('canvaskit-wasm/bin/canvaskit.wasm'));
  const [ck, latinRegular, latinBold, urduRegular, urduBold] = await Promise.all([
    CanvasKitInit({ locateFile: (file: string) => join(binDir, file) }),
    readFont('@expo-google-fonts/noto-sans', '400Regular/NotoSans_400Regular.ttf'),
    readFont('@expo-google-fonts/noto-sans', '700Bold/NotoSans_700Bold.ttf'),
    readFont('@expo-google-fonts/noto-nastaliq-urdu', '400Regular/NotoNastaliqUrdu_400Regular.ttf'),
    readFont('@expo-google-fonts/noto-nastaliq-urdu', '700Bold/NotoNastaliqUrdu_700Bold.ttf'),
  ]);
  return makeCanvasKitSupport(ck, { latinRegular, latinBold, urduRegular, urduBold });
}

export const nodeDrawing = loadOnce(loadNodeDrawing);

/** Test hook: load with `next` from now on (null: the real loader), forgetting any outcome. */
export function setDrawingLoader(next: DrawingLoader | null): void {
  nodeDrawing.setLoader(next ?? loadNodeDrawing);
}
