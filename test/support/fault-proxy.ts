// A loopback HTTP proxy in front of the real shop server that can inject the faults the
// server itself never produces: a chosen status for a path, a cut-off answer (the request
// reaches the server, the reply is torn off half-way), or a dead upstream.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FaultRule {
  /** Matches the request path without its query. */
  path: string | RegExp;
  method?: string;
  /** Answer with this status and body instead of asking the server. */
  status?: number;
  body?: unknown;
  /** Forward to the server, then cut the answer off half-way. */
  cut?: boolean;
  /** Never answer (the request does not reach the server); the till's time-out ends it. */
  hold?: boolean;
  /** Forward to the server and answer with this rewrite of its JSON answer. */
  rewrite?: (answer: unknown, requestBody: unknown) => unknown;
  /** Forward to the server only after this many milliseconds (a slow network or server). */
  delayMs?: number;
  /** How many matching requests the rule applies to (default: all). */
  times?: number;
}

export class FaultProxy {
  private server: Server | null = null;
  private sockets = new Set<Socket>();
  private rules: FaultRule[] = [];
  /** Chance (0..1) that any API answer is cut off half-way; decided by `random`. */
  cutChance = 0;
  random: () => number = Math.random;
  upstream: string;
  readonly seen: { method: string; path: string; url: string; status: number | 'cut' | 'refused' | 'held' }[] = [];
  private held = new Set<ServerResponse>();
  /** The bodies of the requests that were passed on to the server, by path. */
  private forwarded: { path: string; body: string }[] = [];
  port = 0;

  constructor(upstream: string) {
    this.upstream = upstream;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  addRule(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clearRules(): void {
    this.rules = [];
    this.cutChance = 0;
  }

  /** Drops the connections of every held request: their callers see the connection lost. */
  dropHeld(): void {
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
  }

  /** How many requests to `path` that reached the server carried `text` in their body. */
  carrying(path: string, text: string): number {
    return this.forwarded.filter((f) => f.path === path && f.body.includes(text)).length;
  }

  count(path: string, method?: string): number {
    return this.seen.filter((s) => s.path === path && (!method || s.method === method)).length;
  }

  async start(port = 0): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((r) => this.server!.listen(port, '127.0.0.1', r));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const res of this.held) res.destroy();
    for (const s of this.sockets) s.destroy();
    if (this.server) await new Promise<void>((r) => this.server!.close(() => r()));
    this.server = null;
  }

  private matchRule(method: string, path: string): FaultRule | null {
    for (const rule of this.rules) {
      if (rule.method && rule.method !== method) continue;
      const hit = typeof rule.path === 'string' ? rule.path === path : rule.path.test(path);
      if (!hit) continue;
      if (rule.times !== undefined) {
        if (rule.times <= 0) continue;
        rule.times -= 1;
      }
      return rule;
    }
    return null;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    const rule = this.matchRule(method, path);
    if (rule && rule.status !== undefined) {
      this.seen.push({ method, path, url: req.url ?? '/', status: rule.status });
      const payload = JSON.stringify(rule.body ?? { success: false, message: `Injected status ${rule.status}.` });
      res.writeHead(rule.status, { 'Content-Type': 'application/json' }).end(payload);
      return;
    }
    if (rule?.hold) {
      this.seen.push({ method, path, url: req.url ?? '/', status: 'held' });
      this.held.add(res);
      res.on('close', () => this.held.delete(res));
      return;
    }
    if (rule?.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    const cut = rule?.cut === true || (path.startsWith('/api/') && this.cutChance > 0 && this.random() < this.cutChance);
    const target = new URL(req.url ?? '/', this.upstream);
    const headers = { ...req.headers, host: target.host, 'content-length': String(body.length) };
    const upstream = httpRequest(target.toString(), { method, headers }, (up) => {
      // the server answered, so it had the whole request
      this.forwarded.push({ path, body: body.toString('utf8') });
      const parts: Buffer[] = [];
      up.on('data', (c: Buffer) => parts.push(c));
      up.on('error', () => res.destroy());
      up.on('end', () => {
        let full = Buffer.concat(parts);
        if (rule?.rewrite) {
          const parse = (b: Buffer) => {
            try {
              return JSON.parse(b.toString('utf8')) as unknown;
            } catch {
              return null;
            }
          };
          full = Buffer.from(JSON.stringify(rule.rewrite(parse(full), parse(body))));
        }
        const outHeaders = { ...up.headers, 'content-length': String(full.length) };
        delete outHeaders['transfer-encoding'];
        res.writeHead(up.statusCode ?? 502, outHeaders);
        if (cut) {
          this.seen.push({ method, path, url: req.url ?? '/', status: 'cut' });
          res.write(full.subarray(0, Math.floor(full.length / 2)));
          setImmediate(() => res.socket?.destroy());
          return;
        }
        this.seen.push({ method, path, url: req.url ?? '/', status: up.statusCode ?? 502 });
        res.end(full);
      });
    });
    upstream.on('error', () => {
      // the shop server is down: the till sees the connection drop
      this.seen.push({ method, path, url: req.url ?? '/', status: 'refused' });
      res.socket?.destroy();
    });
    upstream.end(body);
  }
}
