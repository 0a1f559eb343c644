// The web till as an installed app, in Chromium against the real shop server: its service worker
// takes the page over at the first load, the till opens again signed in with the server stopped
// (after a reload and after all its pages were closed), the API is never answered from a cache,
// the manifest is valid, a newer build served later is switched to with the data kept, lasting
// storage is asked for at sign-in, and a context that cannot keep data is stopped at the door.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { en } from '@/i18n';
import { Colors } from '@/theme/palette';
import { launchChromium } from '@test/browser';
import { inEither, signIn, waitForStarted } from '@test/screens';
import { CASHIER } from '@test/till';
import { makeChangedBuild, startWebTillServer, type WebTillServer } from '@test/web-till-server';

jest.setTimeout(90_000);

const SHOTS = path.join(__dirname, '..', '..', '..', '.tmp', 'screens', 'web-app');

let till: WebTillServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  till = await startWebTillServer();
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

const sellTab = (page: Page) => page.getByRole('tab', { name: inEither((t) => t.tabs.sell) }).first();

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

  it('opens signed in with the shop server stopped, after a reload and with every page closed', async () => {
    await signIn(page, CASHIER);
    const online = await fetch(till.url + '/');
    await till.stop();

    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await sellTab(page).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    await page.getByText(inEither((t) => t.banner.offline)).first().waitFor({ timeout: 30_000 });
    // the page the worker gives keeps the headers the server sent with it
    const headers = await reloaded!.allHeaders();
    for (const [name, value] of online.headers) {
      if (/^(content-type|x-content-type-options|cross-origin-.*)$/.test(name)) expect(headers[name]).toBe(value);
    }

    // the API is never answered from a cache: with the server gone, calls fail
    // (a string: the test's transpiled closures would not exist in the page)
    const api = await page.evaluate(`(async () => {
      const outcome = (url) => fetch(url).then((r) => r.status, () => 'failed');
      return { user: await outcome('/api/v1/user'), up: await outcome('/up') };
    })()`);
    expect(api).toEqual({ user: 'failed', up: 'failed' });

    // every route of the till opens from the cache
    await page.goto(till.url + '/settings');
    await page.getByRole('heading', { name: inEither((t) => t.settings.thisDevice) }).waitFor({ timeout: 30_000 });

    for (const p of context.pages()) await p.close();
    page = await context.newPage();
    await page.goto(till.url);
    await sellTab(page).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('switches to a newer build served later when nothing is in the cart, still signed in', async () => {
    await till.start();
    const changed = `${en.settings.thisDevice} (2)`;
    const next = await makeChangedBuild(path.join(till.dir, 'next'), `thisDevice:'${en.settings.thisDevice}'`, `thisDevice:'${changed}'`);
    till.serveBuild(next);
    expect(fs.existsSync(path.join(till.webRoot, 'sw.js'))).toBe(true);
    await page.goto(till.url + '/settings');
    await page.getByRole('heading', { name: en.settings.thisDevice, exact: true }).waitFor({ timeout: 30_000 });

    // the browser's own periodic check, made now; nothing is in the cart, so it switches at once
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

describe('a browser context that cannot keep data', () => {
  it('shows a blocking explanation instead of the till', async () => {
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
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.screenshot({ path: path.join(SHOTS, 'storage-blocked-tablet.png') });
    } finally {
      await other.close();
    }
  });
});
