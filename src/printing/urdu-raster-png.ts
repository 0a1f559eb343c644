// Writes a receipt image as a black-on-white greyscale PNG (Node only: tests, tools, the README sample).
import { PNG } from 'pngjs';
import type { UrduReceiptImage } from './urdu-raster';

export function receiptImageToPng(image: UrduReceiptImage): Buffer {
  const { widthDots: w, heightDots: h, bits } = image;
  const bytesPerRow = Math.ceil(w / 8);
  const grey = Buffer.alloc(w * h, 255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if ((bits[y * bytesPerRow + (x >> 3)] >> (7 - (x & 7))) & 1) grey[y * w + x] = 0;
    }
  }
  const png = new PNG({ width: w, height: h });
  png.data = grey;
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false, bitDepth: 8, filterType: 0 });
}
