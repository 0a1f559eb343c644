// The Urdu receipt image of a 40-item sale (draw, read back, convert to 1 bit), warm and cold,
// beside two baselines measured in the same run: the bare surface (make, clear, read back the same
// rows, no drawing) and the English receipt's ESC/POS bytes for the same sale.
// Cold is measured twice: a fresh CanvasKit instance in this process, and a fresh Node process.
import { spawnSync } from 'node:child_process';
import { setCurrentLocale } from '@/i18n';
import { drawingSupport, prepareDrawing } from '@/platform/drawing';
import { setDrawingLoader } from '@/platform/drawing/testing';
import { buildReceipt } from '@/printing';
import { prepareUrduRenderer, renderUrduReceiptImage, toMonochromeBits, MAX_IMAGE_HEIGHT } from '@/printing/urdu-raster';
import { sampleShopSettings, sampleUrduSale } from '@/printing/urdu-raster-sample';

const ITEMS = 40;
const ROUNDS = 25;
/**
 * Environment variable that tells a process running this file to act as the measured child; run
 * sets it and the last block reads it.
 */
const CHILD_FLAG = 'TEV_URDU_BENCH_CHILD';

const sale = sampleUrduSale(ITEMS);
const settings = sampleShopSettings(80);

const now = () => process.hrtime.bigint();
const ms = (t0: bigint) => Number(now() - t0) / 1e6;
/**
 * Sorts a copy, so the caller's samples keep their order. 25 samples give index 12 and three give
 * index 1; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (n: number) => n.toFixed(2).padStart(9);

/**
 * Makes three untimed calls first, so that one-time costs stay out of the samples, and returns the
 * median so a single slow round has little effect. fn must be synchronous, as its result is not
 * awaited.
 */
function timeIt(rounds: number, fn: () => void): number {
  for (let i = 0; i < 3; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = now();
    fn();
    samples.push(ms(t0));
  }
  return median(samples);
}

/**
 * Leaves the locale at Urdu even when the build throws, because the renders that follow depend on
 * it. Both locale switches fall inside the measured time.
 */
function englishBytes(): number {
  setCurrentLocale('en');
  try {
    return buildReceipt(sale, settings).build().length;
  } finally {
    setCurrentLocale('ur');
  }
}

/** Runs in the fresh process: the first English build, then loading and the first Urdu render. */
async function child(): Promise<void> {
  // English is timed before the Urdu renderer loads, so its figure is a first build in an
  // otherwise unused process.
  let t0 = now();
  englishBytes();
  const english = ms(t0);
  setCurrentLocale('ur');
  t0 = now();
  await prepareUrduRenderer();
  const prepare = ms(t0);
  t0 = now();
  renderUrduReceiptImage(sale, settings);
  const render = ms(t0);
  // The parent parses the last line of standard output, so nothing may be printed after this.
  process.stdout.write(JSON.stringify({ english, prepare, render }) + '\n');
}

export default async function run(): Promise<void> {
  setCurrentLocale('ur');

  // cold, fresh CanvasKit instances in this process
  const coldLoads: number[] = [];
  const coldRenders: number[] = [];
  for (let i = 0; i < 3; i++) {
    // Reset on each pass so that prepareDrawing has to load again; load and first render are then
    // timed separately.
    setDrawingLoader(null);
    let t0 = now();
    const ok = await prepareDrawing();
    coldLoads.push(ms(t0));
    if (!ok) throw new Error('drawing support did not load');
    t0 = now();
    renderUrduReceiptImage(sale, settings);
    coldRenders.push(ms(t0));
  }

  // warm
  const image = renderUrduReceiptImage(sale, settings);
  const warm = timeIt(ROUNDS, () => renderUrduReceiptImage(sale, settings));
  // The cold loop above has already loaded drawing support or thrown, which is what the non-null
  // assertion relies on.
  const support = drawingSupport()!;
  // The surface is made at the full height bound, but only the rows of the real image are read
  // back. Disposing it each round keeps the 28 surfaces, warm-up included, from piling up.
  const bare = timeIt(ROUNDS, () => {
    const s = support.makeSurface(image.widthDots, MAX_IMAGE_HEIGHT)!;
    s.clear([255, 255, 255, 255]);
    s.readPixels(0, 0, image.widthDots, image.heightDots);
    s.dispose();
  });
  // Four bytes per pixel, all white: 100 × 50 dots would take 20,000 bytes. It is built outside
  // the timer, so only the conversion is measured.
  const rgba = new Uint8Array(image.widthDots * image.heightDots * 4).fill(255);
  const convert = timeIt(ROUNDS, () => toMonochromeBits(rgba, image.widthDots, image.heightDots));
  const english = timeIt(ROUNDS, () => englishBytes());
  const bytes = englishBytes();

  // cold, fresh process
  const t0 = now();
  // Runs this same file through tsx and blocks until it ends, so the wall time includes starting
  // Node and loading the modules. A timeout leaves the status null, which is handled as a failure.
  const out = spawnSync(process.execPath, ['--import', 'tsx', __filename], {
    env: { ...process.env, [CHILD_FLAG]: '1' },
    encoding: 'utf8',
    timeout: 120000,
  });
  const processWall = ms(t0);
  const fresh = out.status === 0 ? (JSON.parse(out.stdout.trim().split('\n').pop() ?? '{}') as Record<string, number>) : null;

  const coldLoad = median(coldLoads);
  const coldRender = median(coldRenders);
  console.log(`Urdu receipt image, ${ITEMS} items, 80 mm: ${image.widthDots} × ${image.heightDots} dots` +
    (image.heightDots === MAX_IMAGE_HEIGHT ? ' (cut at the image bound)' : '') + `, ${image.bits.length} bytes of bitmap`);
  console.log('                                          ms    × bare surface   × English bytes');
  // Prints a time and its ratio to each baseline: 30 ms against a 2 ms bare surface shows 15.00.
  const line = (label: string, v: number) =>
    console.log(`${label.padEnd(36)}${f(v)}${f(v / bare)}         ${f(v / english)}`);
  line('warm render (draw, read back, convert)', warm);
  line('  of which 1-bit conversion', convert);
  line('cold: fresh CanvasKit + fonts load', coldLoad);
  line('cold: first render after that', coldRender);
  // This is the sum of two medians, not the median of the three summed passes.
  line('cold: load + first render', coldLoad + coldRender);
  if (fresh) {
    line('fresh process: load', fresh.prepare);
    line('fresh process: first render', fresh.render);
    console.log(`${'fresh process: first English build'.padEnd(36)}${f(fresh.english)}   (whole process ${processWall.toFixed(0)} ms)`);
  } else {
    console.log(`fresh process failed: ${out.stderr?.slice(0, 300)}`);
  }
  console.log(`baseline: bare surface make + clear + read back  ${bare.toFixed(2)} ms`);
  console.log(`baseline: English receipt bytes (${bytes} bytes)      ${english.toFixed(3)} ms`);
}

// Without the flag, importing this file only defines run. A failing child exits with 1, which the
// parent sees as a non-zero status.
if (process.env[CHILD_FLAG] === '1') {
  child().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
