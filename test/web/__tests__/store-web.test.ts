// The till's web build keeps its database across a reload, and a second tab is told plainly
// that the till is open elsewhere instead of crashing or damaging the file.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ur } from '@/i18n';
import { DatabaseInUseError } from '@/platform/sqlite/port';
import { launchChromium } from '@test/browser';
import { openTill } from '@test/screens';
import { serveFolder, type StaticServer } from '@test/static-server';
import { assertWebBuild, DIST } from '@test/web-build';

jest.setTimeout(60000);

const IN_USE = new DatabaseInUseError().message;

let server: StaticServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  assertWebBuild();
  server = await serveFolder(DIST);
  browser = await launchChromium();
  context = await browser.newContext();
  // nothing but the local server
  await context.route('**/*', (route) => (route.request().url().startsWith(server.url) ? route.continue() : route.abort()));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

// The language choice is kept in the web database, so it shows whether the data survived.
const direction = (page: Page) => page.evaluate(() => document.documentElement.dir);

async function choose(page: Page, language: 'English' | 'اردو', dir: 'ltr' | 'rtl'): Promise<void> {
  await page.getByRole('radio', { name: language }).click();
  await page.waitForFunction((d) => document.documentElement.dir === d, dir);
}

describe('the web database', () => {
  let first: Page;

  it('opens, keeps a value and still has it after a reload', async () => {
    first = await context.newPage();
    await openTill(first, server, '/login');
    await first.getByRole('radio', { name: 'اردو' }).waitFor();
    await choose(first, 'اردو', 'rtl');
    await first.reload();
    await openTill(first, server, '/login');
    expect(await direction(first)).toBe('rtl');
  });

  it('tells a second tab that the till is open elsewhere, and the first tab goes on working', async () => {
    const errors: string[] = [];
    const second = await context.newPage();
    second.on('pageerror', (e) => errors.push(e.message));
    await openTill(second, server, '/login');
    await second.getByText(IN_USE).waitFor();
    // the stored language is out of reach in the held database, so Urdu is given beside it
    expect(await second.getByTestId('store-status-other').textContent()).toBe(ur.root.databaseInUse);
    expect(errors).toEqual([]);
    await second.close();

    await choose(first, 'English', 'ltr');
    await first.reload();
    await openTill(first, server, '/login');
    expect(await direction(first)).toBe('ltr');
  });
});
