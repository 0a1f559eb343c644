// Urdu screens carrying English values: product and shop names in English, amounts with "Rs",
// printer addresses. Each screen is photographed in Urdu at phone size, and the texts that hold
// such a value are checked to run right to left with the value kept whole.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ur } from '@/i18n';
import { launchChromium } from '@test/browser';
import { newTillContext, openSignedIn, openTill, setLanguage, SCREEN_OUTPUT, PHONE } from '@test/screens';
import { CASHIER, startWebTill, type WebTill } from '@test/web-till';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

jest.setTimeout(180000);

let browser: Browser;
let till: WebTill;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  till = await startWebTill();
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

/**
 * Where the browser put each piece of every Urdu text on screen, read from the position of every
 * character: the words and values must run right to left in the order they are written, and a
 * value held in an isolate ("Rs 1,250.00", an English name) left to right inside. Gives what is
 * out of place, by text; an empty list when everything reads right. With `only`, just that text.
 */
async function misplaced(only?: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    // each text of the screen is an element with its own direction (React Native Web gives every
    // outermost text one); nested texts belong to it
    const roots = Array.from(document.querySelectorAll<HTMLElement>('[dir]')).filter(
      (e) => e.querySelector('[dir]') === null && (wanted === null ? /[\u0600-\u06FF]/.test(e.textContent ?? '') : e.textContent === wanted),
    );
    if (wanted !== null && roots.length === 0) return [`not on screen: ${wanted}`];
    const problems: string[] = [];
    for (const el of roots) {
      if (el.getBoundingClientRect().width === 0) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const chars: { ch: string; x: number; top: number }[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const node = n as Text;
        for (let i = 0; i < node.length; i++) {
          const r = document.createRange();
          r.setStart(node, i);
          r.setEnd(node, i + 1);
          const b = r.getBoundingClientRect();
          chars.push({ ch: node.data[i], x: b.width > 0 ? b.left + b.width / 2 : NaN, top: Math.round(b.top) });
        }
      }
      // pieces in writing order: a word outside isolates, or the whole of one isolate
      const pieces: { text: string; chars: typeof chars; isolated: boolean }[] = [];
      let depth = 0;
      let current: (typeof pieces)[number] | null = null;
      for (const c of chars) {
        if (c.ch === '\u2068' || c.ch === '\u2066' || c.ch === '\u2067') {
          if (depth === 0) pieces.push((current = { text: '', chars: [], isolated: true }));
          depth++;
          continue;
        }
        if (c.ch === '\u2069') {
          depth = Math.max(0, depth - 1);
          if (depth === 0) current = null;
          continue;
        }
        if (depth === 0 && /\s|\u200f/.test(c.ch)) {
          current = null;
          continue;
        }
        if (!current) pieces.push((current = { text: '', chars: [], isolated: false }));
        current.text += c.ch;
        if (!Number.isNaN(c.x)) current.chars.push(c);
      }
      const label = (el.textContent ?? '').replace(/[\u2066-\u2069\u200f]/g, '');
      const centre = (p: (typeof pieces)[number]) => p.chars.reduce((sum, c) => sum + c.x, 0) / Math.max(1, p.chars.length);
      for (let i = 1; i < pieces.length; i++) {
        const a = pieces[i - 1];
        const b = pieces[i];
        // only pieces on one line can be compared; a Latin word next to another outside an
        // isolate runs left to right by design of the text (a name the screen shows as it is)
        if (!a.chars.length || !b.chars.length || a.chars[0].top !== b.chars[0].top) continue;
        const latin = (q: (typeof pieces)[number]) => !q.isolated && /^[\x21-\x7e]+$/.test(q.text);
        if (latin(a) && latin(b)) continue;
        if (!(centre(a) > centre(b))) problems.push(`${label}: "${b.text}" stands right of "${a.text}"`);
      }
      for (const p of pieces.filter((q) => q.isolated && /^[\x20-\x7e]+$/.test(q.text))) {
        const line = p.chars.filter((c) => c.top === p.chars[0].top && c.ch !== ' ');
        for (let i = 1; i < line.length; i++) {
          if (!(line[i].x > line[i - 1].x)) problems.push(`${label}: "${p.text}" does not read left to right`);
        }
      }
    }
    return problems;
  }, only ?? null);
}

/** Urdu texts the screen cuts short (an ellipsis or a clipped line), by text. */
async function cut(): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[dir]'))
      .filter((e) => e.querySelector('[dir]') === null && /[\u0600-\u06FF]/.test(e.textContent ?? ''))
      .filter((e) => e.getBoundingClientRect().width > 0 && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 2))
      .map((e) => (e.textContent ?? '').replace(/[\u2066-\u2069\u200f]/g, '')),
  );
}

describe('Urdu screens with English values', () => {
  it('the check itself finds a sentence that a browser lays out left to right', async () => {
    await openTill(page, till, '/settings');
    const bare = 'Tev POS سرور سے منسلک';
    const marked = ur.sync.connected;
    await page.evaluate((texts) => {
      for (const text of texts) {
        const div = document.createElement('div');
        div.setAttribute('dir', 'auto');
        div.textContent = text;
        document.body.prepend(div);
      }
    }, [bare, marked]);
    expect((await misplaced(bare)).length).toBeGreaterThan(0);
    expect(await misplaced(marked)).toEqual([]);
  });

  const search = () => page.getByLabel(ur.sell.searchPlaceholder);

  it('Sell: the product count, then English names and Rs prices', async () => {
    await openTill(page, till, '/');
    await search().waitFor();
    await shot('sell-start');
    expect(await misplaced()).toEqual([]);
    // a product added from the results clears the field for the next scan: search again each time
    for (const nth of [0, 1]) {
      await search().fill('ri');
      await page.getByTestId('product-row').nth(nth).click();
    }
    await search().fill('ri');
    await page.getByTestId('product-row').first().waitFor();
    await page.getByRole('button', { name: ur.sell.viewCart }).waitFor();
    await shot('sell');
    expect(await misplaced()).toEqual([]);
    expect(await cut()).toEqual([]);
  });

  it('cart: prices, totals, change and the complete button', async () => {
    await page.getByRole('button', { name: ur.sell.viewCart }).click();
    await page.getByLabel(ur.cart.tenderedLabel).fill('5000');
    await page.getByText(/^بقایا/).first().waitFor();
    await shot('cart');
    expect(await misplaced()).toEqual([]);
    expect(await cut()).toEqual([]);
  });

  it('receipt: the sale number, the status and the receipt text', async () => {
    await page.getByRole('button', { name: /فروخت مکمل کریں/ }).click();
    await page.getByText(/سنک شدہ · /).first().waitFor();
    await shot('receipt');
    expect(await misplaced()).toEqual([]);
    expect(await cut()).toEqual([]);
  });

  it('Sync: counts, times and the server line', async () => {
    await openTill(page, till, '/sync');
    await page.getByText(ur.sync.dataTitle).first().waitFor();
    await shot('sync');
    expect(await misplaced()).toEqual([]);
    expect(await cut()).toEqual([]);
  });

  it('Settings: the language hint, the shop rows and the printer line', async () => {
    await openTill(page, till, '/settings');
    await page.getByText(ur.settings.title).first().waitFor();
    await shot('settings');
    await page.getByText(ur.settings.oversell).first().scrollIntoViewIfNeeded();
    await shot('settings-shop');
    expect(await misplaced(ur.language.hint)).toEqual([]);
    expect(await misplaced()).toEqual([]);
    expect(await cut()).toEqual([]);
  });
});
