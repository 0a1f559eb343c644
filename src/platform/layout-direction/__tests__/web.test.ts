// The browser adapter of the layout direction, run in a real Chromium.
import type { Browser, Page } from 'playwright-core';
import { pageWithBundle } from '@test/browser-bundle';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await pageWithBundle(
    `
      import * as layoutDirection from '../index.web';
      window.adapters = { layoutDirection };
    `,
    __dirname,
  ));
}, 30000);

afterAll(async () => {
  // The optional call allows for a setup that failed before a browser was assigned.
  await browser?.close();
});

type Adapters = {
  layoutDirection: typeof import('@/platform/layout-direction');
};
/**
 * Functions given to evaluate run in the page and cannot reach the test's imports, so the bundle
 * puts the adapter on window.
 */
type Win = typeof globalThis & { adapters: Adapters };

describe('layout direction in the browser', () => {
  it('flips the document between right to left and left to right while running', async () => {
    // The flag is passed as an argument because variables of the test do not exist in the page.
    // The three values are the attribute, the direction the body inherits and the adapter's own
    // answer.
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
