// A throw-away PostgreSQL cluster for tests and benches: `initdb` into a temporary folder and
// `pg_ctl start` on a free loopback port, its socket in that folder, as an unprivileged user
// (PostgreSQL refuses to run as root: under root the folder is handed to `nobody`).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PostgresCluster {
  /** the folder of the cluster (data and socket) */
  dir: string;
  port: number;
  /** the URL of database `name` in the cluster */
  url(name?: string): string;
  stop(): void;
}

/** The folder of PostgreSQL's programs: `pg_config --bindir`, else the newest under /usr/lib/postgresql. */
export function postgresBinaries(): string {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb'));
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (has(dir)) return dir;
  } catch {
    // no pg_config: look where Debian puts the server
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (has(path.join(root, v, 'bin'))) return path.join(root, v, 'bin');
  throw new Error('PostgreSQL is not installed (no initdb found).');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const USER = 'shop';

/**
 * Starts a cluster. `durable: false` (tests) turns off flushing to disk, which a throw-away
 * cluster does not need; benches keep PostgreSQL's defaults.
 */
export async function startPostgresCluster(opts: { durable?: boolean } = {}): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['nobody', dir]);
  const run = (prog: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'nobody', '--', path.join(bin, prog), ...args], { cwd: dir, stdio: 'pipe' })
      : execFileSync(path.join(bin, prog), args, { cwd: dir, stdio: 'pipe' });
  run('initdb', ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    `-c listen_addresses=127.0.0.1`,
    '-c max_connections=200',
    ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings.join(' '), '-w', 'start']);
  let stopped = false;
  return {
    dir,
    port,
    url: (name = 'postgres') => `postgres://${USER}@127.0.0.1:${port}/${name}`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
