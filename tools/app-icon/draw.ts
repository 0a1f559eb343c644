// Draws the app's icon (assets/icon.png, 1024 × 1024): a receipt on the palette's primary colour,
// full bleed so that Android's adaptive mask and the web's maskable icon may crop it freely; the
// receipt stays inside the central safe circle. Run: npx tsx tools/app-icon/draw.ts
import CanvasKitInit from 'canvaskit-wasm';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Colors } from '../../src/theme/palette';

const SIZE = 1024;

async function main(): Promise<void> {
  // CanvasKit asks locateFile for its WebAssembly binary, which is answered from wherever the
  // package is installed.
  const binDir = dirname(require.resolve('canvaskit-wasm/bin/canvaskit.wasm'));
  const ck = await CanvasKitInit({ locateFile: (file: string) => join(binDir, file) });
  const surface = ck.MakeSurface(SIZE, SIZE);
  if (!surface) throw new Error('no drawing surface');
  const canvas = surface.getCanvas();
  const primary = ck.parseColorString(Colors.light.primary);
  canvas.clear(primary);

  const paper = new ck.Paint();
  paper.setAntiAlias(true);
  paper.setColor(ck.parseColorString(Colors.light.background));
  // The paper is 320 wide and centred: (352 + 672) / 2 = 512, half of SIZE.
  const left = 352;
  const right = 672;
  const top = 250;
  const bottom = 730;
  const teeth = 8;
  const tooth = (right - left) / teeth;
  const path = new ck.PathBuilder();
  path.moveTo(left, top + 28);
  path.quadTo(left, top, left + 28, top);
  path.lineTo(right - 28, top);
  path.quadTo(right, top, right, top + 28);
  path.lineTo(right, bottom);
  // Draws the torn edge from right to left, each tooth 40 wide and 32 deep. The first goes from
  // (672, 730) to its tip at (652, 762) and back up to (632, 730); the last ends at the left edge,
  // which close() then draws.
  for (let i = teeth - 1; i >= 0; i--) {
    path.lineTo(left + tooth * i + tooth / 2, bottom + 32);
    path.lineTo(left + tooth * i, bottom);
  }
  path.close();
  canvas.drawPath(path.detachAndDelete(), paper);

  const ink = new ck.Paint();
  ink.setAntiAlias(true);
  ink.setColor(primary);
  // Takes the left and right edges rather than a width. The radius is half the height, so the ends
  // are round: the first bar is 224 wide with radius 14.
  const bar = (y: number, from: number, to: number, height: number) =>
    canvas.drawRRect(ck.RRectXY(ck.XYWHRect(from, y, to - from, height), height / 2, height / 2), ink);
  bar(320, 400, 624, 28);
  bar(384, 400, 560, 28);
  bar(448, 400, 600, 28);
  bar(512, 400, 528, 28);
  bar(610, 400, 624, 44);

  const image = surface.makeImageSnapshot();
  const png = image.encodeToBytes();
  // Stops before the write, so a failed encoding leaves the existing icon untouched.
  if (!png) throw new Error('could not encode the icon');
  const out = join(__dirname, '..', '..', 'assets', 'icon.png');
  writeFileSync(out, png);
  console.log(`wrote ${out} (${png.length} bytes)`);
  image.delete();
  surface.delete();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
