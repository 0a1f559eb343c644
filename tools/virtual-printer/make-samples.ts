// Prints a sample English and Urdu receipt to a virtual printer over TCP and keeps the rendered
// paper as tools/virtual-printer/samples/*.png (run: npx tsx tools/virtual-printer/make-samples.ts).
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setCurrentLocale } from '@/i18n';
import { prepareUrduRenderer, printReceipt, saveConfig } from '@/printing';
import { closeDatabase } from '@/store';
import { startVirtualPrinter } from './server';

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tev-samples-'));
  process.env.POS_DATA_DIR = work;
  const printer = await startVirtualPrinter({ port: 0, httpPort: null, jobsDir: join(work, 'jobs') });
  const out = join(__dirname, 'samples');
  mkdirSync(out, { recursive: true });
  try {
    await saveConfig({ kind: 'network', address: '127.0.0.1', name: 'virtual', port: printer.port });
    const sale = {
      saleNumber: 'S-2025-000123',
      localUuid: '3f2a9c1e-7b4d-4e21-9a0b-5c6d7e8f9012',
      soldAt: '2025-03-05T14:07:00',
      userName: 'Ayesha',
      customerName: 'Bilal',
      items: [
        { productName: 'Basmati Rice 5kg', stockTypeName: null, quantity: 2, unitPrice: 150, lineTotal: 300, discountAmount: 0 },
        { productName: 'Loose Sugar', stockTypeName: 'kg', quantity: 1.25, unitPrice: 80, lineTotal: 100, discountAmount: 0 },
        { productName: 'Cooking Oil 1L', stockTypeName: null, quantity: 1, unitPrice: 520, lineTotal: 500, discountAmount: 20 },
      ],
      subtotal: 900,
      discountAmount: 50,
      totalAmount: 850,
      paymentMethod: 'cash',
      paidAmount: 1000,
      changeAmount: 150,
    };
    const settings = {
      shopName: 'Tev Corner Store',
      shopAddress: '12 Mall Road, Lahore',
      shopPhone: '042-1234567',
      currencySymbol: 'Rs',
      decimals: 2,
      paperWidth: 80,
      receiptFooter: 'Thank you for shopping with us!',
    };
    let count = 0;
    for (const [locale, file] of [['en', 'receipt-english.png'], ['ur', 'receipt-urdu.png']] as const) {
      if (locale === 'ur') await prepareUrduRenderer();
      setCurrentLocale(locale);
      const result = await printReceipt(sale, settings);
      if (!result.ok) throw new Error(result.message);
      const job = await printer.waitForJob(++count);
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
