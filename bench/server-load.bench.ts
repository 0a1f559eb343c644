// The shop server's probe (`/up`), a single sale posted to `/sales` and the till's immediate send
// at checkout (an upload of that one sale), timed alone and again
// while tills send the heaviest uploads the server takes (100 sales of 500 lines each, eight at
// once). The server runs as a process of its own on a database file, as a shop runs it; the
// figures are p50 and p99 in milliseconds and the ratio under load to alone.
// A till's probe gives up after 5 s: the p99 under load must stay far from that.
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { saleBody } from '../shop-server/__tests__/support';
import { startShopServerProcess } from '../test/support/shop-server-process';

const UPLOADERS = Number(process.env.BENCH_UPLOADERS ?? 8);
const SALES_PER_UPLOAD = 100;
const LINES_PER_SALE = 500;
const PROBES = Number(process.env.BENCH_PROBES ?? 200);
const SINGLE_SALES = Number(process.env.BENCH_SALES ?? 60);
const PROBE_TIMEOUT_MS = 5_000;

export interface Session {
  token: string;
  device: string;
}

export async function call(base: string, s: Session | null, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (s) {
    headers.authorization = `Bearer ${s.token}`;
    headers['x-device-uuid'] = s.device;
  }
  const res = await fetch(`${base}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

export async function signIn(base: string, phone: string, password: string): Promise<Session> {
  const device = crypto.randomUUID();
  const res = await call(base, null, 'POST', '/login', { email: phone, password, device_uuid: device, device: { name: 'Bench till', platform: 'web' } });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status}`);
  return { token: res.body.data.token, device };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(samples: number[]): { p50: number; p99: number; max: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p99: percentile(s, 99), max: s[s.length - 1] };
}

async function timed(n: number, once: () => Promise<void>, stop: () => boolean = () => false): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n && !stop(); i++) {
    const t = performance.now();
    await once();
    out.push(performance.now() - t);
  }
  return out;
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-load-'));
  const server = await startShopServerProcess(join(dir, 'shop.db'));
  const base = server.url;
  try {
    const phone = process.env.SHOP_DEMO_MANAGER_PHONE ?? '03001110001';
    const password = process.env.SHOP_DEMO_MANAGER_PASSWORD ?? 'manager-1234';
    const till = await signIn(base, phone, password);
    // one product sold by weight with stock enough for every line of the run
    const page = await call(base, till, 'GET', '/sync/products');
    const product = (page.body.data.products as { id: number; selling_price: number; stock_type_allows_decimal: boolean }[]).find((p) => p.stock_type_allows_decimal)!;
    const adjusted = await call(base, till, 'POST', `/manage/products/${product.id}/adjust`, { type: 'recount', quantity: 1e9, reason: 'Bench stock' });
    if (adjusted.status !== 200) throw new Error(`stock adjustment failed: ${adjusted.status}`);
    const line = { product_id: product.id, quantity: 1, unit_price: product.selling_price, discount_amount: 0 };
    const sale = (lines: number) => saleBody(Array.from({ length: lines }, () => line));

    const probe = async () => {
      const res = await fetch(`${base}/up`, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`/up answered ${res.status}`);
    };
    const checkout = async () => {
      const res = await call(base, till, 'POST', '/sales', sale(3));
      if (res.status !== 201) throw new Error(`/sales answered ${res.status}`);
    };
    // the till's immediate send at checkout: an upload of the one sale just taken
    const sendNow = async () => {
      const res = await call(base, till, 'POST', '/sync/sales', { sales: [sale(3)] });
      if (res.status !== 200 || res.body.data.results[0].status !== 'accepted') throw new Error(`/sync/sales answered ${res.status}`);
    };

    // warm up both paths
    await timed(20, probe);
    await timed(10, checkout);
    await timed(10, sendNow);
    const upAlone = summary(await timed(PROBES, probe));
    const saleAlone = summary(await timed(SINGLE_SALES, checkout));
    const sendAlone = summary(await timed(SINGLE_SALES, sendNow));

    // the heaviest uploads, sent back to back by each uploader until the measurement ends
    let stop = false;
    let uploads = 0;
    let uploadMs = 0;
    // Bodies are made before the measurement, so that the client's own work (3.4 MB of JSON
    // each) does not land in the latencies it measures.
    const uploadBody = () => JSON.stringify({ sales: Array.from({ length: SALES_PER_UPLOAD }, () => sale(LINES_PER_SALE)) });
    const ready = Array.from({ length: UPLOADERS }, () => Array.from({ length: 3 }, uploadBody));
    const uploader = async (i: number) => {
      while (!stop) {
        const body = ready[i].pop() ?? uploadBody();
        const t = performance.now();
        const res = await call(base, till, 'POST', '/sync/sales', body);
        if (res.status !== 200) throw new Error(`/sync/sales answered ${res.status}`);
        uploadMs += performance.now() - t;
        uploads += 1;
      }
    };
    const bodyBytes = Buffer.byteLength(ready[0][0]);
    const loaders = Array.from({ length: UPLOADERS }, (_, i) => uploader(i));
    await new Promise((r) => setTimeout(r, 1500)); // let every uploader get going
    const upLoaded = summary(await timed(PROBES, probe));
    // the two ways of sending one sale take turns, so that both meet the same load
    const [saleTimes, sendTimes]: number[][] = [[], []];
    for (let i = 0; i < SINGLE_SALES; i++) {
      saleTimes.push(...(await timed(1, checkout)));
      sendTimes.push(...(await timed(1, sendNow)));
    }
    const saleLoaded = summary(saleTimes);
    const sendLoaded = summary(sendTimes);
    stop = true;
    await Promise.all(loaders);

    const row = (name: string, alone: ReturnType<typeof summary>, loaded: ReturnType<typeof summary>) =>
      `${name.padEnd(22)} alone p50 ${alone.p50.toFixed(1).padStart(7)} p99 ${alone.p99.toFixed(1).padStart(7)} | ` +
      `under load p50 ${loaded.p50.toFixed(1).padStart(7)} p99 ${loaded.p99.toFixed(1).padStart(7)} max ${loaded.max.toFixed(0).padStart(5)} ms | ` +
      `p99 ratio ${(loaded.p99 / alone.p99).toFixed(2)}x, p99 ${((loaded.p99 / PROBE_TIMEOUT_MS) * 100).toFixed(1)}% of the 5 s probe time-out`;
    console.log(`load: ${UPLOADERS} uploaders, ${SALES_PER_UPLOAD} sales x ${LINES_PER_SALE} lines per upload (${(bodyBytes / 1e6).toFixed(1)} MB); ${uploads} uploads finished, mean ${(uploadMs / Math.max(1, uploads)).toFixed(0)} ms each`);
    console.log(row('GET /up', upAlone, upLoaded));
    console.log(row('POST /sales (3 lines)', saleAlone, saleLoaded));
    console.log(row('send now (1 sale)', sendAlone, sendLoaded));
    console.log('goal: p99 under load within 5x of alone, far below 5000 ms');
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
