// The web till as an installed app, in Chromium against the real shop server: its service worker
// takes the page over at the first load, the till opens again signed in with the server stopped
// (after a reload and after all its pages were closed), the API is never answered from a cache,
// the manifest is valid, a newer build served later is switched to with the data kept, lasting
// storage is asked for at sign-in, and a context that cannot keep data is stopped at the door.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { en, ur } from '@/i18n';
import { Colors } from '@/theme/palette';
import { launchChromium } from '@test/browser';
import { checkAccessibility, describeViolations, inEither, SCREEN_OUTPUT, signIn, toCart, waitForStarted } from '@test/screens';
import { DIST } from '@test/web-build';
import { CASHIER, makeChangedBuild, startWebTill, type WebTill } from '@test/web-till';

jest.setTimeout(90_000);

const SHOTS = path.join(SCREEN_OUTPUT, 'web-app');

let till: WebTill;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  till = await startWebTill({ ownBuild: true });
  browser = await launchChromium();
  context = await browser.newContext();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await till?.close();
});

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

// the tab's name carries the cart's badge when there is one: found by its visible title
const sellTab = (page: Page) => page.getByRole('tab').filter({ hasText: new RegExp(`${en.tabs.sell}|${ur.tabs.sell}`) }).first();
const searchField = (page: Page) => page.getByLabel(inEither((t) => t.sell.searchPlaceholder)).filter({ visible: true });

/** Puts the first product that matches into the cart, from the Sell tab. */
async function addToCart(page: Page): Promise<void> {
  await searchField(page).fill('ri');
  await page.getByTestId('product-row').filter({ visible: true }).first().click();
  await toCart(page).waitFor();
}

// a sale that did not reach the server: saved while known offline, or its immediate post failed
const UNSENT = new RegExp(`^(${en.receipt.status.saved}|${en.receipt.status.failed})$`);
const UNSENT_OR_SYNCED = new RegExp(`^Synced · S-|${UNSENT.source}`);

/** One sale through the screens, from the Sell tab to its receipt; returns the receipt's state. */
async function sellOnce(page: Page): Promise<string> {
  await addToCart(page);
  await toCart(page).click();
  await page.getByLabel(inEither((t) => t.cart.tenderedLabel)).fill('5000');
  await page.getByRole('button', { name: /^Complete sale/ }).click();
  const state = page.getByText(UNSENT_OR_SYNCED).first();
  await state.waitFor({ timeout: 30_000 });
  const text = (await state.textContent()) ?? '';
  await page.getByRole('button', { name: inEither((t) => t.common.done) }).click();
  await sellTab(page).waitFor();
  return text;
}

/** The value beside a label of Settings' device card. */
async function deviceRow(page: Page, label: string): Promise<string> {
  const row = page.getByText(label, { exact: true }).locator('xpath=..');
  return (await row.innerText()).replace(label, '').trim();
}

/** Waits until a row of the device card shows the value (the counts arrive after the screen). */
async function expectRow(page: Page, label: string, value: string): Promise<void> {
  const row = page.getByText(label, { exact: true }).locator('xpath=..');
  const shown = row.filter({ hasText: new RegExp(`^\\s*${label}\\s*${value}\\s*$`) });
  await shown.waitFor({ timeout: 60_000 }).catch(async () => {
    throw new Error(`${label}: expected ${value}, shown ${await deviceRow(page, label)}`);
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: inEither((t) => t.tabs.settings) }).first().click();
  await page.getByRole('heading', { name: inEither((t) => t.settings.thisDevice) }).waitFor({ timeout: 30_000 });
}

/** The tablet's Wi-Fi coming back: the browser reports the network again. */
async function networkReturns(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

/** Every file of the web build as a path of the site (without the build step's compressed copies). */
function buildFiles(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return buildFiles(full, base);
    return /\.(br|gz)$/.test(e.name) ? [] : ['/' + path.relative(base, full).split(path.sep).join('/')];
  });
}

function serverSales(): { local_uuid: string }[] {
  return till.server!.db.prepare('SELECT local_uuid FROM sales ORDER BY id').all() as { local_uuid: string }[];
}

/** What the page's storage manager answers, set before the till's scripts run. */
async function simulatePersistence(context: BrowserContext, granted: boolean): Promise<void> {
  await context.addInitScript(`(() => {
    const calls = (window.__persistCalls = { persist: 0 });
    navigator.storage.persist = () => { calls.persist += 1; return Promise.resolve(${granted}); };
    navigator.storage.persisted = () => Promise.resolve(${granted} && calls.persist > 0);
  })()`);
}

describe('the installed web till', () => {
  let page: Page;

  it('is controlled by its service worker after the first load, and its manifest is valid', async () => {
    page = await context.newPage();
    await page.goto(till.url);
    await waitForStarted(page);
    await controlled(page);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const answer = await fetch(new URL(href!, till.url));
    expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Tev POS',
      short_name: 'Tev POS',
      start_url: '/',
      display: 'standalone',
      theme_color: Colors.light.primary,
      background_color: Colors.light.background,
    });
    const sizes = new Set<number>();
    for (const icon of manifest.icons) {
      const image = await fetch(new URL(icon.src, till.url));
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe(icon.type);
      const png = PNG.sync.read(Buffer.from(await image.arrayBuffer()));
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      sizes.add(png.width);
    }
    // what browsers need to offer installing
    expect(sizes.has(192) && sizes.has(512)).toBe(true);
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);

    // the worker and the manifest are always checked afresh
    for (const file of ['/sw.js', '/manifest.webmanifest', '/']) {
      expect((await fetch(till.url + file)).headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('precaches the counter but not the parts used now and then, and keeps those once used, for use offline', async () => {
    const onDemand = buildFiles(DIST).filter((f) => /\/(pdf-files|label-code|canvaskit|ponyfill)-[0-9a-f]{32}\.js$|\/(canvaskit|zxing_reader)\.[0-9a-f]{32}\.wasm$/.test(f));
    expect(onDemand).toHaveLength(6);
    const counter = buildFiles(DIST).filter((f) => /\/(entry|worker)-[0-9a-f]{32}\.js$|\/wa-sqlite\.[0-9a-f]{32}\.wasm$|NotoNastaliqUrdu/.test(f));
    expect(counter.length).toBeGreaterThanOrEqual(5);
    // (a string: the test's transpiled closures would not exist in the page)
    const cached = (urls: string[]) =>
      page.evaluate(`(async (urls) => {
        const out = [];
        for (const url of urls) out.push(!!(await caches.match(url)));
        return out;
      })(${JSON.stringify(urls)})`);
    expect(await cached(counter)).toEqual(counter.map(() => true));
    expect(await cached(onDemand)).toEqual(onDemand.map(() => false));
    const sizes = (urls: string[]) =>
      page.evaluate(`(async (urls) => {
        const out = [];
        for (const url of urls) out.push(await fetch(url).then((r) => r.ok ? r.arrayBuffer().then((b) => b.byteLength) : r.status, () => 'failed'));
        return out;
      })(${JSON.stringify(onDemand)})`);
    const expected = onDemand.map((url) => fs.statSync(path.join(DIST, ...url.split('/'))).size);
    expect(await sizes(onDemand)).toEqual(expected);
    expect(await cached(onDemand)).toEqual(onDemand.map(() => true));
    await till.stopServer();
    try {
      expect(await sizes(onDemand)).toEqual(expected);
    } finally {
      await till.startServer();
    }
  });

  it('opens signed in with the shop server stopped, records a sale, keeps both sales with every page closed, and sends each once', async () => {
    await signIn(page, CASHIER);
    expect(await sellOnce(page)).toMatch(/^Synced · S-/);
    const online = await fetch(till.url + '/');
    await till.stopServer();

    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await searchField(page).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    await page.getByText(/^Offline · /).first().waitFor({ timeout: 30_000 });
    // the page the worker gives keeps the headers the server sent with it
    const headers = await reloaded!.allHeaders();
    for (const [name, value] of online.headers) {
      if (/^(content-type|x-content-type-options|cross-origin-.*)$/.test(name)) expect(headers[name]).toBe(value);
    }
    expect(await sellOnce(page)).toMatch(UNSENT);

    // the API is never answered from a cache: with the server gone, calls fail
    // (a string: the test's transpiled closures would not exist in the page)
    const api = await page.evaluate(`(async () => {
      const outcome = (url) => fetch(url).then((r) => r.status, () => 'failed');
      return { user: await outcome('/api/v1/user'), up: await outcome('/up') };
    })()`);
    expect(api).toEqual({ user: 'failed', up: 'failed' });

    for (const p of context.pages()) await p.close();
    page = await context.newPage();
    // every route of the till opens from the cache
    await page.goto(till.url + '/settings');
    await page.getByRole('heading', { name: inEither((t) => t.settings.thisDevice) }).waitFor({ timeout: 30_000 });
    await expectRow(page, en.settings.salesStored, '2');
    await expectRow(page, en.settings.awaitingSync, '1');

    await till.startServer();
    await networkReturns(context);
    await expectRow(page, en.settings.awaitingSync, '0');
    const sales = serverSales();
    expect(sales).toHaveLength(2);
    expect(new Set(sales.map((x) => x.local_uuid)).size).toBe(2);
  });

  it('offers a newer build while a sale is in the cart, switches when the user agrees, and keeps the unsynced sale', async () => {
    await page.goto(till.url);
    await searchField(page).waitFor({ timeout: 30_000 });
    await till.stopServer();
    expect(await sellOnce(page)).toMatch(UNSENT);
    await openSettings(page);
    await expectRow(page, en.settings.salesStored, '3');
    await expectRow(page, en.settings.awaitingSync, '1');
    await sellTab(page).click();
    await addToCart(page);

    const changed = `${en.settings.thisDevice} (2)`;
    till.serveBuild(await makeChangedBuild(path.join(till.dir, 'next'), `thisDevice:'${en.settings.thisDevice}'`, `thisDevice:'${changed}'`));
    await till.startServer();
    // the browser's own periodic check, made now
    await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r && r.update())');
    const notice = page.getByText(en.root.updateReadyTitle);
    await notice.waitFor({ timeout: 30_000 });
    // it waits for the user: nothing switches by itself
    await page.waitForTimeout(1000);
    await expect(toCart(page).isVisible()).resolves.toBe(true);

    fs.mkdirSync(SHOTS, { recursive: true });
    const shoot = async (name: string) => {
      for (const [size, viewport] of [['phone', { width: 412, height: 915 }], ['tablet', { width: 1280, height: 800 }]] as const) {
        await page.setViewportSize(viewport);
        await page.waitForTimeout(200);
        await page.screenshot({ path: path.join(SHOTS, `update-notice-${name}-${size}.png`) });
      }
    };
    await shoot('en-light');
    // (the Settings tab visited above stays mounted, hidden and focusable: the tab bar's, not the notice's)
    const { blocking } = await checkAccessibility(page, 'update-notice');
    expect(describeViolations(blocking.filter((v) => v.id !== 'aria-hidden-focus'))).toEqual([]);
    await page.emulateMedia({ colorScheme: 'dark' });
    await shoot('en-dark');
    await openSettings(page);
    await page.getByRole('radio', { name: /^اردو/ }).first().click();
    await page.getByText(ur.root.updateReadyTitle).waitFor();
    await shoot('ur-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await shoot('ur-light');
    await page.getByRole('radio', { name: /^English/ }).first().click();
    await page.setViewportSize({ width: 412, height: 915 });
    await sellTab(page).click();

    const navigated = page.waitForEvent('framenavigated', { timeout: 30_000 });
    await page.getByRole('button', { name: en.root.updateReload }).click();
    await navigated;
    await searchField(page).waitFor({ timeout: 30_000 });
    // the cart in hand came through the switch to the new build
    await page.getByRole('button', { name: inEither((t) => t.sell.viewCart) }).filter({ visible: true }).first().waitFor();
    await page.getByRole('tab', { name: inEither((t) => t.tabs.settings) }).first().click();
    await page.getByRole('heading', { name: changed }).waitFor({ timeout: 30_000 });
    await expectRow(page, en.settings.salesStored, '3');
    await expect(page.getByText(en.root.updateReadyTitle).count()).resolves.toBe(0);
    // emptied, for the next build to find nothing in the cart
    await page.goto(till.url + '/cart');
    await page.getByRole('button', { name: en.cart.clear }).click();
    await page.getByText(en.cart.emptyTitle).waitFor();
  });

  it('switches to a newer build at once when nothing is in the cart, still signed in', async () => {
    const changed = `${en.settings.thisDevice} (3)`;
    till.serveBuild(await makeChangedBuild(path.join(till.dir, 'third'), `thisDevice:'${en.settings.thisDevice}'`, `thisDevice:'${changed}'`));
    await page.goto(till.url + '/settings');
    await page.getByRole('heading', { name: `${en.settings.thisDevice} (2)` }).waitFor({ timeout: 30_000 });

    const navigated = page.waitForEvent('framenavigated', { timeout: 30_000 });
    await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r && r.update())');
    await navigated;
    await page.getByRole('heading', { name: changed }).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/settings');
  });
});

describe('storage the browser may clear', () => {
  it.each([
    [false, en.settings.storageBestEffort],
    [true, en.settings.storagePersistent],
  ])('asks at sign-in (granted: %s) and Settings shows "%s"', async (granted, shown) => {
    await till.startServer();
    const other = await browser.newContext();
    await simulatePersistence(other, granted);
    try {
      const p = await other.newPage();
      await p.goto(till.url);
      await waitForStarted(p);
      await signIn(p, CASHIER);
      await p.goto(till.url + '/settings');
      await p.getByRole('heading', { name: en.settings.thisDevice }).waitFor({ timeout: 30_000 });
      await p.getByText(shown, { exact: true }).waitFor({ timeout: 10_000 });
      expect(await p.evaluate('window.__persistCalls.persist')).toBe(1);
      // no unsynced sales: no warning
      await expect(p.getByText(en.settings.storageRiskTitle).count()).resolves.toBe(0);
    } finally {
      await other.close();
    }
  });
});

describe('storage the browser refuses to keep, with a sale not yet sent', () => {
  it('warns in Settings while the sale awaits, in plain words', async () => {
    till.serveBuild(DIST);
    await till.startServer();
    const other = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await simulatePersistence(other, false);
    try {
      const p = await other.newPage();
      await p.goto(till.url);
      await waitForStarted(p);
      await signIn(p, CASHIER);
      await openSettings(p);
      await expectRow(p, en.settings.storage, en.settings.storageBestEffort);
      await expect(p.getByText(en.settings.storageRiskTitle).count()).resolves.toBe(0);

      await sellTab(p).click();
      // the catalogue has arrived from the first sync before the server goes
      await searchField(p).fill('ri');
      await p.getByTestId('product-row').filter({ visible: true }).first().waitFor({ timeout: 60_000 });
      await till.stopServer();
      expect(await sellOnce(p)).toMatch(UNSENT);
      await openSettings(p);
      const warning = p.getByRole('alert').filter({ hasText: en.settings.storageRiskTitle });
      await warning.waitFor({ timeout: 30_000 });
      await expect(warning.getByText(en.settings.storageRiskBody(1)).isVisible()).resolves.toBe(true);
      fs.mkdirSync(SHOTS, { recursive: true });
      await warning.scrollIntoViewIfNeeded();
      await p.screenshot({ path: path.join(SHOTS, 'settings-storage-warning-phone.png') });
    } finally {
      await other.close();
      await till.startServer();
    }
  });
});

describe('a browser context that cannot keep data', () => {
  it('shows a blocking explanation instead of the till', async () => {
    await till.startServer();
    const other = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // as in private windows of browsers that keep no origin file system there
    await other.addInitScript(`navigator.storage.getDirectory = () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));`);
    try {
      const page = await other.newPage();
      await page.goto(till.url);
      const alert = page.getByRole('alert').filter({ hasText: 'This browser window cannot keep the till’s data' });
      await alert.waitFor({ timeout: 30_000 });
      await expect(alert.getByText(/could be lost as soon as the window closes/).isVisible()).resolves.toBe(true);
      await expect(page.getByRole('button', { name: inEither((t) => t.login.signIn) }).count()).resolves.toBe(0);
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, 'storage-blocked-phone.png') });
      expect(describeViolations((await checkAccessibility(page, 'storage-blocked')).blocking)).toEqual([]);
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.screenshot({ path: path.join(SHOTS, 'storage-blocked-tablet.png') });
    } finally {
      await other.close();
    }
  });
});
