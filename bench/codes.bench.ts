// A product found by any of its codes: 50,000 products cached, each with its own code and a
// carton's, one in ten with a scale code. The lookups of a scan (its main code, a pack's code, a
// scale label's item code) are printed beside the lookup by the main code as it was before
// products had several codes (one statement on products.barcode), run through the same
// connection of the store in this run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase, findByCode, findByScaleCode, packsMatching, searchPage, upsertMany, type ServerProduct } from '@/store';
import { getDatabase } from '@/store/testing';
import { barcodeOf, productFor } from './catalogue';
import { measure as measureRuns, type Stats } from './stats';

const PRODUCTS = 50_000;
const PAGE = 200;
const LOOKUPS = 5_000;

const measure = (runs: number, fn: (i: number) => unknown) => measureRuns(runs, fn, 200);

const ms = (v: number) => `${v.toFixed(4)} ms`;
const row = (label: string, s: Stats, base: Stats) =>
  `${label.padEnd(36)} p50 ${ms(s.p50).padStart(11)} p95 ${ms(s.p95).padStart(11)} | main code before p50 ${ms(base.p50).padStart(11)} p95 ${ms(base.p95).padStart(11)} | ratio p50 ${(s.p50 / base.p50).toFixed(2)}x p95 ${(s.p95 / base.p95).toFixed(2)}x`;

const cartonOf = (id: number) => `780${String(id).padStart(10, '0')}`;

function withCodes(id: number): ServerProduct {
  const p = productFor(id);
  return {
    ...p,
    barcodes: [
      { barcode: p.barcode, pack_size: 1, pack_price: null, pack_name: null },
      { barcode: cartonOf(id), pack_size: 10, pack_price: 900, pack_name: 'Carton of 10' },
    ],
    scale_code: id % 10 === 0 ? String(id / 10) : null,
  };
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-codes-'));
  const previousDir = process.env.POS_DATA_DIR;
  process.env.POS_DATA_DIR = join(dir, 'store');
  try {
    await closeDatabase();
    const db = await getDatabase();
    for (let start = 1; start <= PRODUCTS; start += PAGE) {
      await upsertMany(Array.from({ length: PAGE }, (_, k) => withCodes(start + k)));
    }
    // ids spread over the catalogue, skipping the archived ones (every 97th)
    const id = (i: number) => {
      const n = ((i * 7919) % PRODUCTS) + 1;
      return n % 97 === 0 ? n + 1 : n;
    };
    const before = (code: string) => db.getFirst('SELECT * FROM products WHERE barcode = ? AND archived = 0 LIMIT 1', [code]);
    // every lookup finds what it should before it is timed
    for (let i = 0; i < 50; i++) {
      const n = id(i);
      if ((await findByCode(barcodeOf(n)))?.product.id !== n) throw new Error(`main code of ${n} not found`);
      if ((await findByCode(cartonOf(n)))?.pack?.size !== 10) throw new Error(`carton of ${n} not found`);
    }
    const base = await measure(LOOKUPS, (i) => before(barcodeOf(id(i))));
    console.log(`codes benchmark: ${PRODUCTS} products, each with a carton's code; one in ten with a scale code; ${LOOKUPS} lookups each`);
    console.log(row('findByCode (main code)', await measure(LOOKUPS, (i) => findByCode(barcodeOf(id(i)))), base));
    console.log(row("findByCode (a carton's code)", await measure(LOOKUPS, (i) => findByCode(cartonOf(id(i)))), base));
    console.log(row('findByCode (no such code)', await measure(LOOKUPS, (i) => findByCode(`111${String(i).padStart(10, '0')}`)), base));
    console.log(row('findByScaleCode (00123 as printed)', await measure(LOOKUPS, (i) => findByScaleCode(String((id(i) % 5000) + 1).padStart(5, '0'))), base));
    // the Sell tab's search for a carton's code, and the same with the packs its rows show
    const SEARCHES = 300;
    const search = (i: number) => searchPage(cartonOf(id(i)), { limit: 35 });
    const searchBase = await measureRuns(SEARCHES, search, 20);
    const withPacks = await measureRuns(SEARCHES, async (i) => packsMatching(cartonOf(id(i)), (await search(i)).products.map((p) => p.id)), 20);
    console.log(
      `${"search by a carton's code".padEnd(36)} p50 ${ms(searchBase.p50).padStart(11)} | with its rows' packs p50 ${ms(withPacks.p50).padStart(11)} p95 ${ms(withPacks.p95).padStart(11)} | ratio p50 ${(withPacks.p50 / searchBase.p50).toFixed(2)}x`,
    );
  } finally {
    await closeDatabase();
    if (previousDir === undefined) delete process.env.POS_DATA_DIR;
    else process.env.POS_DATA_DIR = previousDir;
    rmSync(dir, { recursive: true, force: true });
  }
}
