// A shop that has set no tax rate prints exactly the receipts it printed before sales tax
// existed: the bytes of those receipts (and the previews, and a digest of each Urdu image) were
// taken once from the receipts as they were then and are kept in fixtures/untaxed-receipts.json.
// RECORD_UNTAXED_RECEIPTS=1 writes that file again; only do so for a deliberate change of the
// receipt that every shop is meant to see.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setCurrentLocale } from '@/i18n';
import { buildReceipt, buildReceiptText } from '../receipt';
import { returnReceipt, type ReceiptOptions, type ReceiptSale, type ReceiptSettings } from '../receipt-format';
import { prepareUrduRenderer } from '../urdu-loader';
import { sampleShopSettings, sampleUrduSale } from '../urdu-raster-sample';
import { sampleReturn, sampleSale, sampleSettings } from '@test/sample-sale';

const FIXTURE = join(__dirname, 'fixtures', 'untaxed-receipts.json');

interface Case {
  name: string;
  sale: ReceiptSale;
  settings: ReceiptSettings;
  options?: ReceiptOptions;
}

// sale times without a zone are read in local time, so the fixture holds on any machine's zone
const discounted = sampleSale({
  saleNumber: null,
  customerName: 'Bilal',
  items: sampleSale().items.map((i, n) => (n === 0 ? { ...i, discountAmount: 15, lineTotal: 285 } : i)),
  discountAmount: 35,
  totalAmount: 365,
  paidAmount: 365,
  changeAmount: 0,
});
const aReturn = returnReceipt(sampleReturn());
const urduSale = { ...sampleUrduSale(4), soldAt: '2025-03-05T14:07:00' };

const CASES: Case[] = [
  { name: 'a sale, 80 mm', sale: sampleSale(), settings: sampleSettings() },
  { name: 'a sale, 58 mm', sale: sampleSale(), settings: sampleSettings({ paperWidth: 58 }) },
  { name: 'discounts, a customer, no number, 58 mm', sale: discounted, settings: sampleSettings({ paperWidth: 58 }) },
  { name: 'no address, phone or footer, decimals 0', sale: sampleSale(), settings: sampleSettings({ shopAddress: '', shopPhone: '', receiptFooter: '', decimals: 0 }) },
  { name: 'a return', sale: aReturn.sale, settings: sampleSettings(), options: aReturn.options },
  { name: 'a sale with the drawer', sale: sampleSale(), settings: sampleSettings(), options: { openDrawer: true } },
];
const URDU_CASES: Case[] = [
  { name: 'an Urdu sale, 80 mm', sale: urduSale, settings: sampleShopSettings(80) },
  { name: 'an Urdu sale, 58 mm', sale: urduSale, settings: sampleShopSettings(58) },
  { name: 'an Urdu return', sale: aReturn.sale, settings: sampleShopSettings(80), options: aReturn.options },
];

type Recorded = Record<string, { bytes?: string; sha256?: string; preview: string }>;

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function record(): Recorded {
  const out: Recorded = {};
  setCurrentLocale('en');
  for (const c of CASES) {
    out[c.name] = { bytes: Buffer.from(buildReceipt(c.sale, c.settings, c.options).build()).toString('base64'), preview: buildReceiptText(c.sale, c.settings, c.options) };
  }
  setCurrentLocale('ur');
  for (const c of URDU_CASES) {
    out[c.name] = { sha256: digest(buildReceipt(c.sale, c.settings, c.options).build()), preview: buildReceiptText(c.sale, c.settings, c.options) };
  }
  setCurrentLocale('en');
  return out;
}

describe('a shop without tax rates', () => {
  beforeAll(async () => {
    setCurrentLocale('ur');
    await prepareUrduRenderer();
    setCurrentLocale('en');
    if (process.env.RECORD_UNTAXED_RECEIPTS === '1') {
      mkdirSync(join(__dirname, 'fixtures'), { recursive: true });
      writeFileSync(FIXTURE, JSON.stringify(record(), null, 1) + '\n');
    }
  });
  afterAll(() => setCurrentLocale('en'));

  const expected = () => JSON.parse(readFileSync(FIXTURE, 'utf8')) as Recorded;

  it.each(CASES.map((c) => [c.name, c] as const))('prints %s byte for byte as before', (_name, c) => {
    setCurrentLocale('en');
    const want = expected()[c.name];
    expect(Buffer.from(buildReceipt(c.sale, c.settings, c.options).build()).toString('base64')).toBe(want.bytes);
    expect(buildReceiptText(c.sale, c.settings, c.options)).toBe(want.preview);
  });

  it.each(URDU_CASES.map((c) => [c.name, c] as const))('prints %s byte for byte as before', (_name, c) => {
    setCurrentLocale('ur');
    const want = expected()[c.name];
    expect(digest(buildReceipt(c.sale, c.settings, c.options).build())).toBe(want.sha256);
    expect(buildReceiptText(c.sale, c.settings, c.options)).toBe(want.preview);
    setCurrentLocale('en');
  });
});
