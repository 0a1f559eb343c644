// The upload worker: a thread of its own with its own connection to the shop's database file.
// It takes raw upload bodies from the main thread one after another and answers their results,
// so that parsing and storing large batches never holds up the main thread; between two sales
// it lets the main thread's requests have the database first.
import { parentPort, workerData } from 'node:worker_threads';
import { ChangeClock } from './clock';
import type { ShopContext } from './context';
import { openDatabase } from './db';
import { DEFAULT_LOGIN_LIMITS, LoginThrottle } from './security';
import type { SaleContext } from './sales';
import { runUpload } from './uploads';

export interface UploadJob {
  id: number;
  text: string;
  who: SaleContext;
}

const data = workerData as { dbFile: string; requests: SharedArrayBuffer };
const db = openDatabase(data.dbFile);
// How many requests the main thread is answering; while there are some, the worker waits
// between two sales (a little while at most) so that their database work comes first.
const requests = new Int32Array(data.requests);
const MAX_WAIT_MS = 100;

function letRequestsFirst(): void {
  const until = Date.now() + MAX_WAIT_MS;
  for (let n = Atomics.load(requests, 0); n > 0 && Date.now() < until; n = Atomics.load(requests, 0)) {
    Atomics.wait(requests, 0, n, Math.max(1, until - Date.now()));
  }
}
const ctx: ShopContext = { db, clock: new ChangeClock(db), throttle: new LoginThrottle(DEFAULT_LOGIN_LIMITS), tokenTtlMs: 0 };

parentPort!.on('message', (job: UploadJob | 'close') => {
  if (job === 'close') {
    db.close();
    parentPort!.close();
    return;
  }
  try {
    parentPort!.postMessage({ id: job.id, answer: runUpload(ctx, job.who, job.text, letRequestsFirst) });
  } catch (err) {
    parentPort!.postMessage({ id: job.id, failed: err instanceof Error ? err.message : String(err) });
  }
});
