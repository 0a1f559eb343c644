// A simulated fiscal authority, for the tests and for trying the queue out: it numbers invoices
// (the same number again for an invoice it has seen), refuses those a rule picks, is sometimes
// out of order (before numbering, or after, with its answer lost), answers slowly when asked to,
// and can be stopped and started like a service that goes away. `serveSimulator` puts it behind
// HTTP, so that a shop server in another process reaches it through http-authority.ts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FiscalAuthority, FiscalInvoice, FiscalOutcome } from './port';

export interface SimulatorOptions {
  /** The share of calls (0 to 1) that fail: half of them before numbering, half after, the answer lost. */
  failRate?: number;
  /** Seed of the failures' sequence, so that a run can be repeated. */
  seed?: number;
  /** How long an answer takes, in ms. */
  delayMs?: number;
  /** A refusal's reason for an invoice, or null to take it. */
  refuse?: (invoice: FiscalInvoice) => string | null;
}

/** Thrown when the authority cannot be reached, or its answer was lost. */
export class AuthorityUnreachable extends Error {
  constructor(message = 'The fiscal authority cannot be reached.') {
    super(message);
    this.name = 'AuthorityUnreachable';
  }
}

function randomSource(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(new AuthorityUnreachable('No answer from the fiscal authority.'));
    };
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
  });
}

export class FiscalSimulator implements FiscalAuthority {
  readonly name = 'Simulated fiscal authority';
  /** The number given to each invoice, by its UUID. */
  readonly issued = new Map<string, string>();
  /** Calls received per invoice UUID. */
  readonly calls = new Map<string, number>();
  private readonly refused = new Map<string, string>();
  private readonly random: () => number;
  private stopped = false;
  private sequence = 0;

  constructor(private readonly options: SimulatorOptions = {}) {
    this.random = randomSource(options.seed ?? 20270101);
  }

  /** Out of service: every call fails as if nothing answered. */
  stop(): void {
    this.stopped = true;
  }

  resume(): void {
    this.stopped = false;
  }

  get running(): boolean {
    return !this.stopped;
  }

  async report(invoice: FiscalInvoice, signal: AbortSignal): Promise<FiscalOutcome> {
    this.calls.set(invoice.uuid, (this.calls.get(invoice.uuid) ?? 0) + 1);
    await wait(this.options.delayMs ?? 0, signal);
    if (this.stopped) throw new AuthorityUnreachable();
    const roll = this.random();
    const failRate = this.options.failRate ?? 0;
    if (roll < failRate / 2) return { outcome: 'later', reason: 'The fiscal authority is busy; try later.' };
    const answer = this.decide(invoice);
    // the other half of the failures: decided, but the answer never arrives
    if (roll < failRate) throw new AuthorityUnreachable('The answer of the fiscal authority was lost.');
    return answer;
  }

  private decide(invoice: FiscalInvoice): FiscalOutcome {
    const known = this.issued.get(invoice.uuid);
    if (known) return { outcome: 'issued', fiscalNumber: known };
    const refusal = this.refused.get(invoice.uuid) ?? this.options.refuse?.(invoice) ?? null;
    if (refusal) {
      this.refused.set(invoice.uuid, refusal);
      return { outcome: 'refused', reason: refusal };
    }
    this.sequence += 1;
    const day = invoice.issued_at.slice(2, 10).replace(/-/g, '');
    const number = `SIM${day}${String(this.sequence).padStart(8, '0')}`;
    this.issued.set(invoice.uuid, number);
    return { outcome: 'issued', fiscalNumber: number };
  }
}

export interface ServedSimulator {
  url: string;
  close(): Promise<void>;
}

/**
 * The simulator behind HTTP: POST /invoices with the invoice as JSON answers 200 with its
 * `fiscal_number`, 422 with the `reason` of a refusal, or 503 to try later; a lost answer (and
 * every call while stopped) closes the connection without one.
 */
export async function serveSimulator(sim: FiscalSimulator, port = 0): Promise<ServedSimulator> {
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/invoices') {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const ended = new AbortController();
      res.on('close', () => ended.abort());
      let invoice: FiscalInvoice;
      try {
        invoice = JSON.parse(Buffer.concat(chunks).toString('utf8')) as FiscalInvoice;
      } catch {
        res.writeHead(400).end();
        return;
      }
      sim.report(invoice, ended.signal).then(
        (answer) => {
          const [status, body] =
            answer.outcome === 'issued' ? [200, { fiscal_number: answer.fiscalNumber }] : answer.outcome === 'refused' ? [422, { reason: answer.reason }] : [503, { reason: answer.reason }];
          res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
        },
        () => req.socket.destroy(),
      );
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready));
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}
