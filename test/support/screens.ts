// Driving the till's screens in Chromium as a person does: by visible text and accessible
// names. Shared by every browser test of a screen.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en, ur } from '@/i18n';
import type { Staff, WebTill } from './web-till';

/** Screenshots and accessibility reports land here (git-ignored). */
export const SCREEN_OUTPUT = join(__dirname, '..', '..', 'test-output', 'screens');

export const PHONE = { width: 412, height: 915 } as const;
export const TABLET = { width: 1280, height: 800 } as const;
export type Viewport = { width: number; height: number };
export type LocaleName = 'en' | 'ur';
export type SchemeName = 'light' | 'dark';

const outside = new WeakMap<BrowserContext, string[]>();

/** A context that reaches nothing but the till's own server; what else the page asked for is kept. */
export async function newTillContext(browser: Browser, till: WebTill, viewport: Viewport = PHONE): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, colorScheme: 'light' });
  const origin = new URL(till.url).origin;
  const refused: string[] = [];
  outside.set(context, refused);
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    refused.push(url);
    return route.abort();
  });
  return context;
}

/** Requests the page made to any other host (there should be none: the till has no internet). */
export function outsideRequests(context: BrowserContext): readonly string[] {
  return outside.get(context) ?? [];
}

/** Opens a path of the till served at `till.url` and waits until the start-up screen has gone. */
export async function openTill(page: Page, till: Pick<WebTill, 'url'>, path = '/'): Promise<void> {
  await page.goto(till.url + path);
  await waitForStarted(page);
}

export async function waitForStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    (openingTexts) => {
      const text = document.body?.innerText ?? '';
      return text.length > 0 && !openingTexts.some((o) => text.includes(o));
    },
    [en.root.opening, ur.root.opening],
    { timeout: 30000 },
  );
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches a text of the string tables exactly, in either language. */
export function inEither(pick: (table: typeof en) => string): RegExp {
  return new RegExp(`^(${escape(pick(en))}|${escape(pick(ur as typeof en))})$`);
}

const SIGN_IN = inEither((t) => t.login.signIn);

/** An amount as the English screens show it: "Rs 1,234.50". */
export const rupees = (n: number) => `Rs ${n.toLocaleString('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * The way from the Sell tab to the cart: "View cart" under the results on a phone, the payment
 * button of the cart beside them on a wide window.
 */
export function toCart(page: Page) {
  return page
    .getByRole('button', { name: new RegExp(`^(${en.sell.viewCart}|${ur.sell.viewCart}|${en.sell.pay('.*')}|${ur.sell.pay('.*')})$`) })
    .filter({ visible: true })
    .first();
}

/** Signs in from the sign-in screen and waits for the Sell tab. */
export async function signIn(page: Page, staff: Staff): Promise<void> {
  await page.getByLabel(inEither((t) => t.login.phoneLabel)).fill(staff.phone);
  await page.getByLabel(inEither((t) => t.login.passwordLabel)).fill(staff.password);
  await page.getByRole('button', { name: SIGN_IN }).click();
  await page.getByRole('tab', { name: new RegExp(`${escape(en.tabs.sell)}|${escape(ur.tabs.sell)}`) }).first().waitFor({ timeout: 15000 });
}

/** Opens the till at "/" and signs in unless a session is already there. */
export async function openSignedIn(page: Page, till: WebTill, staff: Staff): Promise<void> {
  await openTill(page, till, '/login');
  if (new URL(page.url()).pathname === '/login' && (await page.getByRole('button', { name: SIGN_IN }).count()) > 0) {
    await signIn(page, staff);
  }
}

/**
 * Opens a page of the owner's panel and signs in there afresh (the panel keeps its session for the
 * tab: a tab already signed in signs out first).
 */
export async function openPanel(page: Page, till: Pick<WebTill, 'url'>, path: string, who: Staff): Promise<void> {
  await openTill(page, till, path);
  const signOut = page.getByRole('button', { name: inEither((t) => t.admin.signOut) });
  const phone = page.getByLabel(inEither((t) => t.admin.phone));
  await signOut.or(phone).first().waitFor();
  if (await signOut.isVisible()) {
    await signOut.click();
    await phone.waitFor();
  }
  await phone.fill(who.phone);
  await page.getByLabel(inEither((t) => t.admin.password)).fill(who.password);
  await page.getByLabel(inEither((t) => t.admin.password)).press('Enter');
  await signOut.waitFor();
}

/**
 * Waits on the Sell tab until the connection banner reports a finished sync, so that what a test
 * does next is not queued behind the first sync's writes.
 */
export async function waitForSynced(page: Page): Promise<void> {
  const prefix = (t: typeof en) => escape(t.banner.online('\u0000').split('\u0000')[0]);
  const synced = new RegExp(`${prefix(en)}|${prefix(ur as typeof en)}`);
  await page.getByTestId('connection-banner').filter({ hasText: synced }).first().waitFor({ timeout: 30000 });
}

/** Presses a tab of the tab bar by its title (any language). */
export async function openTab(page: Page, title: string | RegExp): Promise<void> {
  await page.getByRole('tab', { name: title }).first().click();
}

const COUNTER_TABS: Record<string, string> = {
  '/': en.tabs.sell,
  '/catalogue': en.tabs.products,
  '/sales': en.tabs.sales,
  '/sync': en.tabs.sync,
  '/settings': en.tabs.settings,
};

/**
 * Goes to a path as a person does: a counter tab through the tab bar (a reload would restart the
 * till), any other path by its address.
 */
export async function goThroughTabs(page: Page, till: WebTill, path: string): Promise<void> {
  const title = COUNTER_TABS[path];
  if (!title) return openTill(page, till, path);
  const target = page.getByRole('tab', { name: new RegExp(`${title}$`) }).first();
  if ((await target.count()) === 0) await openTill(page, till, '/');
  await target.click();
}

/** Presses "Sync now" on the Sync tab and waits until the run has finished. */
export async function syncFromTab(page: Page, till: WebTill): Promise<void> {
  await goThroughTabs(page, till, '/sync');
  const button = page.getByRole('button', { name: en.sync.syncNow });
  await button.waitFor();
  await page.waitForFunction(() => true);
  await button.click();
  await page.getByRole('button', { name: en.sync.syncNow }).waitFor({ timeout: 30000 });
}

/** Waits on a freshly opened screen until the start-up sync after the load is over (what a screenshot should show). */
export async function afterStartupSync(page: Page): Promise<void> {
  await page.getByRole('heading').first().waitFor();
  await page.getByText(new RegExp(`^(${en.banner.syncing}|${ur.banner.syncing})$`)).first().waitFor({ state: 'detached', timeout: 30000 });
  await page.waitForTimeout(400);
}

/** Waits a while for a busy indicator (a sync the screen started) to go; goes on if it stays. */
export async function busyIndicatorGone(page: Page): Promise<void> {
  await page.locator('[role=progressbar]').first().waitFor({ state: 'detached', timeout: 30000 }).catch(() => undefined);
}

/** Switches the interface language through the screens: the sign-in screen's choices, else Settings. */
export async function setLanguage(page: Page, till: WebTill, locale: LocaleName): Promise<void> {
  const name = locale === 'ur' ? /^اردو/ : /^English/;
  const onLogin = new URL(page.url()).pathname === '/login';
  if (!onLogin) await openTill(page, till, '/settings');
  const choice = page.getByRole('radio', { name }).first();
  await choice.click();
  await page.waitForFunction((dir) => document.documentElement.dir === dir, locale === 'ur' ? 'rtl' : 'ltr');
}

/** Follows the device's scheme (the till's preference must be "System"). */
export async function setScheme(page: Page, scheme: SchemeName): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  // the till redraws on the media change; give it two frames and a moment to settle
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))));
  await page.waitForTimeout(200);
}

export interface ShotOptions {
  /** Opens the screen afresh in the current language (after a language switch). */
  open: (page: Page) => Promise<void>;
  /** Waits until the screen shows what it should (default: a short settle). */
  ready?: (page: Page) => Promise<void>;
  viewports?: readonly Viewport[];
  locales?: readonly LocaleName[];
  schemes?: readonly SchemeName[];
  /** Also shoot the end of a screen taller than the window (written as "…-end.png", not counted). */
  scrollToEnd?: boolean;
}

/** Scrolls every scrolling area of the page to its end (or back to its start). */
export async function scrollAll(page: Page, to: 'end' | 'start'): Promise<void> {
  await page.evaluate((where) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      if (el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY)) {
        el.scrollTop = where === 'end' ? el.scrollHeight : 0;
      }
    }
  }, to);
  await page.waitForTimeout(150);
}

/**
 * The eight screenshots of a screen: phone and tablet, English and Urdu, light and dark.
 * Returns the files written. The language is switched back to English at the end.
 */
export async function shootScreen(page: Page, till: WebTill, screen: string, opts: ShotOptions): Promise<string[]> {
  mkdirSync(SCREEN_OUTPUT, { recursive: true });
  const files: string[] = [];
  const settle = opts.ready ?? (() => page.waitForTimeout(300));
  for (const locale of opts.locales ?? (['en', 'ur'] as const)) {
    await setLanguage(page, till, locale);
    await opts.open(page);
    // a language chosen just before a page load can be lost while the database is busy with a
    // sync: choose it again rather than shoot the screen in the other language
    const dir = locale === 'ur' ? 'rtl' : 'ltr';
    for (let attempt = 1; (await page.evaluate(() => document.documentElement.dir)) !== dir; attempt++) {
      if (attempt === 3) throw new Error(`the till did not keep the language ${locale} across a page load`);
      await setLanguage(page, till, locale);
      await opts.open(page);
    }
    for (const scheme of opts.schemes ?? (['light', 'dark'] as const)) {
      await setScheme(page, scheme);
      for (const viewport of opts.viewports ?? [PHONE, TABLET]) {
        await page.setViewportSize(viewport);
        await settle(page);
        await page.evaluate(() => document.fonts.ready.then(() => true));
        const file = join(SCREEN_OUTPUT, `${screen}-${viewport.width}x${viewport.height}-${locale}-${scheme}.png`);
        await page.screenshot({ path: file });
        files.push(file);
        if (opts.scrollToEnd) {
          await scrollAll(page, 'end');
          await page.screenshot({ path: file.replace(/\.png$/, '-end.png') });
          await scrollAll(page, 'start');
        }
      }
    }
  }
  await setScheme(page, 'light');
  await page.setViewportSize(PHONE);
  if ((opts.locales ?? ['en', 'ur']).includes('ur')) await settleLanguage(page, till, 'en');
  return files;
}

/**
 * Chooses a language and makes sure it outlasts a page load: the choice is written to the device's
 * database, which a load right after the click can beat while a sync keeps it busy. The next test
 * then opens its screen in that language.
 */
export async function settleLanguage(page: Page, till: WebTill, locale: LocaleName): Promise<void> {
  const dir = locale === 'ur' ? 'rtl' : 'ltr';
  for (let attempt = 1; ; attempt++) {
    await setLanguage(page, till, locale);
    await openTill(page, till, '/settings');
    if ((await page.evaluate(() => document.documentElement.dir)) === dir) return;
    if (attempt === 3) throw new Error(`the till did not keep the language ${locale} across a page load`);
  }
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

let axeSource: string | null = null;

/**
 * axe-core's verdict on the page as it stands. `blocking` are serious or critical violations;
 * colour contrast is reported apart, since the palette fixes those colours. Both are written to
 * the output folder under the screen's name.
 */
export async function checkAccessibility(page: Page, screen: string): Promise<{ blocking: AxeViolation[]; contrast: AxeViolation[] }> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // a plain function: the page has none of the test's compiled async helpers
  const violations = (await page.evaluate(() => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: unknown[] }> } }).axe;
    return axe.run(document, { resultTypes: ['violations'] }).then((result) => result.violations);
  })) as AxeViolation[];
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const contrast = serious.filter((v) => v.id === 'color-contrast');
  const blocking = serious.filter((v) => v.id !== 'color-contrast');
  mkdirSync(SCREEN_OUTPUT, { recursive: true });
  writeFileSync(join(SCREEN_OUTPUT, `${screen}.axe.json`), JSON.stringify({ blocking, contrast }, null, 2));
  return { blocking, contrast };
}

/** A short description of violations for a failing expectation. */
export function describeViolations(violations: AxeViolation[]): string[] {
  return violations.map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.html).slice(0, 3).join(' | ')}`);
}

/** Completes the sale in the open cart, waits for the server's confirmation and gives the receipt's path. */
export async function completeSale(page: Page): Promise<string> {
  await page.getByRole('button', { name: /^Complete sale/ }).click();
  await page.getByText(/^Synced · S-/).waitFor();
  return new URL(page.url()).pathname + new URL(page.url()).search;
}

/** A keyboard-wedge scanner: the code's keys a few milliseconds apart, then Enter. */
export async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 3 });
  await page.keyboard.press('Enter');
}
