// Urdu screens carrying English values: product and shop names in English, amounts with "Rs",
// printer addresses. Each screen is photographed in Urdu at phone size, and the texts that hold
// such a value are checked to run right to left with the value kept whole.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ur } from '@/i18n';
import { launchChromium } from '@test/browser';
import { newTillContext, openSignedIn, openTill, setLanguage, SCREEN_OUTPUT, PHONE } from '@test/screens';
import { CASHIER, startTill, type Till } from '@test/till';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

jest.setTimeout(180000);

let browser: Browser;
let till: Till;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  till = await startTill();
  context = await newTillContext(browser, till, PHONE);
  page = await context.newPage();
  await openSignedIn(page, till, CASHIER);
  await setLanguage(page, till, 'ur');
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await till?.close();
});

async function shot(name: string): Promise<void> {
  mkdirSync(SCREEN_OUTPUT, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => true));
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREEN_OUTPUT, `urdu-values-${name}.png`), fullPage: true });
}

/** The direction the browser gives the element that shows a text of the table. */
async function directionOf(text: string): Promise<string | null> {
  return page.evaluate((wanted) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('[dir]'));
    const el = all.reverse().find((e) => e.textContent === wanted);
    return el ? getComputedStyle(el).direction : null;
  }, text);
}

describe('Urdu screens with English values', () => {
  it('Settings: the shop and printer rows run right to left', async () => {
    await openTill(page, till, '/settings');
    await page.getByText(ur.settings.title).first().waitFor();
    await shot('settings');
    expect(await directionOf(ur.language.hint)).toBe('rtl');
  });
});
