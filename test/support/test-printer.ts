// A receipt printer on the loopback for browser tests: keeps the bytes of every job, and lets
// the shop server's print relay reach it.
import net from 'node:net';
import type { Db } from '../../shop-server/db/database';

/** A printer on the loopback: keeps every byte of every connection. */
export interface TestPrinter {
  port: number;
  jobs: Buffer[];
  /** Resolves with the bytes of the next connection once it has gone quiet for a moment. */
  nextJob(timeoutMs?: number): Promise<Buffer>;
  close(): Promise<void>;
}

export async function startTestPrinter(): Promise<TestPrinter> {
  const jobs: Buffer[] = [];
  const chunks = new Map<net.Socket, Buffer[]>();
  const waiting: ((b: Buffer) => void)[] = [];
  let quiet: ReturnType<typeof setTimeout> | null = null;
  const flush = (socket: net.Socket) => {
    const got = Buffer.concat(chunks.get(socket) ?? []);
    chunks.set(socket, []);
    if (got.length === 0) return;
    jobs.push(got);
    waiting.shift()?.(got);
  };
  const server = net.createServer((socket) => {
    chunks.set(socket, []);
    socket.on('data', (d) => {
      chunks.get(socket)!.push(d);
      if (quiet) clearTimeout(quiet);
      // the till keeps the connection open after a receipt: a pause ends the job
      quiet = setTimeout(() => flush(socket), 400);
    });
    socket.on('close', () => flush(socket));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    jobs,
    nextJob: (timeoutMs = 20000) =>
      new Promise<Buffer>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no print job arrived')), timeoutMs);
        waiting.push((b) => {
          clearTimeout(timer);
          resolve(b);
        });
      }),
    close: () =>
      new Promise<void>((done) => {
        for (const s of chunks.keys()) s.destroy();
        server.close(() => done());
      }),
  };
}

/** Lets the shop server's print relay connect to the test printer's port. */
export function allowPrinterPort(db: Db, port: number): void {
  db.prepare("UPDATE shop_settings SET value = ? WHERE key = 'printing.relay_ports'").run(JSON.stringify([9100, port]));
}
