// The barcode decoder of the web build: the browser's own BarcodeDetector when it reads every
// symbology asked for, otherwise the ZXing WebAssembly build behind the same interface. The
// wasm file is an asset of the web build, so it comes from the shop server like the rest of
// the till and never from another host.
import { Asset } from 'expo-asset';
import type { BarcodeType } from './port';

/* eslint-disable @typescript-eslint/no-require-imports -- an asset module resolves to its URL */
const ZXING_WASM = require('zxing-wasm/dist/reader/zxing_reader.wasm');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The names the Barcode Detection API gives the symbologies the scanners ask for. */
export const DETECTOR_FORMATS: Record<BarcodeType, string> = {
  code128: 'code_128',
  code39: 'code_39',
  code93: 'code_93',
  ean13: 'ean_13',
  ean8: 'ean_8',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
  itf14: 'itf',
  codabar: 'codabar',
  qr: 'qr_code',
};

export type FrameSource = HTMLVideoElement | HTMLCanvasElement | ImageBitmap | ImageData;

export interface BarcodeReader {
  /** Which decoder reads: the browser's own or the bundled one. */
  kind: 'native' | 'zxing';
  read(frame: FrameSource): Promise<string[]>;
}

interface Detector {
  detect(frame: FrameSource): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<readonly string[]>;
}

function wasmUrl(): string {
  return typeof ZXING_WASM === 'string' ? ZXING_WASM : Asset.fromModule(ZXING_WASM).uri;
}

async function nativeDetector(formats: string[]): Promise<DetectorClass | null> {
  const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!own || typeof own.getSupportedFormats !== 'function') return null;
  try {
    const supported = new Set(await own.getSupportedFormats());
    return formats.every((f) => supported.has(f)) ? own : null;
  } catch {
    return null;
  }
}

async function zxingDetector(): Promise<DetectorClass> {
  const lib = await import('barcode-detector/ponyfill');
  const url = wasmUrl();
  await lib.prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path) },
    fireImmediately: true,
  });
  return lib.BarcodeDetector as unknown as DetectorClass;
}

const readers = new Map<string, Promise<BarcodeReader>>();

/** One reader per set of symbologies, made once; the wasm is fetched on first use. */
export function barcodeReader(types: readonly BarcodeType[]): Promise<BarcodeReader> {
  const formats = types.map((t) => DETECTOR_FORMATS[t]);
  const key = formats.join(',');
  let made = readers.get(key);
  if (!made) {
    made = (async () => {
      const own = await nativeDetector(formats);
      const Kind = own ?? (await zxingDetector());
      const detector = new Kind({ formats });
      return {
        kind: own ? 'native' : 'zxing',
        read: async (frame: FrameSource) => (await detector.detect(frame)).map((d) => d.rawValue),
      } satisfies BarcodeReader;
    })();
    made.catch(() => readers.delete(key));
    readers.set(key, made);
  }
  return made;
}
