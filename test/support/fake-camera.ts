// Video files for Chromium's fake camera: pictures of codes drawn by bwip-js, centred on white,
// written as raw Y4M (4:2:0, grey chroma) that --use-file-for-fake-video-capture plays in a loop.
import { closeSync, openSync, writeSync } from 'node:fs';
import { toBuffer } from 'bwip-js/node';
import { PNG } from 'pngjs';

export const WIDTH = 640;
export const HEIGHT = 480;
export const FPS = 10;

export type Symbology = 'ean13' | 'ean8' | 'code128' | 'qrcode' | 'upca';

export interface CodePicture {
  bcid: Symbology;
  text: string;
}

/** One frame: a code, or nothing (a blank white picture). */
export interface Frame {
  code: CodePicture | null;
  /** A dark square in the top-left corner, so a watcher in the page can tell the frame apart. */
  marker?: boolean;
}

const WHITE = 235;
const BLACK = 16;
const pictures = new Map<string, Promise<{ width: number; height: number; luma: Uint8Array }>>();

async function picture(code: CodePicture) {
  const key = `${code.bcid}:${code.text}`;
  let made = pictures.get(key);
  if (!made) {
    made = toBuffer({ bcid: code.bcid, text: code.text, scale: code.bcid === 'qrcode' ? 6 : 3, height: 18, includetext: false, paddingwidth: 6, paddingheight: 6, backgroundcolor: 'FFFFFF' })
      .then((png) => {
        const img = PNG.sync.read(png);
        const luma = new Uint8Array(img.width * img.height);
        for (let i = 0; i < luma.length; i++) {
          const r = img.data[i * 4];
          const g = img.data[i * 4 + 1];
          const b = img.data[i * 4 + 2];
          luma[i] = 0.299 * r + 0.587 * g + 0.114 * b < 128 ? BLACK : WHITE;
        }
        return { width: img.width, height: img.height, luma };
      });
    pictures.set(key, made);
  }
  return made;
}

async function lumaPlane(frame: Frame): Promise<Uint8Array> {
  const plane = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  if (frame.code) {
    const pic = await picture(frame.code);
    if (pic.width > WIDTH || pic.height > HEIGHT) throw new Error(`code picture ${pic.width}×${pic.height} is larger than the frame`);
    const left = Math.floor((WIDTH - pic.width) / 2);
    const top = Math.floor((HEIGHT - pic.height) / 2);
    for (let y = 0; y < pic.height; y++) plane.set(pic.luma.subarray(y * pic.width, (y + 1) * pic.width), (top + y) * WIDTH + left);
  }
  if (frame.marker) for (let y = 0; y < 24; y++) plane.fill(BLACK, y * WIDTH, y * WIDTH + 24);
  return plane;
}

/** Writes the frames, each held for `repeat` frames, as a Y4M file. */
export async function writeY4m(file: string, frames: Frame[], repeat = 1): Promise<void> {
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`);
    const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
    for (const frame of frames) {
      const luma = await lumaPlane(frame);
      for (let i = 0; i < repeat; i++) {
        writeSync(fd, 'FRAME\n');
        writeSync(fd, luma);
        writeSync(fd, chroma);
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** Chromium's flags for a fake camera playing `file`, with the permission prompt answered yes. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}

/** A code shown for `seconds`, then a blank picture for `gapSeconds`. */
export function showFor(code: CodePicture | null, seconds: number, marker = false): Frame[] {
  return Array.from({ length: Math.max(1, Math.round(seconds * FPS)) }, () => ({ code, marker }));
}
