// The web till on a tablet of the shop's Wi-Fi, as far as one machine can show it: the shop server
// runs with SHOP_TLS=auto in a network namespace of its own, on that namespace's non-loopback
// address, and Chromium outside it reaches it over a veth pair. Chromium trusts the shop's
// authority as a user installs it (fetched from the plain HTTP port into its certificate store),
// opens the till over HTTPS at that address, signs in, sells, keeps selling after the server
// stops, reloads and still has the sale. The plain HTTP port gives only the trust page.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { en } from '@/i18n';
import { chromiumPath } from '@test/browser';
import { inEither, signIn, toCart } from '@test/screens';
import { CASHIER } from '@test/web-till';
import { assertWebBuild } from '@test/web-build';

jest.setTimeout(240_000);

const ROOT = path.resolve(__dirname, '..', '..', '..');
/**
 * Six random hex digits go into the namespace, interface and subnet names. The interface names
 * come to nine characters, which fits Linux's limit of 15.
 */
const tag = crypto.randomBytes(3).toString('hex');
const NS = `tevshop-${tag}`;
const HOST_IF = `tvh${tag}`;
const SHOP_IF = `tvs${tag}`;
/**
 * The first two hex digits choose a second octet from 200 to 249 and the next two a third octet
 * from 0 to 255. A tag of ff1a03 gives 255 % 50 = 5 and 0x1a = 26, so 10.205.26, with the host at
 * .1 and the shop at .2.
 */
const SUBNET = `10.${200 + (parseInt(tag.slice(0, 2), 16) % 50)}.${parseInt(tag.slice(2, 4), 16)}`;
const HOST_ADDRESS = `${SUBNET}.1`;
const SHOP_ADDRESS = `${SUBNET}.2`;
const PORT = 8443;
const TRUST_PORT = 8444;
const SHOP = `https://${SHOP_ADDRESS}:${PORT}`;
const TRUST = `http://${SHOP_ADDRESS}:${TRUST_PORT}`;

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'] });

/** Whether this machine lets the test make a namespace (root, and a kernel that has them). */
function makeNamespace(): string | null {
  // getuid does not exist on Windows; the optional call then gives undefined, which also counts as
  // not being root.
  if (process.getuid?.() !== 0) return 'the test is not run as root, so it cannot make a network namespace';
  try {
    // Failure of this first command becomes a reason to skip. The commands after it stand outside
    // the try, so an error in one of them throws and fails the file instead.
    ip('netns', 'add', NS);
  } catch (err) {
    return `ip netns add failed: ${(err as { stderr?: Buffer }).stderr?.toString().trim() || String(err)}`;
  }
  // Both ends of the pair start in the host's namespace and one is then moved. The shop's end gets
  // its address only after the move, because an interface loses its addresses when it changes
  // namespace.
  ip('link', 'add', HOST_IF, 'type', 'veth', 'peer', 'name', SHOP_IF);
  ip('link', 'set', SHOP_IF, 'netns', NS);
  ip('addr', 'add', `${HOST_ADDRESS}/24`, 'dev', HOST_IF);
  ip('link', 'set', HOST_IF, 'up');
  ip('netns', 'exec', NS, 'ip', 'addr', 'add', `${SHOP_ADDRESS}/24`, 'dev', SHOP_IF);
  ip('netns', 'exec', NS, 'ip', 'link', 'set', SHOP_IF, 'up');
  // A new namespace starts with its loopback interface down.
  ip('netns', 'exec', NS, 'ip', 'link', 'set', 'lo', 'up');
  return null;
}

/**
 * This runs while the file loads, not in beforeAll, because Jest needs the choice between describe
 * and describe.skip while it collects the tests.
 */
const cannot = makeNamespace();
if (cannot) {
  console.warn(`Skipping the shop-network HTTPS test: ${cannot}.`);
}
const suite = cannot ? describe.skip : describe;

let dir: string;
let server: ChildProcess | null = null;
let browser: Browser;
let context: BrowserContext;

/** The shop server in the namespace, listening on the namespace's own address only. */
async function startServer(): Promise<void> {
  // The test's own environment is spread first, so the settings named after it win over values
  // inherited from the shell. The certificates, database and backups all go under the temporary
  // folder, which must therefore exist before this is called.
  const child = spawn('ip', ['netns', 'exec', NS, process.execPath, '--import', 'tsx', path.join(ROOT, 'shop-server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: SHOP_ADDRESS,
      PORT: String(PORT),
      SHOP_TRUST_PORT: String(TRUST_PORT),
      SHOP_TLS: 'auto',
      SHOP_TLS_CERT: '',
      SHOP_TLS_KEY: '',
      SHOP_TLS_DIR: path.join(dir, 'tls'),
      SHOP_DB: path.join(dir, 'shop.db'),
      SHOP_BACKUP_DIR: path.join(dir, 'backups'),
      SHOP_LOG: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  // Output is gathered across chunks, since a line may arrive in pieces, and the whole of it goes
  // into the error when the start fails.
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the shop server did not start: ${out}`)), 60_000);
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      // Ready means that both addresses have been printed, the HTTPS one and the plain HTTP one;
      // the next step of the setup already fetches from the second.
      if (out.includes(`listening on ${SHOP}`) && out.includes(TRUST)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // This listener stays on after a successful start. When the server is stopped later it fires,
    // but rejecting a promise that has already resolved does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the shop server ended (${code}): ${out}`));
    });
  });
}

async function stopServer(): Promise<void> {
  const child = server;
  // Cleared before the wait, so that the call in afterAll returns at once when the sale test has
  // already stopped the server.
  server = null;
  if (!child || child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** A home of its own whose certificate store trusts the shop's authority, as a user installs it. */
async function homeTrustingShop(): Promise<string> {
  // Needs a running server. The certificate comes over plain HTTP because nothing on this side can
  // verify the HTTPS port yet.
  const pem = await (await fetch(`${TRUST}/shop-ca.crt`)).text();
  expect(pem).toMatch(/^-----BEGIN CERTIFICATE-----/);
  const home = path.join(dir, 'home');
  const db = path.join(home, '.pki', 'nssdb');
  fs.mkdirSync(db, { recursive: true });
  fs.writeFileSync(path.join(dir, 'shop-ca.crt'), pem);
  execFileSync('certutil', ['-d', `sql:${db}`, '-N', '--empty-password']);
  // The trust flags have three fields: TLS, e-mail and code signing. C in the first alone makes
  // this an authority for server certificates and nothing else.
  execFileSync('certutil', ['-d', `sql:${db}`, '-A', '-t', 'C,,', '-n', 'Tev POS shop', '-i', path.join(dir, 'shop-ca.crt')]);
  return home;
}

const searchField = (page: Page) => page.getByLabel(inEither((t) => t.sell.searchPlaceholder)).filter({ visible: true });
/**
 * Anchored at both ends, so an element's whole text must be one of the two labels. sellOnce reuses
 * the pattern through its source.
 */
const UNSENT = new RegExp(`^(${en.receipt.status.saved}|${en.receipt.status.failed})$`);

/** One sale from the Sell tab to its receipt; the receipt's state line. */
async function sellOnce(page: Page): Promise<{ state: string; uuid: string }> {
  await searchField(page).fill('ri');
  await page.getByTestId('product-row').filter({ visible: true }).first().click();
  await toCart(page).click();
  await page.getByLabel(inEither((t) => t.cart.tenderedLabel)).fill('5000');
  await page.getByRole('button', { name: /^Complete sale/ }).click();
  await page.waitForURL(/\/receipt\//);
  const uuid = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
  // Accepts either outcome, sent with a sale number or still unsent, so the same steps serve with
  // and without the server; the caller asserts which one it expects.
  const state = page.getByText(new RegExp(`^Synced · S-|${UNSENT.source}`)).first();
  await state.waitFor({ timeout: 30_000 });
  return { state: (await state.textContent()) ?? '', uuid };
}

suite('the web till over HTTPS on the shop’s network', () => {
  beforeAll(async () => {
    assertWebBuild();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tev-shop-net-'));
    await startServer();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      env: { ...process.env, HOME: await homeTrustingShop() },
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // nothing but the shop server is reached
    await context.route('**/*', (route) => (route.request().url().startsWith(`https://${SHOP_ADDRESS}:${PORT}/`) || route.request().url().startsWith(`${TRUST}/`) ? route.continue() : route.abort()));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await stopServer();
    try {
      // Comes after the server has ended, because a running process would keep the namespace
      // alive. Deleting it also removes the veth pair, as destroying one end destroys the other.
      ip('netns', 'del', NS);
    } catch {
      // gone already
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives only the trust page and the authority over plain HTTP', async () => {
    const page = await context.newPage();
    const answer = await page.goto(`${TRUST}/`);
    expect(answer?.status()).toBe(200);
    await page.getByRole('heading', { name: "Trust this shop's certificate" }).waitFor();
    await page.getByRole('link', { name: "Download the shop's certificate" }).waitFor();
    for (const p of ['/login', '/admin', '/up', '/api/v1/pairing/shop', '/sw.js', '/index.html']) {
      const res = await page.goto(`${TRUST}${p}`);
      // The path is compared along with the status so that a failure shows which path answered
      // wrongly.
      expect([p, res?.status()]).toEqual([p, 404]);
      expect(await page.content()).not.toContain('<div id="root"');
    }
    const login = await fetch(`${TRUST}/api/v1/login`, { method: 'POST', body: '{}' });
    expect(login.status).toBe(405);
    await page.close();
  });

  it('is refused by a browser that has not installed the shop’s authority', async () => {
    // This home has no certificate store holding the shop's authority. The test needs the server
    // up, so it must run before the sale test, which stops it.
    const untrusting = await chromium.launch({ executablePath: chromiumPath(), headless: true, env: { ...process.env, HOME: path.join(dir, 'empty-home') } });
    try {
      const page = await untrusting.newPage();
      await expect(page.goto(`${SHOP}/login`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    } finally {
      await untrusting.close();
    }
  });

  it('opens the till over HTTPS at the shop’s address, signs in, sells offline after the server stops, and keeps the sale across a reload', async () => {
    const page = await context.newPage();
    const opened = await page.goto(`${SHOP}/login`);
    expect(opened?.status()).toBe(200);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // Once a controller is set, the worker handles this page's requests. The reload after the
    // server stops depends on it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await signIn(page, CASHIER);
    await searchField(page).waitFor({ timeout: 30_000 });
    const first = await sellOnce(page);
    expect(first.state).toMatch(/^Synced · S-/);
    await page.getByRole('button', { name: inEither((t) => t.common.done) }).click();

    await stopServer();
    const offline = await sellOnce(page);
    expect(offline.state).toMatch(UNSENT);

    const reloaded = await page.reload();
    // The server is gone by now, so the page can only have come from the service worker.
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.goto(`${SHOP}/receipt/${encodeURIComponent(offline.uuid)}`);
    await page.getByText(UNSENT).first().waitFor({ timeout: 30_000 });
    // both sales are on the tablet, the second still to be sent
    await page.goto(`${SHOP}/settings`);
    await page.getByRole('heading', { name: inEither((t) => t.settings.thisDevice) }).waitFor({ timeout: 30_000 });
    // Each label's parent element must hold the label and the figure and nothing more, so a count
    // of 12 does not pass for 2. Two sales are stored and one waits, since the first was synced
    // before the server stopped.
    for (const [label, value] of [
      [en.settings.salesStored, '2'],
      [en.settings.awaitingSync, '1'],
    ]) {
      await page.getByText(label, { exact: true }).locator('xpath=..').filter({ hasText: new RegExp(`^\\s*${label}\\s*${value}\\s*$`) }).waitFor({ timeout: 30_000 });
    }
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.close();
  });
});

if (cannot) {
  it('is skipped where no network namespace can be made', () => {
    expect(cannot).toEqual(expect.any(String));
  });
}
