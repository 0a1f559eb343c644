// A virtual network receipt printer: raw ESC/POS over TCP (one job per connection that sends
// bytes), each job decoded, rendered to a PNG and kept with its raw bytes, and a small web page
// on 127.0.0.1 listing the jobs.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { decodeEscPos, transcript, type DecodedJob } from './decode';
import { loadGlyphFont } from './font';
import { PRINT_DOTS, pageToPng, renderJob, type PaperWidth } from './render';

export interface VirtualPrinterOptions {
  /** TCP port for print jobs; 0 picks a free one. Default PRINTER_PORT or 9100. */
  port?: number;
  /** Address the print port listens on. Default PRINTER_HOST or 127.0.0.1. */
  host?: string;
  /** Port of the job list page (always on 127.0.0.1); 0 picks a free one; null = no page. Default PRINTER_HTTP_PORT or 9180. */
  httpPort?: number | null;
  /** Folder for the PNG and raw bytes of each job. Default PRINTER_JOBS_DIR or .printer-jobs. */
  jobsDir?: string;
  /** Paper width; "auto" (the default, or PRINTER_PAPER_MM) guesses it from each job. */
  paperWidth?: PaperWidth | 'auto';
  /** Log each job to the console. */
  log?: boolean;
}

export interface PrintJob {
  id: number;
  receivedAt: string;
  byteCount: number;
  paperWidth: PaperWidth;
  decoded: DecodedJob;
  /** The printed lines as text, barcodes and images as markers. */
  text: string;
  pngFile: string;
  binFile: string;
}

export interface RunningVirtualPrinter {
  port: number;
  host: string;
  httpPort: number | null;
  /** Base URL of the job list page, or null. */
  url: string | null;
  jobsDir: string;
  jobs(): readonly PrintJob[];
  /** Resolves with the job numbered `count` in this run (1 = the first), waiting if needed. */
  waitForJob(count?: number): Promise<PrintJob>;
  close(): Promise<void>;
}

function envNumber(v: string | undefined, fallback: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

function paperFromEnv(): PaperWidth | 'auto' {
  const v = process.env.PRINTER_PAPER_MM;
  return v === '58' ? 58 : v === '80' ? 80 : 'auto';
}

/** 58 mm when a raster image is 384 dots wide or the widest text line is 32 columns; else 80 mm. */
export function guessPaper(bytes: Uint8Array): PaperWidth {
  const job = decodeEscPos(bytes, PRINT_DOTS[80]);
  let widest = 0;
  for (const e of job.elements) {
    if (e.kind === 'image') return e.width <= PRINT_DOTS[58] ? 58 : 80;
    if (e.kind === 'line') widest = Math.max(widest, e.runs.reduce((a, r) => a + r.text.length * r.widthFactor, 0));
  }
  return widest > 0 && widest <= 32 ? 58 : 80;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** A port another program holds, with the setting that moves this printer off it. */
export class PortTakenError extends Error {
  constructor(
    readonly port: number,
    readonly setting: string,
  ) {
    super(`Port ${port} is in use: is another virtual printer running? Set ${setting} to use another.`);
    this.name = 'PortTakenError';
  }
}

function listen(server: Server | HttpServer, port: number, host: string, setting: string): Promise<void> {
  return new Promise<void>((ok, fail) => {
    server.once('error', (e: NodeJS.ErrnoException) => fail(e.code === 'EADDRINUSE' ? new PortTakenError(port, setting) : e));
    server.listen(port, host, () => ok());
  });
}

const name = (id: number) => `job-${String(id).padStart(4, '0')}`;

export async function startVirtualPrinter(opts: VirtualPrinterOptions = {}): Promise<RunningVirtualPrinter> {
  const port = opts.port ?? envNumber(process.env.PRINTER_PORT, 9100);
  const host = opts.host ?? process.env.PRINTER_HOST ?? '127.0.0.1';
  const httpPort = opts.httpPort === undefined ? envNumber(process.env.PRINTER_HTTP_PORT, 9180) : opts.httpPort;
  const jobsDir = resolve(opts.jobsDir ?? process.env.PRINTER_JOBS_DIR ?? '.printer-jobs');
  const paperOption = opts.paperWidth ?? paperFromEnv();
  mkdirSync(jobsDir, { recursive: true });
  const font = await loadGlyphFont();

  // continue numbering after jobs kept from earlier runs
  let nextId =
    readdirSync(jobsDir)
      .map((f) => /^job-(\d+)\.bin$/.exec(f))
      .reduce((max, m) => (m ? Math.max(max, Number(m[1])) : max), 0) + 1;

  const jobs: PrintJob[] = [];
  const waiters: { count: number; resolve: (j: PrintJob) => void }[] = [];
  const sockets = new Set<Socket>();

  const accept = (bytes: Uint8Array) => {
    const paperWidth = paperOption === 'auto' ? guessPaper(bytes) : paperOption;
    const decoded = decodeEscPos(bytes, PRINT_DOTS[paperWidth]);
    const id = nextId++;
    const base = join(jobsDir, name(id));
    const job: PrintJob = {
      id,
      receivedAt: new Date().toISOString(),
      byteCount: bytes.length,
      paperWidth,
      decoded,
      text: transcript(decoded),
      pngFile: `${base}.png`,
      binFile: `${base}.bin`,
    };
    writeFileSync(job.binFile, bytes);
    writeFileSync(job.pngFile, pageToPng(renderJob(decoded, paperWidth, font), paperWidth));
    writeFileSync(`${base}.txt`, job.text + '\n');
    jobs.push(job);
    if (opts.log) console.log(`job ${id}: ${bytes.length} bytes, ${paperWidth} mm → ${job.pngFile}`);
    for (const w of [...waiters]) {
      if (jobs.length >= w.count) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(jobs[w.count - 1]);
      }
    }
  };

  const tcp: Server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      const all = Buffer.concat(chunks);
      if (all.length === 0) return; // a reachability check, not a job
      try {
        accept(new Uint8Array(all));
      } catch (e) {
        console.error('virtual printer: could not keep a job:', e);
      }
    });
    socket.on('end', () => socket.end());
  });
  await listen(tcp, port, host, 'PRINTER_PORT');
  const tcpPort = (tcp.address() as { port: number }).port;

  let http: HttpServer | null = null;
  let boundHttpPort: number | null = null;
  if (httpPort !== null) {
    http = createHttpServer((req, res) => {
      const path = (req.url ?? '/').split('?')[0];
      if (req.method !== 'GET') {
        res.writeHead(405).end();
        return;
      }
      if (path === '/jobs.json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(jobs.map(({ decoded: _d, ...j }) => j)));
        return;
      }
      const file = /^\/jobs\/(job-\d{4,})\.(png|bin|txt)$/.exec(path);
      if (file) {
        const id = Number(file[1].slice(4));
        if (!jobs.some((j) => j.id === id)) {
          res.writeHead(404).end();
          return;
        }
        const type = { png: 'image/png', bin: 'application/octet-stream', txt: 'text/plain; charset=utf-8' }[file[2]];
        res.writeHead(200, { 'content-type': type as string });
        res.end(readFileSync(join(jobsDir, `${file[1]}.${file[2]}`)));
        return;
      }
      if (path !== '/') {
        res.writeHead(404).end();
        return;
      }
      const items = [...jobs]
        .reverse()
        .map(
          (j) => `<li><h2>Job ${j.id} · ${j.paperWidth} mm · ${j.byteCount} bytes · ${escapeHtml(j.receivedAt)}</h2>
<a href="/jobs/${name(j.id)}.bin">raw bytes</a> · <a href="/jobs/${name(j.id)}.txt">text</a><br>
<img src="/jobs/${name(j.id)}.png" alt="job ${j.id}"></li>`,
        )
        .join('\n');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><html><head><meta charset="utf-8"><title>Virtual receipt printer</title>
<meta http-equiv="refresh" content="5">
<style>body{font-family:sans-serif;background:#eee;margin:2em}ul{list-style:none;padding:0}li{margin-bottom:2em}
img{background:#fff;box-shadow:0 1px 4px #999;image-rendering:pixelated}h2{font-size:1em}</style></head>
<body><h1>Virtual receipt printer</h1><p>Listening on ${escapeHtml(host)}:${tcpPort}. ${jobs.length} job(s) this run.</p>
<ul>${items || '<li>No jobs yet.</li>'}</ul></body></html>`);
    });
    try {
      await listen(http, httpPort, '127.0.0.1', 'PRINTER_HTTP_PORT');
    } catch (e) {
      await new Promise<void>((r) => tcp.close(() => r()));
      throw e;
    }
    boundHttpPort = (http.address() as { port: number }).port;
  }

  return {
    port: tcpPort,
    host,
    httpPort: boundHttpPort,
    url: boundHttpPort === null ? null : `http://127.0.0.1:${boundHttpPort}`,
    jobsDir,
    jobs: () => jobs,
    waitForJob(count = jobs.length + 1) {
      if (jobs.length >= count) return Promise.resolve(jobs[count - 1]);
      return new Promise((r) => waiters.push({ count, resolve: r }));
    },
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all([
        new Promise<void>((r) => tcp.close(() => r())),
        http ? new Promise<void>((r) => http!.close(() => r())) : Promise.resolve(),
      ]);
    },
  };
}
