// The upload worker: a thread of its own with its own connection to the shop's database file.
// It takes raw upload bodies from the main thread one after another and answers their results,
// so that parsing and storing large batches never holds up the main thread; between two sales
// it lets the main thread's requests have the database first.
import { parentPort, workerData } from 'node:worker_threads';
import { ChangeClock } from '../db/clock';
import type { BooksContext } from './context';
import { openDatabase } from '../db/database';
import type { SaleContext } from './sales';
import { runUpload } from './uploads';

export interface UploadJob {
  id: number;
  text: string;
  who: SaleContext;
}

const data = workerData as { dbFile: string; requests: SharedArrayBuffer };
const db = openDatabase(data.dbFile);
const ctx: BooksContext = { db, clock: new ChangeClock(db) };

// Two flags shared with the main thread: [0] how many requests it is answering, [1] whether this
// worker is inside a sale. Before each sale the worker raises [1] and then looks at [0]; a request
// raises [0] and then looks at [1]. So either the request waits for the sale under way, or the
// worker waits (a little while at most) for the requests, and the two never wait on SQLite's lock.
const flags = new Int32Array(data.requests);
const MAX_WAIT_MS = 100;

function letRequestsFirst(): void {
  const until = Date.now() + MAX_WAIT_MS;
  for (;;) {
    Atomics.store(flags, 1, 1);
    const n = Atomics.load(flags, 0);
    if (n === 0 || Date.now() >= until) return;
    Atomics.store(flags, 1, 0);
    Atomics.notify(flags, 1);
    Atomics.wait(flags, 0, n, Math.max(1, until - Date.now()));
  }
}

function saleDone(): void {
  Atomics.store(flags, 1, 0);
  Atomics.notify(flags, 1);
}

parentPort!.on('message', (job: UploadJob | 'close') => {
  if (job === 'close') {
    db.close();
    parentPort!.close();
    return;
  }
  try {
    parentPort!.postMessage({ id: job.id, answer: runUpload(ctx, job.who, job.text, letRequestsFirst, saleDone) });
  } catch (err) {
    parentPort!.postMessage({ id: job.id, failed: err instanceof Error ? err.message : String(err) });
  }
});
