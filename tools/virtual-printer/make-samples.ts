// Prints a sample English and Urdu receipt to a virtual printer over TCP and keeps the rendered
// paper as tools/virtual-printer/samples/*.png (run: npx tsx tools/virtual-printer/make-samples.ts).
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setCurrentLocale } from '@/i18n';
import { prepareUrduRenderer, printReceipt, saveConfig } from '@/printing';
import { closeDatabase } from '@/store';
import { sampleSale, sampleSettings } from '@test/sample-sale';
import { startVirtualPrinter } from './server';

/**
 * Both receipts go through one printer and one temporary folder; only the copied PNGs outlive the
 * run.
 */
async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tev-samples-'));
  process.env.POS_DATA_DIR = work;
  const printer = await startVirtualPrinter({ port: 0, httpPort: null, jobsDir: join(work, 'jobs') });
  const out = join(__dirname, 'samples');
  mkdirSync(out, { recursive: true });
  try {
    await saveConfig({ kind: 'network', address: '127.0.0.1', name: 'virtual', port: printer.port });
    // The totals are written by hand and must follow the items: 920 - 50 = 870, and 1000 - 870 =
    // 130 in change.
    const sale = sampleSale({
      customerName: 'Bilal',
      items: [
        ...sampleSale().items,
        { productName: 'Cooking Oil 1L', stockTypeName: null, quantity: 1, unitPrice: 520, lineTotal: 500, discountAmount: 20 },
      ],
      // 300 + 100 + 520; 20 off the oil and 30 off the sale
      subtotal: 920,
      discountAmount: 50,
      totalAmount: 870,
      paidAmount: 1000,
      changeAmount: 130,
    });
    const settings = sampleSettings();
    // The printer starts without jobs and each receipt adds one, so the English receipt is job 1
    // and the Urdu one job 2.
    let count = 0;
    for (const [locale, file] of [['en', 'receipt-english.png'], ['ur', 'receipt-urdu.png']] as const) {
      if (locale === 'ur') await prepareUrduRenderer();
      setCurrentLocale(locale);
      const result = await printReceipt(sale, settings);
      // Thrown inside the try block, so the printer, database and folder are still cleaned up.
      if (!result.ok) throw new Error(result.message);
      const job = await printer.waitForJob(++count);
      // The copy has to happen here, because the finally block deletes the folder that holds the
      // job's own PNG.
      copyFileSync(job.pngFile, join(out, file));
      console.log(`${join(out, file)} (${job.byteCount} bytes sent)`);
    }
  } finally {
    setCurrentLocale('en');
    await printer.close();
    await closeDatabase();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
