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
  /** A picture of its own (a label cut from a printed page), centred instead of a code. */
  image?: Picture;
  /** A dark square in the top-left corner, so a watcher in the page can tell the frame apart. */
  marker?: boolean;
}

/** A black-and-white picture, one byte of luma per pixel. */
export interface Picture {
  width: number;
  height: number;
  luma: Uint8Array;
}

/** A part of a PNG (a rendered page) as a picture, shrunk by whole steps until it fits the frame. */
export function pictureFromPng(png: Buffer, crop: { left: number; top: number; width: number; height: number }): Picture {
  const img = PNG.sync.read(png);
  const step = Math.max(1, Math.ceil(Math.max(crop.width / (WIDTH - 40), crop.height / (HEIGHT - 40))));
  const width = Math.floor(crop.width / step);
  const height = Math.floor(crop.height / step);
  const luma = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let dy = 0; dy < step; dy++) {
        for (let dx = 0; dx < step; dx++) {
          const sx = Math.min(img.width - 1, crop.left + x * step + dx);
          const sy = Math.min(img.height - 1, crop.top + y * step + dy);
          const i = (sy * img.width + sx) * 4;
          sum += 0.299 * img.data[i] + 0.587 * img.data[i + 1] + 0.114 * img.data[i + 2];
        }
      }
      luma[y * width + x] = sum / (step * step) < 128 ? BLACK : WHITE;
    }
  }
  return { width, height, luma };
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
  if (frame.code || frame.image) {
    const pic = frame.image ?? (await picture(frame.code!));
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
