// A probe of the till's database calls in the web build, for benchmarks: every message the page
// sends to the database worker and its answer (page side), when the worker began and ended it
// (worker side), on one absolute clock, and the page's requests to the shop server. It shows
// where a page's time goes: in SQLite, waiting in either thread's queue, or elsewhere.
import type { Page, Worker } from 'playwright-core';
import { percentile } from './stats';

// Page side of the probe: every message to a worker and its answer, and every fetch, on the
// absolute clock (timeOrigin + now) that the worker's side uses too.
export const PAGE_PROBE = `(() => {
  const clock = () => performance.timeOrigin + performance.now();
  const calls = (window.__probeCalls = new Map());
  const sources = new Map();
  window.__probeFetches = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && typeof message.id === 'number' && message.type) {
      const data = message.data || {};
      if (message.type === 'prepare') sources.set(data.nativeStatementId, String(data.source));
      const sql = message.type === 'exec' ? String(data.source) : sources.get(data.nativeStatementId) || '';
      calls.set(message.id, { type: message.type === 'exec' ? 'exec ' + sql.slice(0, 12) : message.type, sql, sent: clock() });
    }
    if (!this.__probed) {
      this.__probed = true;
      this.addEventListener('message', (e) => {
        const c = e.data && calls.get(e.data.id);
        if (c && c.answered === undefined) c.answered = clock();
      });
    }
    return post.call(this, message, ...rest);
  };
  const fetchBefore = window.fetch;
  window.fetch = async (...args) => {
    const start = clock();
    const res = await fetchBefore(...args);
    const url = String(args[0] && args[0].url || args[0]);
    res.clone().arrayBuffer().then(() => window.__probeFetches.push({ url, start, end: clock() }), () => undefined);
    return res;
  };
})()`;

// Worker side: when each message began and ended being handled.
export const WORKER_PROBE = `(() => {
  const clock = () => performance.timeOrigin + performance.now();
  const handled = (self.__probeHandled = new Map());
  const before = self.onmessage;
  self.onmessage = async (event) => {
    const began = clock();
    try { await before.call(self, event); } finally { handled.set(event.data.id, { began, ended: clock() }); }
  };
  return typeof before;
})()`;

export interface ProbeCall {
  type: string;
  sql: string;
  sent: number;
  answered?: number;
  began?: number;
  ended?: number;
}

/** The calls sent between `from` and `to` (absolute clock) that were answered, with the worker's side. */
export async function probedCalls(page: Page, worker: Worker | null, from: number, to: number): Promise<ProbeCall[]> {
  const calls = (await page.evaluate(`Array.from(window.__probeCalls.entries())`)) as [number, ProbeCall][];
  const handled = new Map((worker ? await worker.evaluate(`Array.from(self.__probeHandled.entries())`) : []) as [number, { began: number; ended: number }][]);
  return calls.map(([id, c]) => ({ ...c, ...handled.get(id) })).filter((c) => c.sent >= from && c.sent <= to && c.answered !== undefined && c.began !== undefined);
}

export async function probeReport(page: Page, worker: Worker | null, from: number, to: number): Promise<void> {
  const inRun = await probedCalls(page, worker, from, to);
  const fetches = (await page.evaluate(`window.__probeFetches`)) as { url: string; start: number; end: number }[];
  const sum = (f: (c: ProbeCall) => number) => inRun.reduce((a, c) => a + f(c), 0);
  const span = to - from;
  const share = (v: number) => `${v.toFixed(0).padStart(7)} ms (${((v / span) * 100).toFixed(0).padStart(3)}%)`;
  const inWorker = sum((c) => c.ended! - c.began!);
  const toWorker = sum((c) => c.began! - c.sent);
  const toPage = sum((c) => c.answered! - c.ended!);
  const syncFetches = fetches.filter((f) => f.start >= from && f.start <= to && f.url.includes('/api/'));
  const fetching = syncFetches.reduce((a, f) => a + (f.end - f.start), 0);
  console.log(`  probe (${span.toFixed(0)} ms, ${inRun.length} database calls, ${syncFetches.length} requests):`);
  console.log(`    inside the worker (SQLite)         ${share(inWorker)}`);
  console.log(`    page to worker (waiting to start)  ${share(toWorker)}`);
  console.log(`    worker to page (answer waiting)    ${share(toPage)}`);
  console.log(`    requests to the shop server        ${share(fetching)}`);
  const byType = new Map<string, { n: number; worker: number; round: number; each: number[] }>();
  for (const c of inRun) {
    const t = byType.get(c.type) ?? { n: 0, worker: 0, round: 0, each: [] };
    t.each.push(c.ended! - c.began!);
    t.n += 1;
    t.worker += c.ended! - c.began!;
    t.round += c.answered! - c.sent;
    byType.set(c.type, t);
  }
  for (const [type, t] of byType) {
    console.log(`    ${type.padEnd(20)} ${String(t.n).padStart(6)} calls, in worker ${t.worker.toFixed(0).padStart(6)} ms, round trips ${t.round.toFixed(0).padStart(6)} ms, in worker p50 ${percentile(t.each, 50).toFixed(1)} p95 ${percentile(t.each, 95).toFixed(1)} ms`);
  }
}

