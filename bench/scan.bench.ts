// Camera scanning in Chromium: from a code appearing in front of the fake camera to the product
// sheet on screen, over 20 codes, beside the decoder's own time on the same frames in the same
// page. Needs the web build in dist/ and Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cameraBrowser } from '../test/support/camera-browser';
import { showFor, type Frame } from '../test/support/fake-camera';
import { openSignedIn, openTill } from '../test/support/screens';
import { CASHIER, startWebTill } from '../test/support/web-till';
import { percentile } from './stats';

/**
 * Plays product barcodes to the till's scan page through a fake camera and measures, on the page's
 * own clock, how long each takes to open a product sheet. A watcher script put into the page notes
 * when a code appears, keeps that frame, notes when a sheet opens and cancels it so that scanning
 * can go on. Once enough sheets have opened, the kept frames go through the decoder alone in the
 * same page. The report then sets the two medians against each other.
 */
const CODES = 20;

/**
 * Averages the two middle values for an even count: 10, 20, 30, 40 gives 25. An empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Page scripts are plain text: the bench runs under tsx, whose compiled helpers the page lacks.
const WATCH = `(() => {
  const w = window;
  w.__appear = []; w.__sheets = []; w.__frames = [];
  const video = document.querySelector('video');
  const probe = document.createElement('canvas'); probe.width = 8; probe.height = 8;
  const pc = probe.getContext('2d', { willReadFrequently: true });
  let marked = false;
  const onFrame = (now) => {
    pc.drawImage(video, 4, 4, 8, 8, 0, 0, 8, 8);
    const d = pc.getImageData(0, 0, 8, 8).data;
    let sum = 0; for (let i = 0; i < d.length; i += 4) sum += d[i];
    const dark = sum / (d.length / 4) < 80;
    if (dark && !marked) {
      w.__appear.push(now);
      if (w.__frames.length < ${CODES}) {
        const c = document.createElement('canvas'); c.width = video.videoWidth; c.height = video.videoHeight;
        const cc = c.getContext('2d'); cc.drawImage(video, 0, 0);
        w.__frames.push(cc.getImageData(0, 0, c.width, c.height));
      }
    }
    marked = dark;
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  let open = false;
  new MutationObserver(() => {
    const sheet = document.querySelector('[role=dialog]');
    if (sheet && !open) {
      open = true;
      const t = performance.now();
      const title = sheet.querySelector('[role=heading]');
      w.__sheets.push({ t, name: title ? title.textContent : '' });
      const cancel = [...sheet.querySelectorAll('[role=button]')].find((b) => b.textContent === 'Cancel');
      setTimeout(() => cancel && cancel.click(), 50);
    } else if (!sheet) open = false;
  }).observe(document.body, { childList: true, subtree: true });
})()`;

export default async function run(): Promise<void> {
  const till = await startWebTill();
  // Needs the till's address, so the till has to be started first.
  const camera = cameraBrowser(till.url);
  try {
    const products = till
      .server!.db.prepare('SELECT name, barcode FROM products WHERE is_active = 1 AND archived = 0 ORDER BY id LIMIT ?')
      .all(CODES) as { name: string; barcode: string }[];
    // A stretch without a code precedes each barcode. The watcher counts an appearance only when
    // its corner patch turns from light to dark, so codes need a light gap between them to be
    // counted apart.
    const frames: Frame[] = products.flatMap((p) => [...showFor(null, 0.8), ...showFor({ bcid: 'ean13', text: p.barcode }, 1.2, true)]);
    const context = await camera.launch(frames);
    const page = context.pages()[0] ?? (await context.newPage());
    await openSignedIn(page, till, CASHIER);
    await openTill(page, till, '/scan');
    await page.locator('video').waitFor({ state: 'attached' });
    // The watcher looks up the video element once and draws from it, so the element must exist and
    // hold a decoded frame (readyState 2 or more) before the script goes in.
    await page.waitForFunction('document.querySelector("video") && document.querySelector("video").readyState >= 2');
    // From here each video frame has an 8 by 8 patch near its top left corner averaged; a red
    // level under 80 after a lighter frame is an appearance. Only the first 20 such frames are
    // kept. A sheet is cancelled 50 ms after it opens.
    await page.evaluate(WATCH);
    // Waits for 21 sheets because the first is thrown away below, which leaves at least 20. If
    // they don't come within two minutes this rejects, and the finally block still closes
    // everything.
    await page.waitForFunction(`window.__sheets.length >= ${CODES + 1}`, undefined, { timeout: 120000, polling: 200 });
    const { appear, sheets } = (await page.evaluate('({ appear: window.__appear, sheets: window.__sheets })')) as {
      appear: number[];
      sheets: { t: number; name: string }[];
    };
    // the first sheet may belong to a code already in front when watching began
    const latencies: number[] = [];
    for (const sheet of sheets.slice(1)) {
      // Pairs a sheet with the latest appearance at or before it: appearances at 1000 and 3000
      // with a sheet at 3180 give 180 ms. A sheet with no earlier appearance is left out.
      const before = appear.filter((a) => a <= sheet.t);
      if (before.length) latencies.push(sheet.t - before[before.length - 1]);
    }

    // the decoder alone, on the frames it was shown, in the same page
    const wasm = (await page.evaluate(
      `performance.getEntriesByType('resource').map((e) => e.name).find((n) => n.includes('zxing_reader')) || ''`,
    )) as string;
    // Asked before the decoder script is added, so the answer describes the page as the till left
    // it.
    const own = (await page.evaluate(`'BarcodeDetector' in window`)) as boolean;
    await page.addScriptTag({ content: readFileSync(join(__dirname, '..', 'node_modules', 'barcode-detector', 'dist', 'iife', 'ponyfill.js'), 'utf8') });
    // Runs after the latencies are collected, so it can't slow them. The library is pointed at the
    // wasm file the page has already loaded, and one untimed detect keeps start-up out of the
    // figures. Each kept frame is then decoded once, and read counts those that gave a result. The
    // 20 live passes take whatever the camera shows at that moment, with or without a code.
    const decode = (await page.evaluate(`(async () => {
      const lib = window.BarcodeDetectionAPI;
      lib.prepareZXingModule({ overrides: { locateFile: (p, prefix) => (p.endsWith('.wasm') ? ${JSON.stringify(wasm)} : prefix + p) } });
      const d = new lib.BarcodeDetector({ formats: ['code_128','code_39','code_93','ean_13','ean_8','upc_a','upc_e','itf','codabar','qr_code'] });
      await d.detect(window.__frames[0]);
      const times = []; let read = 0;
      for (const f of window.__frames) { const t = performance.now(); const r = await d.detect(f); times.push(performance.now() - t); if (r.length) read++; }
      const video = document.querySelector('video');
      const live = [];
      for (let i = 0; i < 20; i++) { const t = performance.now(); await d.detect(video); live.push(performance.now() - t); }
      return { times, read, live };
    })()`)) as { times: number[]; read: number; live: number[] };

    const shown = median(latencies);
    const decoder = median(decode.times);
    console.log(`decoder: ${own ? "the browser's own BarcodeDetector" : 'ZXing wasm (barcode-detector polyfill)'}; wasm from ${wasm ? new URL(wasm).pathname : '(none)'}`);
    console.log(`code in front → product sheet shown: median ${shown.toFixed(0)} ms, p90 ${percentile(latencies, 90).toFixed(0)} ms over ${latencies.length} codes`);
    console.log(`decoder alone on the same frames: median ${decoder.toFixed(1)} ms (${decode.read}/${decode.times.length} frames read)`);
    console.log(`decoder alone on the live video element: median ${median(decode.live).toFixed(1)} ms`);
    // 180 ms to the sheet against 60 ms to decode prints 3.0×, over the goal. The goal is only
    // printed; missing it does not fail the run.
    console.log(`ratio sheet / decode: ${(shown / decoder).toFixed(1)}× (goal at most 2×)`);
  } finally {
    // The browser goes first, while the server its page talks to is still up.
    await camera.close();
    await till.close();
  }
}
