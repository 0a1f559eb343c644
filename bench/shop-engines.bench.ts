// The shop server's load figures on each way of keeping the books, in one run: an SQLite file
// (one process), PostgreSQL with one server process, and PostgreSQL with two processes sharing
// the database, the tills split between them. For each: a single sale (POST /sales, 3 lines)
// alone and while eight tills send heavy uploads back to back (p50 and p99 in ms), and how many
// uploads (and sales) the server took per second under that load; ratios against SQLite.
// PostgreSQL is a throw-away cluster with its default durability (every commit flushed), as
// SQLite's file is run (synchronous FULL).
//
// At the end, the two-process fault test runs at full size (8 tills x 2,000 sales, one process
// killed midway); BENCH_TWO_SERVERS=0 leaves it out.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { saleBody } from '../shop-server/__tests__/support';
import Database from 'better-sqlite3';
import type { Db } from '../shop-server/db/database';
import { PostgresDb } from '../shop-server/db/postgres';
import { startPostgresCluster } from '../test/support/postgres-cluster';
import { startShopServerProcess, type ShopServerProcess } from '../test/support/shop-server-process';
import { call, signIn, type Session } from './server-load.bench';
import { percentile } from './stats';

const UPLOADERS = Number(process.env.BENCH_UPLOADERS ?? 8);
const SALES_PER_UPLOAD = Number(process.env.BENCH_UPLOAD_SALES ?? 100);
const LINES_PER_SALE = Number(process.env.BENCH_UPLOAD_LINES ?? 20);
const SINGLE_SALES = Number(process.env.BENCH_SALES ?? 100);
const LOAD_MS = Number(process.env.BENCH_LOAD_MS ?? 15_000);

async function signInManager(base: string): Promise<Session> {
  return signIn(base, process.env.SHOP_DEMO_MANAGER_PHONE ?? '03001110001', process.env.SHOP_DEMO_MANAGER_PASSWORD ?? 'manager-1234');
}

function summary(samples: number[]): { p50: number; p99: number } {
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

/** How many sales the books hold. */
function count(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;
}

interface Figures {
  name: string;
  alone: { p50: number; p99: number };
  loaded: { p50: number; p99: number };
  uploadsPerSecond: number;
  salesPerSecond: number;
}

/** One setup: the servers at `bases` (tills spread over them in turn), measured alone and under load. */
async function measure(name: string, bases: string[], stored: () => number): Promise<Figures> {
  const tills = await Promise.all(bases.map((b) => signInManager(b)));
  const page = await call(bases[0], tills[0], 'GET', '/sync/products');
  const product = (page.body.data.products as { id: number; selling_price: number; stock_type_allows_decimal: boolean }[]).find((p) => p.stock_type_allows_decimal)!;
  const adjusted = await call(bases[0], tills[0], 'POST', `/manage/products/${product.id}/adjust`, { type: 'recount', quantity: 1e9, reason: 'Bench stock' });
  if (adjusted.status !== 200) throw new Error(`stock adjustment failed: ${adjusted.status}`);
  const line = { product_id: product.id, quantity: 1, unit_price: product.selling_price, discount_amount: 0 };
  const sale = (lines: number) => saleBody(Array.from({ length: lines }, () => line));

  let turn = 0;
  const checkout = async () => {
    const i = turn++ % bases.length;
    const t = performance.now();
    const res = await call(bases[i], tills[i], 'POST', '/sales', sale(3));
    if (res.status !== 201) throw new Error(`/sales answered ${res.status}`);
    return performance.now() - t;
  };
  const singles = async (n: number) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(await checkout());
    return out;
  };
  await singles(20);
  const alone = summary(await singles(SINGLE_SALES));

  const uploadBody = () => JSON.stringify({ sales: Array.from({ length: SALES_PER_UPLOAD }, () => sale(LINES_PER_SALE)) });
  const ready = Array.from({ length: UPLOADERS }, () => Array.from({ length: 2 }, uploadBody));
  let stop = false;
  let uploads = 0;
  const uploader = async (u: number) => {
    const i = u % bases.length;
    while (!stop) {
      const body = ready[u].pop() ?? uploadBody();
      const res = await call(bases[i], tills[i], 'POST', '/sync/sales', body);
      if (res.status !== 200) throw new Error(`/sync/sales answered ${res.status}`);
      if (!stop) uploads += 1;
    }
  };
  const loaders = Array.from({ length: UPLOADERS }, (_, u) => uploader(u));
  await new Promise((r) => setTimeout(r, 1000)); // every uploader under way
  const counted = uploads;
  const storedBefore = stored();
  const started = performance.now();
  const loadedTimes: number[] = [];
  while (performance.now() - started < LOAD_MS || loadedTimes.length < 20) loadedTimes.push(await checkout());
  const seconds = (performance.now() - started) / 1000;
  const done = uploads - counted;
  const sales = stored() - storedBefore - loadedTimes.length;
  stop = true;
  await Promise.all(loaders);
  return { name, alone, loaded: summary(loadedTimes), uploadsPerSecond: done / seconds, salesPerSecond: sales / seconds };
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-engines-'));
  const cluster = await startPostgresCluster({ durable: true });
  const servers: ShopServerProcess[] = [];
  const results: Figures[] = [];
  try {
    servers.push(await startShopServerProcess(join(dir, 'shop.db'), { SHOP_DATABASE_URL: '' }));
    const file = new Database(join(dir, 'shop.db'), { readonly: true });
    results.push(await measure('SQLite file, 1 process', [servers[0].url], () => count(file)));
    file.close();
    await servers.pop()!.stop();

    for (const [db, n] of [
      ['one', 1],
      ['two', 2],
    ] as const) {
      const admin = new PostgresDb(cluster.url());
      admin.simple(`CREATE DATABASE ${db}`);
      admin.close();
      const env = { SHOP_DATABASE_URL: cluster.url(db) };
      for (let i = 0; i < n; i++) servers.push(await startShopServerProcess(join(dir, `${db}.db`), env));
      const books = new PostgresDb(cluster.url(db));
      results.push(await measure(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, servers.map((s) => s.url), () => count(books)));
      books.close();
      while (servers.length) await servers.pop()!.stop();
    }
  } finally {
    for (const s of servers) await s.stop();
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const base = results[0];
  console.log(`load: ${UPLOADERS} tills sending uploads of ${SALES_PER_UPLOAD} sales x ${LINES_PER_SALE} lines back to back, for ${LOAD_MS / 1000} s`);
  for (const r of results) {
    console.log(
      `${r.name.padEnd(26)} single sale alone p50 ${r.alone.p50.toFixed(1).padStart(6)} p99 ${r.alone.p99.toFixed(1).padStart(6)} | ` +
        `under load p50 ${r.loaded.p50.toFixed(1).padStart(7)} p99 ${r.loaded.p99.toFixed(1).padStart(7)} ms (${(r.loaded.p99 / base.loaded.p99).toFixed(2)}x SQLite) | ` +
        `uploads: ${r.uploadsPerSecond.toFixed(2)}/s, ${r.salesPerSecond.toFixed(0)} sales/s (${(r.salesPerSecond / base.salesPerSecond).toFixed(2)}x SQLite)`,
    );
  }

  if (process.env.BENCH_TWO_SERVERS !== '0') {
    const root = resolve(__dirname, '..');
    const t = performance.now();
    const jest = spawnSync(process.execPath, [join(root, 'node_modules/jest/bin/jest.js'), '--selectProjects', 'postgres', '--', 'test/fault/__tests__/two-servers'], {
      cwd: root,
      env: { ...process.env, TWO_SERVERS_SALES: '2000' },
      encoding: 'utf8',
    });
    const said = /\d+ tills x \d+ sales[^\n]*/.exec(`${jest.stdout}${jest.stderr}`)?.[0] ?? 'no figures';
    console.log(`two processes, full size: ${jest.status === 0 ? 'passed' : 'FAILED'} in ${((performance.now() - t) / 1000).toFixed(0)} s: ${said}`);
    if (jest.status !== 0) throw new Error(`the two-process test failed:\n${jest.stdout}${jest.stderr}`);
  }
}
