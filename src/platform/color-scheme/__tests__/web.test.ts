// The browser adapter of the colour scheme, run in a real Chromium: prefers-color-scheme is
// flipped through the browser's own media emulation.
import type { Browser, Page } from 'playwright-core';
import { pageWithBundle } from '@test/browser-bundle';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The bundled entry puts the adapter on window, where the evaluate calls can reach it. The page
  // is emulated as light from the start, which the first expectation relies on.
  ({ browser, page } = await pageWithBundle(
    `
      import * as colorScheme from '../index.web';
      window.adapters = { colorScheme };
      window.seen = [];
    `,
    __dirname,
    (p) => p.emulateMedia({ colorScheme: 'light' }),
  ));
}, 30000);

afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here, as browser
  // is then still undefined.
  await browser?.close();
});

type Adapters = {
  colorScheme: typeof import('@/platform/color-scheme');
};
type Win = typeof globalThis & { adapters: Adapters; seen: unknown[]; stop?: () => void };

describe('colour scheme in the browser', () => {
  it('reads prefers-color-scheme and reports its changes until unsubscribed', async () => {
    expect(await page.evaluate(() => (window as unknown as Win).adapters.colorScheme.getColorScheme())).toBe('light');
    await page.evaluate(() => {
      const w = window as unknown as Win;
      // The unsubscribe function stays on the page's window because a function cannot be passed
      // back out of evaluate.
      w.stop = w.adapters.colorScheme.subscribeColorScheme((s) => w.seen.push(s));
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    // The change event reaches the page asynchronously, so the test waits for the entry instead of
    // checking at once.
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
    // Once the later listener has heard the change, the event has been delivered, so finding still
    // only two entries in seen shows that the first listener is really gone.
    await page.waitForFunction(() => (window as unknown as { later: unknown[] }).later.length === 1);
    expect(await page.evaluate(() => (window as unknown as Win).seen)).toEqual(['dark', 'light']);
  });
});
