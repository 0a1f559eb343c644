// Renders the README's samples of an Urdu receipt: the receipt image as the till draws it
// (docs/receipt-urdu.png), and the whole receipt job as the virtual printer put it on paper
// (docs/receipt-urdu-printed.png). Run: npx tsx docs/render-urdu-sample.ts
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moneyLess } from '@/domain';
import { setCurrentLocale } from '@/i18n';
import { buildReceipt } from '@/printing';
import { prepareUrduRenderer, renderUrduReceiptImage } from '@/printing/urdu-raster';
import { receiptImageToPng } from '@/printing/urdu-raster-png';
import { sampleShopSettings, sampleUrduSale } from '@/printing/urdu-raster-sample';
import { startVirtualPrinter } from '../tools/virtual-printer/server';

/**
 * Resolves on the socket's close event, once both sides have finished, rather than when the bytes
 * are queued. After an error the promise is already rejected, so the close that follows changes
 * nothing.
 */
function send(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.end(bytes));
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
}

async function main() {
  setCurrentLocale('ur');
  // Awaited first because the render call below is synchronous and cannot wait for any loading
  // itself.
  await prepareUrduRenderer();
  const sale = { ...sampleUrduSale(4), paidAmount: 2000 };
  // Set in a second step because it needs the sample's own total; the spread above made a new
  // object, so this assignment does not touch the one the sample returned.
  sale.changeAmount = moneyLess(sale.paidAmount, sale.totalAmount);
  const settings = sampleShopSettings(80);

  const image = renderUrduReceiptImage(sale, settings);
  const imageFile = join(__dirname, 'receipt-urdu.png');
  writeFileSync(imageFile, receiptImageToPng(image));
  console.log(`${imageFile}: ${image.widthDots} × ${image.heightDots} dots`);

  const jobs = mkdtempSync(join(tmpdir(), 'tev-urdu-sample-'));
  // Port 0 lets the system pick a free port, so the sender reads the real one from printer.port.
  const printer = await startVirtualPrinter({ port: 0, httpPort: null, jobsDir: jobs, paperWidth: 80 });
  try {
    const bytes = buildReceipt(sale, settings).build();
    await send(printer.port, bytes);
    const job = await printer.waitForJob(1);
    const printedFile = join(__dirname, 'receipt-urdu-printed.png');
    // Copied out now, since the finally block deletes the temporary jobs directory whether or not
    // printing succeeded.
    copyFileSync(job.pngFile, printedFile);
    console.log(`${printedFile}: ${bytes.length} bytes printed`);
  } finally {
    await printer.close();
    rmSync(jobs, { recursive: true, force: true });
    setCurrentLocale('en');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
