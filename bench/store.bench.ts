// The local store with a full catalogue cached: search as the sell screen does it, barcode
// lookups, and product pages written as the sync pull writes them. Each figure is printed beside
// the same work done with raw better-sqlite3 statements on an identical database in this run.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MIGRATIONS, closeDatabase, findByBarcode, search, upsertMany, type ServerProduct } from '@/store';
import { getDatabase } from '@/store/testing';
import { searchQueryOf, searchTextOf } from '@/store/search-text';
import { productFor, SEARCH_QUERIES } from './catalogue';
import { measure, type Stats } from './stats';

/**
 * This has to stay a multiple of PAGE: 50,000 / 200 gives the 250 whole pages that both the store
 * and the raw database are filled with.
 */
const PRODUCTS = 50_000;
const PAGE = 200;
const LOOKUPS = 3_000;
const SEARCH_RUNS = 100;

const ms = (v: number) => `${v.toFixed(3)} ms`;

/**
 * Ratios are store over raw, so 2.00x means the store took twice as long. `names` relabels the two
 * sides when something other than store and raw is compared.
 */
function row(label: string, store: Stats, raw: Stats, names: [string, string] = ['store', 'raw']): string {
  return `${label.padEnd(34)} ${names[0]} p50 ${ms(store.p50).padStart(11)} p95 ${ms(store.p95).padStart(11)} | ${names[1]} p50 ${ms(raw.p50).padStart(11)} p95 ${ms(raw.p95).padStart(11)} | ratio p50 ${(store.p50 / raw.p50).toFixed(2)}x p95 ${(store.p95 / raw.p95).toFixed(2)}x`;
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-'));
  const previousDir = process.env.POS_DATA_DIR;
  process.env.POS_DATA_DIR = join(dir, 'store');
  try {
    // Closing before opening makes the store start afresh in the temporary directory named just
    // above. Opening it here also keeps that cost out of the first timed page.
    await closeDatabase();
    await getDatabase();

    const raw = new BetterSqlite3(join(dir, 'raw.db'));
    // Running every migration in order gives the raw database the schema, indexes included, that
    // the migrations define, so the two sides differ in code path and not in tables.
    for (const migration of MIGRATIONS) for (const statement of migration.statements) raw.exec(statement);
    // `local_reserved` starts at 0 and is absent from the update list, so a second pull of a
    // product leaves its reservation as it was.
    const rawUpsert = raw.prepare(`INSERT INTO products (id, name, barcode, sku, brand, category_id, category_name, stock_type_id,
        stock_type_name, stock_type_allows_decimal, selling_price, server_quantity, local_reserved, min_stock_level,
        image_url, description, is_active, archived, version, updated_at, synced_at, search_text)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(id) DO UPDATE SET name = excluded.name, barcode = excluded.barcode, sku = excluded.sku, brand = excluded.brand,
        category_id = excluded.category_id, category_name = excluded.category_name, stock_type_id = excluded.stock_type_id,
        stock_type_name = excluded.stock_type_name, stock_type_allows_decimal = excluded.stock_type_allows_decimal,
        selling_price = excluded.selling_price, server_quantity = excluded.server_quantity, min_stock_level = excluded.min_stock_level,
        image_url = excluded.image_url, description = excluded.description, is_active = excluded.is_active,
        archived = excluded.archived, version = excluded.version, updated_at = excluded.updated_at, synced_at = excluded.synced_at,
        search_text = excluded.search_text`);
    // Each page is one transaction and so one commit. The search text is computed inside it, which
    // puts that work into the raw timing as well.
    const rawPage = raw.transaction((page: ServerProduct[]) => {
      const now = new Date().toISOString();
      for (const p of page) {
        rawUpsert.run(p.id, p.name, p.barcode, p.sku, p.brand, p.category_id, p.category_name, p.stock_type_id, p.stock_type_name,
          p.stock_type_allows_decimal ? 1 : 0, p.selling_price, p.quantity, p.min_stock_level, p.image_url, p.description,
          p.is_active ? 1 : 0, p.archived ? 1 : 0, p.version, p.updated_at, now,
          searchTextOf({ name: p.name, brand: p.brand, codes: [p.barcode, p.sku] }));
      }
    });

    const pages = PRODUCTS / PAGE;
    // Maps a page index to consecutive product numbers: page 3 covers 601 to 800. The modulo wraps
    // indexes past the last page, and `round` lets the same products be built again for a later
    // pull.
    const pageOf = (i: number, round: number) => Array.from({ length: PAGE }, (_, k) => productFor((i % pages) * PAGE + k + 1, round));

    console.log(`store benchmark: ${PRODUCTS} products, pages of ${PAGE}, search limit 30`);
    // first fill: inserts
    const fillStore = await measure(pages, (i) => upsertMany(pageOf(i, 0)));
    // The raw side gets the same page numbers and round as the store. Pages are built inside the
    // timed call on both sides, so p50 and p95 are per page of 200 and include that building.
    const fillRaw = await measure(pages, (i) => rawPage(pageOf(i, 0)));
    console.log(row(`upsertMany ${PAGE} (insert pages)`, fillStore, fillRaw));
    // a second pull of the same catalogue: updates
    const updStore = await measure(pages, (i) => upsertMany(pageOf(i, 1)));
    // Round 1 reuses the ids of round 0, so these writes all take the ON CONFLICT branch.
    const updRaw = await measure(pages, (i) => rawPage(pageOf(i, 1)));
    console.log(row(`upsertMany ${PAGE} (update pages)`, updStore, updRaw));

    // The search as one statement on the raw handle: every word in the search text, ranked, by name.
    const RANK = `CASE WHEN instr(search_text, char(3) || ? || char(3)) > 0 THEN 0 WHEN instr(search_text, char(3) || ?) > 0 THEN 1
      WHEN instr(search_text, char(1) || ?) > 0 THEN 2 ELSE 3 END`;
    // The SQL text depends only on how many words a query has, so one prepared statement per word
    // count is enough, and repeated runs don't pay for preparing it again.
    const rawRanked = new Map<number, BetterSqlite3.Statement>();
    const rawSearch = (q: string) => {
      const parsed = searchQueryOf(q)!;
      const n = parsed.words.length;
      let stmt = rawRanked.get(n);
      if (!stmt) {
        const words = parsed.words.map(() => 'instr(search_text, ?) > 0').join(' AND ');
        // Ending the order with the unique id leaves no ties, which lets the result be compared
        // with the store's position by position.
        stmt = raw.prepare(`SELECT * FROM products WHERE archived = 0 AND is_active = 1 AND ${words} ORDER BY ${RANK}, name, id LIMIT 30`);
        rawRanked.set(n, stmt);
      }
      // Values bind in the order of their placeholders: the words in WHERE first, then the phrase
      // once for each of the three tests in RANK. A two-word query binds five values.
      return stmt.all(...parsed.words, parsed.phrase, parsed.phrase, parsed.phrase) as { id: number }[];
    };
    // What a search was before it took words and ranks: one pattern over four columns, by name.
    const rawBefore = raw.prepare(
      `SELECT * FROM products WHERE archived = 0 AND is_active = 1 AND (name LIKE ? OR barcode LIKE ? OR sku LIKE ? OR brand LIKE ?) ORDER BY name LIMIT 30`,
    );
    const beforeSearch = (q: string) => rawBefore.all(`%${q}%`, `%${q}%`, `%${q}%`, `%${q}%`) as { id: number }[];
    // Joins the ids in result order, so two lists match only when both the rows and their ranking
    // agree.
    const ids = (list: { id: number }[]) => list.map((p) => p.id).join(',');
    const before: [string, Stats, Stats][] = [];
    for (const [label, q] of SEARCH_QUERIES) {
      const stored = await search(q, { limit: 30 });
      // Checked before timing, so no ratio is printed for two searches that return different rows.
      // This call also prepares the raw statement ahead of the timed runs.
      if (ids(stored) !== ids(rawSearch(q))) throw new Error(`search "${q}" differs between store and raw`);
      const s = await measure(SEARCH_RUNS, () => search(q, { limit: 30 }));
      const r = await measure(SEARCH_RUNS, () => rawSearch(q));
      console.log(row(`search ${label} (${stored.length} rows)`, s, r));
      // Reuses the store timing `s` from above and times only the old pattern search. The rows are
      // held back so that they print together as a second table after the loop.
      before.push([`  ${label} (${beforeSearch(q).length} rows then)`, s, await measure(SEARCH_RUNS, () => beforeSearch(q))]);
    }
    // The store's search (words, ranks, the count of more) beside the one pattern it replaced.
    console.log('the store\'s search beside the single-pattern search it replaced (raw, same rows):');
    for (const [label, s, b] of before) console.log(row(label, s, b, ['now', 'before']));

    // Listings without text: the catalogue screen (200) and the shortest page (30).
    const rawList = raw.prepare('SELECT * FROM products WHERE archived = 0 AND is_active = 1 ORDER BY name LIMIT ?');
    for (const limit of [30, 200]) {
      const listed = await search('', { limit });
      if (ids(listed) !== ids(rawList.all(limit) as { id: number }[])) throw new Error(`listing of ${limit} differs between store and raw`);
      const s = await measure(SEARCH_RUNS, () => search('', { limit }));
      const r = await measure(SEARCH_RUNS, () => rawList.all(limit));
      console.log(row(`search no text, limit ${limit}`, s, r));
    }

    const rawFind = raw.prepare('SELECT * FROM products WHERE barcode = ? AND archived = 0 LIMIT 1');
    // Steps through the catalogue in jumps of 7919 rather than in neighbouring rows: i = 0 gives
    // number 1, i = 1 gives 7920. 7919 shares no factor with 50,000, so the 3,000 timed lookups
    // use 3,000 different codes, each 13 digits long.
    const code = (i: number) => `890${String(((i * 7919) % PRODUCTS) + 1).padStart(10, '0')}`;
    const fStore = await measure(LOOKUPS, (i) => findByBarcode(code(i)));
    const fRaw = await measure(LOOKUPS, (i) => rawFind.get(code(i)));
    console.log(row('findByBarcode', fStore, fRaw));

    raw.close();
  } finally {
    // The store is closed while its directory still exists and before the variable points
    // elsewhere.
    await closeDatabase();
    // An unset variable has to be deleted, because assigning undefined to an entry of process.env
    // stores the text "undefined".
    if (previousDir === undefined) delete process.env.POS_DATA_DIR;
    else process.env.POS_DATA_DIR = previousDir;
    rmSync(dir, { recursive: true, force: true });
  }
}
