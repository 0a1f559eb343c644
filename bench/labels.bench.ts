// Building the A4 label sheet for 5,000 products: the sheet page (HTML) and the web build's PDF,
// each beside drawing the same 5,000 QR codes alone with the same library (the floor both stand on);
// and the PDF once more with every name in Urdu, which is shaped and drawn as outlines.
import QRCode from 'qrcode';
import { loadSheetFonts } from '@/platform/sheet-output';
import { buildLabelSheetHtml, type Label } from '@/printing';
import { buildLabelSheetPdf } from '@/printing/label-pdf';

/**
 * Builds two sets of 5,000 made-up labels once, as the module loads, then times five jobs over
 * them in turn and prints the medians. Every job goes through the same helper, which hands back
 * the output along with the time, so that sizes can be printed beside durations. The ratios
 * compare figures from one process, so they say more than the bare milliseconds do.
 */
const COUNT = 5000;

/**
 * Barcodes climb in steps of 7 from 8900000000000 to 8900000034993, so each is distinct and 13
 * digits long. Prices run from Rs 100.00 to Rs 999.00 and start again after 900 labels.
 */
const labels: Label[] = Array.from({ length: COUNT }, (_, i) => ({
  name: `Product number ${i + 1} with a longer descriptive name`,
  barcode: String(8900000000000 + i * 7),
  priceLabel: `Rs ${(100 + (i % 900)).toFixed(2)}`,
}));
const URDU_WORDS = ['دودھ', 'چائے', 'پتی', 'بسکٹ', 'صابن', 'چاول', 'آٹا', 'گھی', 'نمک', 'مرچ', 'بڑا', 'پیکٹ'];
/**
 * The three word positions advance by 1, 5 and 7, so the first label takes words 0, 1 and 3 and
 * the second takes 1, 6 and 10. The word pattern repeats every 12 labels; the number at the end
 * keeps names distinct. Barcodes and prices stay those of the Latin set, so only the names differ.
 */
const urduLabels: Label[] = labels.map((l, i) => ({
  ...l,
  name: `${URDU_WORDS[i % 12]} ${URDU_WORDS[(i * 5 + 1) % 12]} ${URDU_WORDS[(i * 7 + 3) % 12]} ${i + 1}`,
}));
const options = { title: 'Tev Corner Store — product barcodes', subtitle: `${COUNT} products · generated 05 Mar 2024, 14:07` };

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const started = performance.now();
  const result = await work();
  return { ms: performance.now() - started, result };
}

/**
 * Rounds run one after another, so none competes with the next. Sorting whole runs keeps each
 * output with its own time; with 3 rounds index 1 is the middle one. At least one round is needed,
 * or there is nothing to return.
 */
async function median<T>(rounds: number, work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const runs: { ms: number; result: T }[] = [];
  for (let i = 0; i < rounds; i++) runs.push(await timed(work));
  runs.sort((a, b) => a.ms - b.ms);
  return runs[Math.floor(rounds / 2)]!;
}

export default async function run(): Promise<void> {
  const rounds = 3;
  await buildLabelSheetHtml(labels.slice(0, 50), options); // warm up
  const svgOnly = await median(rounds, () =>
    Promise.all(labels.map((l) => QRCode.toString(l.barcode.trim(), { type: 'svg', errorCorrectionLevel: 'M', margin: 0 }))),
  );
  // Creating the matrix is synchronous; the async wrapper is only there to fit the helper's
  // signature.
  const matrixOnly = await median(rounds, async () => labels.map((l) => QRCode.create(l.barcode.trim(), { errorCorrectionLevel: 'M' })));
  const html = await median(rounds, () => buildLabelSheetHtml(labels, options));
  const pdf = await median(rounds, () => buildLabelSheetPdf(labels, options));
  const urdu = await median(rounds, () => buildLabelSheetPdf(urduLabels, options, loadSheetFonts));
  const heap = process.memoryUsage().heapUsed / 1024 / 1024;
  console.log(`${COUNT} labels, median of ${rounds} runs each`);
  console.log(`  QR codes alone as SVG (qrcode):    ${svgOnly.ms.toFixed(0)} ms`);
  console.log(`  sheet page (HTML):                 ${html.ms.toFixed(0)} ms  ${(html.result.length / 1024 / 1024).toFixed(1)} MB`);
  console.log(`  ratio HTML / QR SVG alone:         ${(html.ms / svgOnly.ms).toFixed(2)}x`);
  console.log(`  QR codes alone as matrices:        ${matrixOnly.ms.toFixed(0)} ms`);
  console.log(`  web PDF (pdf-lib):                 ${pdf.ms.toFixed(0)} ms  ${(pdf.result.length / 1024 / 1024).toFixed(1)} MB, heap now ${heap.toFixed(0)} MB`);
  console.log(`  ratio PDF / QR matrices alone:     ${(pdf.ms / matrixOnly.ms).toFixed(2)}x`);
  console.log(`  web PDF, every name in Urdu:       ${urdu.ms.toFixed(0)} ms  ${(urdu.result.length / 1024 / 1024).toFixed(1)} MB`);
  console.log(`  ratio Urdu PDF / Latin PDF:        ${(urdu.ms / pdf.ms).toFixed(2)}x`);
}
