// `npm start`: the till's web build, then the shop server (serving it) and the virtual printer,
// as children of this one process. A TERM, INT or HUP to it stops every child before it exits, and
// when one child stops on its own (a taken port, a crash) the others are stopped with it. Each
// child runs in a process group of its own, so whatever it started goes too.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/** How long a child has to stop after TERM before it is killed. */
const STOP_GRACE_MS = 5000;

const running = new Set<ChildProcess>();
let stopping = false;

function start(args: string[], options: SpawnOptions): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: ROOT, detached: true, ...options });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

/** Stops every child (TERM, then KILL after the grace period) and exits with `code`. */
async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    const children = [...running];
    for (const child of children) signalGroup(child, 'SIGTERM');
    const kill = setTimeout(() => children.forEach((c) => signalGroup(c, 'SIGKILL')), STOP_GRACE_MS);
    await Promise.all(children.map((c) => (c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)))));
    clearTimeout(kill);
    process.exit(code);
  }
  return new Promise<never>(() => undefined);
}

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => void stopAll(0));

/** Runs one step of the build to its end; its output goes to `log` (shown when it fails). */
function step(args: string[], log: string | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = start(args, { stdio: log ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    if (log) {
      const out = createWriteStream(path.join(ROOT, log));
      child.stdout?.pipe(out);
      child.stderr?.pipe(out);
    }
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(signal ? `stopped by ${signal}` : `exited with ${code}`));
    });
  });
}

async function buildWeb(): Promise<void> {
  if (process.env.SKIP_WEB_BUILD === '1' && existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    console.log('Using the web build already in dist/ (SKIP_WEB_BUILD=1).');
    return;
  }
  console.log('Building the till’s web build…');
  const expo = require.resolve('expo/bin/cli', { paths: [ROOT] });
  try {
    await step([expo, 'export', '--platform', 'web', '--output-dir', 'dist'], '.expo-export.log');
  } catch (e) {
    if (stopping) return;
    process.stderr.write(readFileSync(path.join(ROOT, '.expo-export.log'), 'utf8'));
    throw e;
  }
  await step(['--import', 'tsx', 'scripts/build-web-app.ts', 'dist'], null);
}

/** A server of the shop, told through its IPC channel to stop if this process dies unawares. */
function serve(entry: string): ChildProcess {
  const child = start(['--import', 'tsx', entry], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  child.once('exit', (code, signal) => {
    if (stopping) return;
    if (code !== 0) console.error(`${entry} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    void stopAll(code === 0 ? 0 : 1);
  });
  return child;
}

async function main(): Promise<void> {
  await buildWeb();
  if (stopping) return;
  serve('tools/virtual-printer/main.ts');
  serve('shop-server/main.ts');
}

main().catch((e: unknown) => {
  if (stopping) return;
  console.error(e instanceof Error ? e.message : e);
  void stopAll(1);
});
