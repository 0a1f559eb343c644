// The main thread's side of the upload worker (see upload-worker.ts): hands it raw upload
// bodies and waits for their results. The worker is started on first use and again after it
// died; uploads it was holding when it died are answered 503, and the tills send them again.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors';
import type { SaleContext } from './sales';
import type { UploadAnswer } from './uploads';

// The worker runs the TypeScript sources through the same loader as the server.
const BOOT = "require('tsx/cjs/api').register(); require(require('node:worker_threads').workerData.entry);";

interface Pending {
  resolve(a: UploadAnswer): void;
  reject(e: Error): void;
}

export class UploadRunner {
  private worker: Worker | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;
  private requestsBuffer = new SharedArrayBuffer(8);
  private requests = new Int32Array(this.requestsBuffer);

  constructor(private dbFile: string) {}

  private start(): Worker {
    const w = new Worker(BOOT, { eval: true, workerData: { dbFile: this.dbFile, requests: this.requestsBuffer, entry: path.join(__dirname, 'upload-worker.ts') } });
    w.on('message', (m: { id: number; answer?: UploadAnswer; failed?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.answer) p.resolve(m.answer);
      else p.reject(new Error(m.failed ?? 'upload failed'));
    });
    const gone = (err?: Error) => {
      if (this.worker === w) this.worker = null;
      for (const p of this.pending.values()) p.reject(err ?? new Error('the upload worker stopped'));
      this.pending.clear();
    };
    w.on('error', gone);
    w.on('exit', () => gone());
    return w;
  }

  /**
   * Notes a request the main thread is answering, until the returned function is called, and
   * waits (a little while at most) for a sale the worker is storing to end.
   */
  async hold(): Promise<() => void> {
    const release = this.mark();
    for (let tries = 0; tries < 4 && Atomics.load(this.requests, 1) === 1; tries++) {
      const w = Atomics.waitAsync(this.requests, 1, 1, 50);
      if (w.async) await w.value;
    }
    return release;
  }

  private mark(): () => void {
    Atomics.add(this.requests, 0, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      Atomics.sub(this.requests, 0, 1);
      Atomics.notify(this.requests, 0);
    };
  }

  /** The results of one upload body, read and stored by the worker. */
  run(text: string, who: SaleContext): Promise<UploadAnswer> {
    if (this.closed) return Promise.reject(new HttpError(503, 'The shop server is shutting down.', 'server_busy'));
    const w = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise<UploadAnswer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      w.postMessage({ id, text, who });
    }).catch((err: unknown) => {
      if (err instanceof HttpError) throw err;
      throw new HttpError(503, 'The shop server could not take this upload now; send it again.', 'server_busy');
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    if (!w) return;
    const exited = new Promise<void>((r) => w.once('exit', () => r()));
    w.postMessage('close');
    const timer = setTimeout(() => void w.terminate(), 5_000);
    await exited;
    clearTimeout(timer);
  }
}
