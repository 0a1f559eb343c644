// One backup on a thread of its own (see backup.ts): its own connection to the database file,
// every page copied in one step, so the copy is one consistent snapshot however busy the server is.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { source, target } = workerData as { source: string; target: string };

async function run(): Promise<void> {
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
}

run().then(
  () => parentPort!.postMessage({ ok: true }),
  (err: unknown) => parentPort!.postMessage({ failed: err instanceof Error ? err.message : String(err) }),
);
