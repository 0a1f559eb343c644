// The browser adapters of the colour scheme and the layout direction, run in a real Chromium:
// prefers-color-scheme is flipped through the browser's own media emulation.
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const platformDir = join(__dirname, '..', '..', 'platform');

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents: `
        import * as colorScheme from './color-scheme.web';
        import * as layoutDirection from './layout-direction.web';
        window.adapters = { colorScheme, layoutDirection };
        window.seen = [];
      `,
      resolveDir: platformDir,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
  });
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  page = await browser.newPage();
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setContent('<!doctype html><html><body><p>x</p></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 30000);

afterAll(async () => {
  await browser?.close();
});

type Adapters = {
  colorScheme: typeof import('@/platform/color-scheme');
  layoutDirection: typeof import('@/platform/layout-direction');
};
type Win = typeof globalThis & { adapters: Adapters; seen: unknown[]; stop?: () => void };

describe('colour scheme in the browser', () => {
  it('reads prefers-color-scheme and reports its changes until unsubscribed', async () => {
    expect(await page.evaluate(() => (window as unknown as Win).adapters.colorScheme.getColorScheme())).toBe('light');
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.stop = w.adapters.colorScheme.subscribeColorScheme((s) => w.seen.push(s));
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => (window as unknown as Win).seen.length === 1);
    expect(await page.evaluate(() => (window as unknown as Win).adapters.colorScheme.getColorScheme())).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => (window as unknown as Win).seen.length === 2);
    // after unsubscribing, a later listener hears the next change and the first one does not
    await page.evaluate(() => {
      const w = window as unknown as Win & { later: unknown[] };
      w.stop?.();
      w.later = [];
      w.adapters.colorScheme.subscribeColorScheme((s) => w.later.push(s));
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => (window as unknown as { later: unknown[] }).later.length === 1);
    expect(await page.evaluate(() => (window as unknown as Win).seen)).toEqual(['dark', 'light']);
  });
});

describe('layout direction in the browser', () => {
  it('flips the document between right to left and left to right while running', async () => {
    const direction = (isRTL: boolean) =>
      page.evaluate((rtl) => {
        const w = window as unknown as Win;
        w.adapters.layoutDirection.applyLayoutDirection(rtl);
        return [
          document.documentElement.dir,
          getComputedStyle(document.body).direction,
          w.adapters.layoutDirection.getLayoutDirection(),
        ];
      }, isRTL);
    expect(await direction(true)).toEqual(['rtl', 'rtl', 'rtl']);
    expect(await direction(false)).toEqual(['ltr', 'ltr', 'ltr']);
  });
});
