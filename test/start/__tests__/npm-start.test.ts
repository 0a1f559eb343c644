// `npm start` as a shop runs it (with the web build already made): a TERM to it leaves nothing
// running, and a taken port stops the start with a sentence that names the port and the setting.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { assertWebBuild } from '@test/web-build';
import { waitUntil } from '@test/wait';

const ROOT = path.resolve(__dirname, '..', '..', '..');

jest.setTimeout(90_000);

/** A port nothing listens on right now. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The server is closed before the number
  // is returned, so that the caller can bind it.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/**
 * Takes the port and keeps it until the caller closes the returned server. It resolves only once
 * listening, so the port is surely taken by then.
 */
function holdPort(port: number): Promise<Server> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Whether something listens on the port. A refused connection gives false and not a rejection, so
 * it can be used to check that a server is gone.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Live processes (not zombies) whose environment carries the run's mark: npm start and all it began. */
function marked(mark: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The stat line reads like "4312 (node) S 4300 ...". The program name may itself hold spaces
      // and brackets, so everything up to the last ") " is cut, and the first letter left is the
      // state, here S.
      const state = readFileSync(`/proc/${entry}/stat`, 'utf8').replace(/^.*\) /, '')[0];
      // Child processes inherit the environment, so the mark is found in whatever npm start began,
      // however deep. A zombie has already ended and only waits to be collected, so it does not
      // count.
      if (state !== 'Z' && readFileSync(`/proc/${entry}/environ`, 'utf8').includes(mark)) pids.push(Number(entry));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return pids;
}

/**
 * `output` is a function because the text keeps growing while the run lives. `exited` gives null
 * when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  mark: string;
  ports: { shop: number; printer: number; jobs: number };
}

const dirs: string[] = [];
const runs: Run[] = [];

type PortName = keyof Run['ports'];

/** Starts `npm start` on free ports; `taken` is held by another listener from before the start. */
async function npmStart(taken?: PortName): Promise<Run & { holder: Server | null }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'npm-start-'));
  dirs.push(dir);
  const ports = { shop: await freePort(), printer: await freePort(), jobs: await freePort() };
  // The port is taken before npm is spawned, so the start is certain to find it in use.
  const holder = taken ? await holdPort(ports[taken]) : null;
  // Unique to each run, and set only in the child's environment, so a search for it finds neither
  // another run nor Jest itself.
  const mark = `run-${randomUUID()}`;
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: {
      ...process.env,
      START_TEST_MARK: mark,
      SKIP_WEB_BUILD: '1',
      HOST: '127.0.0.1',
      PORT: String(ports.shop),
      PRINTER_PORT: String(ports.printer),
      PRINTER_HTTP_PORT: String(ports.jobs),
      SHOP_DB: path.join(dir, 'shop.db'),
      PRINTER_JOBS_DIR: path.join(dir, 'jobs'),
      SHOP_TLS_CERT: '',
      SHOP_TLS_KEY: '',
      SHOP_LOG: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams are gathered into one text. They also have to be read, since a full pipe would
  // block the child.
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Listened for at once, so that an exit before the caller awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const run = { child, output: () => out, exited, mark, ports, holder };
  runs.push(run);
  return run;
}

// The runs skip the web build, so one must already be there.
beforeAll(() => assertWebBuild());

afterAll(() => {
  // nothing of a failed run may outlive the test
  for (const run of runs) for (const pid of marked(run.mark)) process.kill(pid, 'SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

test('a TERM to npm start stops the shop server, the printer and everything they started', async () => {
  const run = await npmStart();
  await waitUntil(() => /Shop server listening/.test(run.output()) && /Virtual receipt printer listening/.test(run.output()), 'both servers', 60_000);
  const up = await fetch(`http://127.0.0.1:${run.ports.shop}/up`);
  expect(up.status).toBe(200);
  expect(await accepts(run.ports.printer)).toBe(true);
  expect(await accepts(run.ports.jobs)).toBe(true);
  expect(marked(run.mark).length).toBeGreaterThanOrEqual(3); // npm, the launcher and the two servers at least

  // Sent to npm alone, not to its process group, so the others end only if the signal is passed
  // on.
  run.child.kill('SIGTERM');
  // Zero means an orderly exit; a process ended by the signal itself would give null.
  expect(await run.exited).toBe(0);
  // npm may exit a moment before the last of its descendants, hence a wait and not a single look.
  await waitUntil(() => marked(run.mark).length === 0, 'every process of the run to end', 10_000);
  for (const port of Object.values(run.ports)) expect(await accepts(port)).toBe(false);
});

// Each row holds the setting's name, used only in the test title, the key of the port to take and
// the advice expected in the output.
test.each([
  ['PORT', 'shop', 'is another shop server running? Set PORT to use another.'],
  ['PRINTER_PORT', 'printer', 'is another virtual printer running? Set PRINTER_PORT to use another.'],
  ['PRINTER_HTTP_PORT', 'jobs', 'is another virtual printer running? Set PRINTER_HTTP_PORT to use another.'],
] as const)('with %s taken, npm start says which port and what to do, and leaves nothing running', async (_setting, which, advice) => {
  const run = await npmStart(which);
  try {
    const code = await run.exited;
    expect(code).not.toBe(0);
    expect(run.output()).toContain(`Port ${run.ports[which]} is in use: ${advice}`);
    // The raw error code must not reach the shopkeeper next to the sentence.
    expect(run.output()).not.toMatch(/EADDRINUSE/);
    await waitUntil(() => marked(run.mark).length === 0, 'every process of the run to end', 10_000);
    // The taken port is left out because the test's own holder still accepts connections there.
    for (const [name, port] of Object.entries(run.ports)) if (name !== which) expect(await accepts(port)).toBe(false);
  } finally {
    // Released even when a check fails, as an open listener would outlive the test. The holder is
    // never null here, since a port name is always passed.
    await new Promise<void>((r) => run.holder!.close(() => r()));
  }
});
