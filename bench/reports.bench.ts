// The owner's reports over a year of a busy shop: 500 sales a day for 360 days (180,000 sales, two
// to four lines each, one in forty with a return), written straight into a shop database file.
// Each report is timed for the whole year and for one month with the report indexes, then again
// on the same rows with those indexes dropped (SQLite then scans the tables), beside a full-table
// aggregate of the sales as the floor of any plain scan. Figures are the median of five runs in
// ms (a single run where one takes over 2 s); the target is every report under 1 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ChangeClock } from '../shop-server/db/clock';
import { openDatabase, type Db } from '../shop-server/db/database';
import { datesPeriod, parseDate } from '../shop-server/books/report-period';
import { report, REPORT_NAMES } from '../shop-server/books/reports';
import { seedDemoShop } from '../shop-server/seed';
import { mulberry32 } from '../test/support/seeded-random';

const DAYS = Number(process.env.BENCH_DAYS ?? 360);
const SALES_PER_DAY = Number(process.env.BENCH_SALES_PER_DAY ?? 500);
const RUNS = 5;
const ZONE = 'Asia/Karachi';
const FIRST_DAY = '2026-01-01';
const REPORT_INDEXES = ['sales_by_time', 'sale_items_for_reports'];

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The median of five runs; a run over 2 s (a scan without its index) is taken once. */
function timed(once: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    once();
    samples.push(performance.now() - t);
    if (samples[0] > 2000) break;
  }
  return median(samples);
}

/** A year of sales and returns, written in one transaction per day. */
function fill(db: Db): number {
  const random = mulberry32(2027);
  const products = db.prepare('SELECT id, name, selling_price FROM products').all() as { id: number; name: string; selling_price: number }[];
  const users = (db.prepare('SELECT id FROM users').all() as { id: number }[]).map((u) => u.id);
  const device = Number(
    db
      .prepare("INSERT INTO devices (uuid, name, platform, is_approved, created_at, updated_at) VALUES ('bench-till', 'Counter 1', 'android', 1, ?, ?)")
      .run(new Date().toISOString(), new Date().toISOString()).lastInsertRowid,
  );
  const methods = ['cash', 'cash', 'cash', 'card', 'mobile_wallet', 'bank_transfer'];
  const sale = db.prepare(
    `INSERT INTO sales (local_uuid, sale_number, status, source, user_id, device_id, payment_method, subtotal, discount_amount, total_amount,
                        paid_amount, change_amount, sold_at, received_at, completed_at, payload, updated_at)
     VALUES (?, ?, 'completed', 'upload', ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, '{}', ?)`,
  );
  const line = db.prepare(
    'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, unit_price, discount_amount, line_total) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const ret = db.prepare(
    `INSERT INTO returns (local_uuid, return_number, sale_id, sale_uuid, status, user_id, device_id, reason, refund_method, refund_amount,
                          returned_at, received_at, completed_at, payload, updated_at)
     VALUES (?, ?, ?, ?, 'completed', ?, ?, ?, 'cash', ?, ?, ?, ?, '{}', ?)`,
  );
  const retLine = db.prepare('INSERT INTO return_items (return_id, product_id, product_name, quantity, refund_amount) VALUES (?, ?, ?, ?, ?)');
  const start = Date.parse(`${FIRST_DAY}T04:00:00.000Z`); // 09:00 in Karachi
  let n = 0;
  const day = db.transaction((d: number) => {
    for (let i = 0; i < SALES_PER_DAY; i++) {
      n++;
      // opening hours 09:00 to 23:00, busier in the evening
      const at = new Date(start + d * 86_400_000 + Math.floor(Math.sqrt(random()) * 14 * 3_600_000)).toISOString();
      const lines = Array.from({ length: 2 + Math.floor(random() * 3) }, () => {
        const p = products[Math.floor(random() * products.length)];
        const quantity = 1 + Math.floor(random() * 3);
        return { p, quantity, total: p.selling_price * quantity };
      });
      const subtotal = lines.reduce((s, l) => s + l.total, 0);
      const discount = random() < 0.1 ? 10 : 0;
      const uuid = `bench-${n}`;
      const id = Number(
        sale.run(uuid, `S-${n}`, users[n % users.length], device, methods[n % methods.length], subtotal, discount, subtotal - discount, subtotal - discount, at, at, at, at)
          .lastInsertRowid,
      );
      for (const l of lines) line.run(id, l.p.id, l.p.name, l.quantity, l.p.selling_price, 0, l.total);
      if (n % 40 === 0) {
        const back = lines[0];
        const rid = Number(ret.run(`bench-r-${n}`, `R-${n}`, id, uuid, users[0], device, n % 80 === 0 ? 'Damaged' : 'Changed mind', back.p.selling_price, at, at, at, at).lastInsertRowid);
        retLine.run(rid, back.p.id, back.p.name, 1, back.p.selling_price);
      }
    }
  });
  for (let d = 0; d < DAYS; d++) day(d);
  return n;
}

/** A shop database with a year of sales in `file`. */
export async function busyYear(file: string): Promise<{ db: Db; sales: number; seconds: number }> {
  const db = openDatabase(file);
  await seedDemoShop(db, new ChangeClock(db));
  db.prepare("INSERT OR REPLACE INTO shop_settings (key, value, updated_at) VALUES ('shop.time_zone', ?, ?)").run(JSON.stringify(ZONE), new Date().toISOString());
  const t0 = performance.now();
  const sales = fill(db);
  db.exec('ANALYZE');
  return { db, sales, seconds: (performance.now() - t0) / 1000 };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-reports-'));
  try {
    const { db, sales, seconds } = await busyYear(join(dir, 'shop.db'));
    console.log(`${sales} sales over ${DAYS} days written in ${seconds.toFixed(1)} s`);

    const first = parseDate(FIRST_DAY)!;
    const year = datesPeriod(first, parseDate(new Date(Date.UTC(first.year, 0, DAYS)).toISOString().slice(0, 10))!, ZONE);
    const month = datesPeriod(parseDate('2026-06-01')!, parseDate('2026-06-30')!, ZONE);
    const viewer = { margins: true };
    const now = new Date('2026-12-20T12:00:00.000Z');
    const floor = timed(() => db.prepare('SELECT COUNT(*), SUM(total_amount), SUM(subtotal) FROM sales').get());

    const withIndexes = new Map<string, [number, number]>();
    for (const name of REPORT_NAMES) {
      withIndexes.set(name, [timed(() => report(db, name, year, viewer, now)), timed(() => report(db, name, month, viewer, now))]);
    }
    const definitions = REPORT_INDEXES.map((name) => (db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(name) as { sql: string }).sql);
    for (const name of REPORT_INDEXES) db.exec(`DROP INDEX ${name}`);
    const rows: string[][] = [];
    let worst = 0;
    for (const name of REPORT_NAMES) {
      const [y, m] = withIndexes.get(name)!;
      const yScan = timed(() => report(db, name, year, viewer, now));
      const mScan = timed(() => report(db, name, month, viewer, now));
      worst = Math.max(worst, y, m);
      rows.push([name, y.toFixed(1), yScan.toFixed(1), (yScan / y).toFixed(2), m.toFixed(1), mScan.toFixed(1), (mScan / m).toFixed(2)]);
    }
    for (const sql of definitions) db.exec(sql);
    db.close();

    const head = ['report', 'year ms', 'year, no index', 'ratio', 'month ms', 'month, no index', 'ratio'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const fmt = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(fmt(head));
    for (const r of rows) console.log(fmt(r));
    console.log(`full-table aggregate of the sales (the floor of a plain scan): ${floor.toFixed(1)} ms`);
    console.log(`slowest report with its indexes: ${worst.toFixed(0)} ms (target: under 1000 ms) — ${worst < 1000 ? 'met' : 'NOT met'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) run().catch((e) => {
  console.error(e);
  process.exit(1);
});
