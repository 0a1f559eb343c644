/*
 * Sends receipts from the printing module over a loopback TCP connection to a virtual printer
 * running in the same process, then checks the raw bytes, decoded elements, transcript and
 * rendered PNG of the job that results. One printer, one job folder and one data folder serve all
 * the tests, so each printing test notes how many jobs exist before it starts and waits for one
 * more. The job list test reads jobs that the printing tests have left behind. The decoder tests
 * use no network and feed small inputs straight to the CODE128 and ESC/POS code.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { setCurrentLocale } from '@/i18n';
import {
  EscPosBuilder,
  buildReceipt,
  buildTestPage,
  prepareUrduRenderer,
  printReceipt,
  saveConfig,
  testConnection,
} from '@/printing';
import { renderUrduReceiptImage } from '@/printing/urdu-raster';
import { closeDatabase } from '@/store';
import { sampleSale, sampleSettings, taxedSale } from '@test/sample-sale';
import { code128B, patternTableIsSound, readCode128B } from '../code128';
import { decodeEscPos, type PrintElement } from '../decode';
import { startVirtualPrinter, type RunningVirtualPrinter } from '../server';

let printer: RunningVirtualPrinter;
let jobsDir: string;
let dataDir: string;

// POS_DATA_DIR has to be set before the first test calls saveConfig. Port 0 asks the operating
// system for a free port, so the real number is known only from printer.port afterwards.
beforeAll(async () => {
  jobsDir = mkdtempSync(join(tmpdir(), 'tev-vp-jobs-'));
  dataDir = mkdtempSync(join(tmpdir(), 'tev-vp-data-'));
  process.env.POS_DATA_DIR = dataDir;
  printer = await startVirtualPrinter({ port: 0, httpPort: 0, jobsDir });
});

// Both closes come before the deletions, because some systems refuse to remove files that are
// still open. The locale is reset here as well, in case the Urdu test stopped before its own
// reset.
afterAll(async () => {
  setCurrentLocale('en');
  await printer.close();
  await closeDatabase();
  rmSync(jobsDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant: printer is assigned in beforeAll, so its port does not exist yet
 * while the module is loading.
 */
const network = () => ({ kind: 'network', address: '127.0.0.1', name: `127.0.0.1:${printer.port}`, port: printer.port });
const lines = (els: PrintElement[]) => els.filter((e) => e.kind === 'line');
/** The text of the first CODE128 symbol found scanning the PNG's rows (2-dot modules). */
function readBarcode(file: string): string | null {
  const png = PNG.sync.read(readFileSync(file));
  // Rows are tried from the top until one decodes. A row through text fails on the run count, on a
  // width pattern or on the check symbol, and the scan moves on.
  for (let y = 0; y < png.height; y++) {
    const runs: number[] = [];
    let colour = 0;
    let run = 0;
    let started = false;
    for (let x = 0; x < png.width; x++) {
      // pngjs hands back four bytes per pixel even for a grey image, and the first of them is
      // enough to tell black from white.
      const black = png.data[(y * png.width + x) * 4] < 128 ? 1 : 0;
      // White before the first black dot is margin and quiet zone. Skipping it makes runs[0] a
      // bar, which is what readCode128B expects.
      if (!started) {
        if (!black) continue;
        started = true;
        colour = 1;
      }
      if (black === colour) run++;
      else {
        runs.push(run);
        colour = black;
        run = 1;
      }
    }
    // A white run that reaches the right edge is margin and is dropped; a black one still belongs
    // to the row.
    if (colour === 1) runs.push(run);
    // A symbol of n characters has 6 * (n + 2) + 7 runs, so the 12 characters of '-2025-000123'
    // give 91. Data of six characters or fewer gives at most 55 and is never found by this helper.
    if (runs.length < 60) continue;
    // Halving turns dots into modules, which fits only barcodes printed with a module width of 2.
    // Any other width gives digits that are not in the pattern table.
    const text = readCode128B(runs.map((r) => r / 2));
    if (text !== null) return text;
  }
  return null;
}

const pngSize = (file: string) => {
  const png = PNG.sync.read(readFileSync(file));
  return { width: png.width, height: png.height };
};

describe('printing real receipts to the virtual printer over TCP', () => {
  it('an English receipt on 80 mm paper arrives whole and decodes line for line', async () => {
    await saveConfig(network());
    const sale = sampleSale({ customerName: 'Bilal' });
    const settings = sampleSettings();
    const before = printer.jobs().length;
    const result = await printReceipt(sale, settings);
    expect(result).toEqual({ ok: true, retryable: false, message: 'Receipt sent to the printer.' });
    const job = await printer.waitForJob(before + 1);
    // the reachability connection sends nothing and is not a job
    expect(printer.jobs()).toHaveLength(before + 1);
    // The expected bytes come from a second build of the same sale, so this also requires
    // buildReceipt to give the same output each time for equal input and locale.
    expect(new Uint8Array(readFileSync(job.binFile))).toEqual(buildReceipt(sale, settings).build());
    expect(job.paperWidth).toBe(80);
    expect(job.decoded.unknownBytes).toBe(0);

    const els = job.decoded.elements;
    const name = lines(els)[0];
    expect(name).toMatchObject({ align: 'center', text: 'Tev Corner Store', runs: [{ bold: true, widthFactor: 2, heightFactor: 1 }] });
    const total = lines(els).find((l) => l.kind === 'line' && l.text.startsWith('TOTAL'));
    expect(total).toMatchObject({ align: 'left', runs: [{ bold: true, widthFactor: 1, heightFactor: 2 }] });
    // 5 + 34 + 9 characters fill the 48 columns of 80 mm paper. Double height leaves the width
    // factor at 1, so the full column count still applies.
    expect(total && total.kind === 'line' && total.text).toBe('TOTAL' + ' '.repeat(34) + 'Rs 400.00');
    expect(els.filter((e) => e.kind === 'barcode')).toEqual([
      expect.objectContaining({ symbology: 'CODE128', data: '-2025-000123', height: 60, moduleWidth: 2, hri: 2, align: 'center' }),
    ]);
    expect(els[els.length - 2]).toEqual({ kind: 'feed', lines: 3 });
    expect(els[els.length - 1]).toEqual({ kind: 'cut', partial: true });
    expect(job.text).toContain('Customer                                   Bilal');
    expect(job.text).toContain('Developed by Tev Software House');
    expect(readBarcode(job.pngFile)).toBe('-2025-000123');
    const file = readFileSync(job.pngFile);
    // The density follows the four letters of the chunk type, hence the + 4 below. The stored
    // value is 7992 pixels per metre, and 7992 * 0.0254 rounds to 203.
    const phys = file.indexOf('pHYs');
    expect(phys).toBeGreaterThan(0);
    expect(Math.round(file.readUInt32BE(phys + 4) * 0.0254)).toBe(203);
    const size = pngSize(job.pngFile);
    // 576 printable dots plus a margin of 32 on each side.
    expect(size.width).toBe(640);
    expect(size.height).toBeGreaterThan(800);
  });

  it('a taxed receipt with a fiscal number prints its QR code, which a reader reads back from the paper', async () => {
    await saveConfig(network());
    const before = printer.jobs().length;
    const sale = taxedSale({ fiscalNumber: 'FIS-2025-000042' });
    await printReceipt(sale, sampleSettings({ ntn: '1234567-8' }));
    const job = await printer.waitForJob(before + 1);
    expect(job.decoded.unknownBytes).toBe(0);
    expect(job.decoded.elements.filter((e) => e.kind === 'qr')).toEqual([{ kind: 'qr', data: 'FIS-2025-000042', moduleDots: 6, align: 'center' }]);
    expect(job.text).toContain('NTN: 1234567-8');
    expect(job.text).toContain('[QR FIS-2025-000042]');
    // zbarimg is an external program and must be on the PATH, otherwise execFileSync throws. All
    // symbologies are switched off and only QR is switched on again, so a CODE128 barcode on the
    // same paper cannot add its text to the output.
    const read = execFileSync('zbarimg', ['-q', '--raw', '-Sdisable', '-Sqrcode.enable', job.pngFile], { encoding: 'utf8' }).trim();
    expect(read).toBe('FIS-2025-000042');
  });

  it('a 58 mm receipt is recognised as such and wraps the shop name as the paper would', async () => {
    await saveConfig(network());
    const before = printer.jobs().length;
    await printReceipt(sampleSale(), sampleSettings({ paperWidth: 58, shopName: 'ABCDEFGHIJKLMNOPQRST' }));
    const job = await printer.waitForJob(before + 1);
    expect(job.paperWidth).toBe(58);
    // 58 mm paper has 384 / 12 = 32 columns. Each double-width letter takes two, so 16 fit on the
    // first line and the last four letters go to the second.
    expect(lines(job.decoded.elements).slice(0, 2).map((l) => l.kind === 'line' && l.text)).toEqual(['ABCDEFGHIJKLMNOP', 'QRST']);
    expect(pngSize(job.pngFile).width).toBe(464);
  });

  it('the test page arrives as its 313 bytes with the title in bold at double size', async () => {
    const before = printer.jobs().length;
    // The printer is passed in directly, so this test needs no saveConfig first.
    await expect(testConnection(network())).resolves.toMatchObject({ ok: true });
    const job = await printer.waitForJob(before + 1);
    expect(job.byteCount).toBe(313);
    expect(new Uint8Array(readFileSync(job.binFile))).toEqual(buildTestPage());
    expect(lines(job.decoded.elements)[0]).toMatchObject({
      align: 'center',
      text: 'TEST PAGE',
      runs: [{ bold: true, widthFactor: 2, heightFactor: 2 }],
    });
  });

  it('an Urdu receipt arrives as one raster image followed by the barcode and the credit lines', async () => {
    await saveConfig(network());
    // Awaited before anything is drawn, since renderUrduReceiptImage below is called synchronously
    // and has no chance to wait for its renderer.
    await prepareUrduRenderer();
    setCurrentLocale('ur');
    const before = printer.jobs().length;
    const result = await printReceipt(sampleSale(), sampleSettings());
    // the printer must receive exactly the image the renderer draws, bit for bit
    const drawn = renderUrduReceiptImage(sampleSale(), sampleSettings());
    // Reset ahead of the assertions, so that a failing one does not leave the later tests in Urdu.
    setCurrentLocale('en');
    expect(result.ok).toBe(true);
    const job = await printer.waitForJob(before + 1);
    const kinds = job.decoded.elements.map((e) => e.kind);
    // A single 'image' is expected however many raster bands were sent, because the decoder joins
    // neighbouring bands of equal width and alignment.
    expect(kinds).toEqual(['image', 'line', 'barcode', 'line', 'line', 'line', 'feed', 'cut']);
    const image = job.decoded.elements[0];
    expect(image).toMatchObject({ kind: 'image', width: 576, align: 'center' });
    // The matcher above does not narrow the type; this check gives the compiler access to the
    // image fields.
    if (image.kind !== 'image') throw new Error('not an image');
    expect(image.height).toBeGreaterThan(400);
    expect({ width: image.width, height: image.height }).toEqual({ width: drawn.widthDots, height: drawn.heightDots });
    expect(Buffer.compare(Buffer.from(image.bits), Buffer.from(drawn.bits))).toBe(0);
    // Two blank images would also compare as equal, so at least one dot must be black.
    expect(image.bits.some((b) => b !== 0)).toBe(true);
    expect(job.text).not.toContain('?');
    expect(pngSize(job.pngFile).width).toBe(640);
  });
});

describe('the job list page', () => {
  it('lists the jobs and serves each PNG; unknown paths are not found', async () => {
    const page = await fetch(printer.url + '/');
    expect(page.status).toBe(200);
    const html = await page.text();
    // Needs a job from the printing tests: when this test runs alone the list is empty and first
    // is undefined.
    const first = printer.jobs()[0];
    const file = `job-${String(first.id).padStart(4, '0')}`;
    expect(html).toContain(`/jobs/${file}.png`);
    const png = await fetch(`${printer.url}/jobs/${file}.png`);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await png.arrayBuffer())).toEqual(readFileSync(first.pngFile));
    const list = (await (await fetch(printer.url + '/jobs.json')).json()) as { id: number }[];
    expect(list.map((j) => j.id)).toEqual(printer.jobs().map((j) => j.id));
    // The slashes are percent-encoded so that fetch sends the path as written; it would resolve
    // plain ../ segments itself before the request left.
    for (const path of ['/jobs/job-9999.png', '/jobs/..%2F..%2Fetc%2Fpasswd', '/nothing']) {
      expect((await fetch(printer.url + path)).status).toBe(404);
    }
  });
});

describe('decoder', () => {
  it('draws CODE128 from a sound table and reads it back', () => {
    expect(patternTableIsSound()).toBe(true);
    expect(readCode128B(code128B('Tev-42 {ok}'))).toBe('Tev-42 {ok}');
    const broken = code128B('AB');
    // Entries 0 to 5 are the start symbol and 6 to 11 the 'A'. Widening entry 7 turns 111323 into
    // 121323, which has 12 modules and matches no pattern.
    broken[7] += 1;
    expect(readCode128B(broken)).toBeNull();
  });

  it('wraps text past the paper width onto the next line and counts unknown commands', () => {
    const bytes = new EscPosBuilder(48)
      .push(0x1b, 0x74, 0x10) // select code page: not ours
      .size(2, 1)
      .line('x'.repeat(30))
      .build();
    // At width factor 2 the 48 columns hold 24 letters, leaving 6 for the next line. The unknown
    // count is 3: two bytes for ESC t, then its parameter 0x10, which is read as a stray control
    // byte.
    const job = decodeEscPos(bytes, 576);
    expect(job.elements.map((e) => e.kind === 'line' && e.text)).toEqual(['x'.repeat(24), 'x'.repeat(6)]);
    expect(job.unknownBytes).toBe(3);
  });

  it('joins the bands of one raster image and keeps its bits', () => {
    // 384 dots are 48 bytes per row. The counting values make neighbouring rows differ, so a row
    // lost or swapped where two bands meet would show.
    const bits = Uint8Array.from({ length: 48 * 100 }, (_, i) => i & 0xff);
    const job = decodeEscPos(new EscPosBuilder(32).align('center').rasterImage(384, 100, bits).build(), 384);
    expect(job.elements).toEqual([{ kind: 'image', width: 384, height: 100, bits, align: 'center' }]);
  });

  it('decodes alignment, underline and the drawer pulse', () => {
    const job = decodeEscPos(new EscPosBuilder().align('right').underline(true).line('r').openDrawer().build());
    expect(job.elements).toEqual([
      { kind: 'line', align: 'right', text: 'r', runs: [{ text: 'r', bold: false, underline: true, widthFactor: 1, heightFactor: 1 }] },
      { kind: 'drawer' },
    ]);
  });
});
