// The web till as an installed app, in Chromium against the real shop server: its service worker
// takes the page over at the first load, the till opens again with the server stopped (after a
// reload and after all its pages were closed), the API is never answered from a cache, the
// manifest is valid, and a newer build served later is switched to with the data kept.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { launchChromium } from '@test/browser';
import { makeChangedBuild, startWebTillServer, type WebTillServer } from '@test/web-till-server';
import { Colors } from '@/theme/palette';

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

const counter = (page: Page) => page.getByTestId('store-counter');

async function openTill(page: Page, route = '/'): Promise<void> {
  await page.goto(till.url + route);
  await page.getByText(/^Database ready/).waitFor({ timeout: 30_000 });
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

async function count(page: Page): Promise<number> {
  return Number((await counter(page).textContent())?.replace(/\D/g, ''));
}

describe('the installed web till', () => {
  let page: Page;

  it('is controlled by its service worker after the first load, and its manifest is valid', async () => {
    page = await context.newPage();
    await openTill(page);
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

  it('opens with the shop server stopped, after a reload and with every page closed, keeping its data', async () => {
    const before = (await count(page)) + 1;
    await page.getByRole('button', { name: 'Add one' }).click();
    await counter(page).getByText(`Counter: ${before}`).waitFor();
    const online = await fetch(till.url + '/');
    await till.stop();

    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.getByText(/^Database ready/).waitFor({ timeout: 30_000 });
    expect(await count(page)).toBe(before);
    // the page the worker gives keeps the headers the server sent with it
    const headers = await reloaded!.allHeaders();
    for (const [name, value] of online.headers) {
      if (/^(content-type|x-content-type-options|cross-origin-.*)$/.test(name)) expect(headers[name]).toBe(value);
    }
    await page.getByRole('button', { name: 'Add one' }).click();
    await counter(page).getByText(`Counter: ${before + 1}`).waitFor();

    // the API is never answered from a cache: with the server gone, calls fail
    // (a string: the test's transpiled closures would not exist in the page)
    const api = await page.evaluate(`(async () => {
      const outcome = (url) => fetch(url).then((r) => r.status, () => 'failed');
      return { user: await outcome('/api/v1/user'), up: await outcome('/up') };
    })()`);
    expect(api).toEqual({ user: 'failed', up: 'failed' });

    for (const p of context.pages()) await p.close();
    page = await context.newPage();
    await openTill(page);
    expect(await count(page)).toBe(before + 1);
  });

  it('switches to a newer build served later, keeping its data', async () => {
    await till.start();
    const before = await count(page);
    const next = await makeChangedBuild(path.join(till.dir, 'next'), 'Add one', 'Add one more');
    till.serveBuild(next);
    expect(fs.existsSync(path.join(till.webRoot, 'sw.js'))).toBe(true);

    // the browser's own periodic check, made now; nothing is in the cart, so it switches at once
    const navigated = page.waitForEvent('framenavigated', { timeout: 30_000 });
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await navigated;
    await page.getByRole('button', { name: 'Add one more' }).waitFor({ timeout: 30_000 });
    expect(await count(page)).toBe(before);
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
      await expect(page.getByRole('button', { name: 'Add one' }).count()).resolves.toBe(0);
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, 'storage-blocked-phone.png') });
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.screenshot({ path: path.join(SHOTS, 'storage-blocked-tablet.png') });
    } finally {
      await other.close();
    }
  });
});
