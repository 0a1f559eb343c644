// The catalogue from a spreadsheet: a 5,000-row .xlsx with Urdu names, read, matched and
// previewed, then imported in one transaction, through the shop server's own functions on a
// fresh shop database (the demo shop). Printed beside inserting the same 5,000 products (and
// their codes) directly with prepared statements in one transaction, in this run.
import ExcelJS from 'exceljs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gs1CheckDigit } from '@/domain';
import { applyImport, matchColumns, previewImport } from '../shop-server/books/catalogue-import';
import { ChangeClock } from '../shop-server/db/clock';
import { openDatabase } from '../shop-server/db/database';
import { readTableFile } from '../shop-server/http/table-files';
import { seedDemoShop } from '../shop-server/seed';

const ROWS = 5_000;
const NAMES = ['چینی', 'آٹا', 'دال مسور', 'چاول باسمتی', 'گھی', 'چائے', 'نمک', 'صابن'];
/**
 * A body of 12 digits gains one check digit and so becomes a 13-digit code, e.g. 490000000000
 * becomes 4900000000009.
 */
const ean = (body: string) => body + String(gs1CheckDigit(body));

/**
 * Builds the workbook in memory, one header row and then ROWS product rows, so each timed read
 * below parses the same bytes.
 */
async function sheet(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('مال');
  // The direct inserts further down pick cells by position, so a column moved here must be moved
  // there too.
  ws.addRow(['نام', 'بارکوڈ', 'قیمت', 'زمرہ', 'اسٹاک', 'پیک بارکوڈ', 'پیک سائز', 'پیک قیمت', 'پیک نام']);
  for (let i = 0; i < ROWS; i++) {
    // Every tenth row has a pack, 500 of the 5,000; the others leave their last four cells empty.
    const pack = i % 10 === 0;
    // The names repeat every eight rows, so the row number keeps them distinct. The prefixes 49
    // and 48 keep a product's code apart from its pack's. Row i = 10 costs 60 and has 3 in stock.
    ws.addRow([`${NAMES[i % NAMES.length]} ${i + 1}`, ean(`49${String(i).padStart(10, '0')}`), 50 + (i % 200), i % 3 ? 'کریانہ' : 'مشروبات', i % 7,
      pack ? ean(`48${String(i).padStart(10, '0')}`) : null, pack ? 12 : null, pack ? 600 : null, pack ? 'ڈبہ 12' : null]);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-import-'));
  try {
    const file = await sheet();
    // Each call seeds a separate database file, so the import and the direct inserts start alike
    // and neither sees the other's rows.
    const fresh = async (name: string) => {
      const db = openDatabase(join(dir, name));
      await seedDemoShop(db, new ChangeClock(db));
      return db;
    };
    const rights = { prices: true, stock: true };
    const manager = 1;

    // the import: read the file, match, preview; then read, match and write
    const db = await fresh('import.db');
    const ctx = { db, clock: new ChangeClock(db) };
    let t = performance.now();
    const table = await readTableFile(file);
    const readMs = performance.now() - t;
    const mapping = matchColumns(table.headers);
    t = performance.now();
    const preview = previewImport(db, table, mapping, rights);
    // The file was read before this timer restarted, so its time is added back.
    const previewMs = performance.now() - t + readMs;
    t = performance.now();
    // The file is read again inside the timer, so that importMs carries the cost of a read of its
    // own.
    const again = await readTableFile(file);
    applyImport(ctx, again, mapping, rights, preview.counts, { userId: manager, ip: '127.0.0.1', fileName: 'bench.xlsx' });
    const importMs = performance.now() - t;
    t = performance.now();
    const second = previewImport(db, await readTableFile(file), mapping, rights);
    const secondMs = performance.now() - t;
    // After the import every row must match what is stored; a single row still to create or change
    // stops the bench before any figure is printed.
    if (second.counts.unchanged !== ROWS) throw new Error(`the same file again changes ${ROWS - second.counts.unchanged} rows`);

    // the same rows inserted directly
    const direct = await fresh('direct.db');
    const now = new Date().toISOString();
    // Category and stock type are fixed at id 1, so the sheet's category column plays no part in
    // the baseline.
    const insert = direct.prepare(
      `INSERT INTO products (name, barcode, category_id, stock_type_id, purchase_price, selling_price, quantity, min_stock_level, is_active, archived, version, created_at, updated_at, stock_updated_at)
       VALUES (?, ?, 1, 1, 0, ?, ?, 0, 1, 0, 1, ?, ?, ?)`,
    );
    // Pack size 12 and price 600 repeat the values written by sheet() and must change with them.
    const pack = direct.prepare('INSERT INTO product_barcodes (barcode, product_id, pack_size, pack_price, pack_name, position) VALUES (?, ?, 12, 600, ?, 1)');
    t = performance.now();
    // transaction() returns a function, which the trailing call runs. Both statements are prepared
    // before the timer starts.
    direct.transaction(() => {
      for (const row of table.rows) {
        // The new row's id links the pack's code to its product.
        const id = Number(insert.run(row[0], row[1], row[2], row[4], now, now, now).lastInsertRowid);
        if (row[5]) pack.run(row[5], id, row[8]);
      }
    })();
    const directMs = performance.now() - t;

    console.log(`catalogue import benchmark: ${ROWS} rows of .xlsx with Urdu names, ${file.length} bytes`);
    console.log(`read the file                  ${seconds(readMs).padStart(8)}`);
    console.log(`preview (read, match, check)   ${seconds(previewMs).padStart(8)}   (target < 5 s)  ${preview.counts.create} to create`);
    console.log(`import (read, match, write)    ${seconds(importMs).padStart(8)}   (target < 10 s)`);
    console.log(`the same file again (preview)  ${seconds(secondMs).padStart(8)}   ${second.counts.unchanged} unchanged`);
    // directMs covers the inserts alone, while importMs and previewMs each include reading the
    // file, so the ratios count parsing as well.
    console.log(`direct inserts of the same rows ${seconds(directMs).padStart(7)}   import / direct ${(importMs / directMs).toFixed(1)}x, preview / direct ${(previewMs / directMs).toFixed(1)}x`);
    db.close();
    direct.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
