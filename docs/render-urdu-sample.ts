// Renders the README's sample of an Urdu receipt image: npx tsx docs/render-urdu-sample.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setCurrentLocale } from '@/i18n';
import { prepareUrduRenderer, renderUrduReceiptImage } from '@/printing/urdu-raster';
import { receiptImageToPng } from '@/printing/urdu-raster-png';
import { sampleShopSettings, sampleUrduSale } from '@/printing/urdu-raster-sample';

async function main() {
  setCurrentLocale('ur');
  await prepareUrduRenderer();
  const sale = { ...sampleUrduSale(4), paidAmount: 2000 };
  sale.changeAmount = sale.paidAmount - sale.totalAmount;
  const image = renderUrduReceiptImage(sale, sampleShopSettings(80));
  const file = join(__dirname, 'receipt-urdu.png');
  writeFileSync(file, receiptImageToPng(image));
  console.log(`${file}: ${image.widthDots} × ${image.heightDots} dots`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
