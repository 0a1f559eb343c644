// The till's web build keeps its database across a reload, and a second tab is told plainly
// that the till is open elsewhere instead of crashing or damaging the file.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DatabaseInUseError } from '@/platform/sqlite/port';
import { launchChromium } from '@test/browser';
import { serveFolder, type StaticServer } from '@test/static-server';

jest.setTimeout(60000);

const DIST = join(__dirname, '..', '..', '..', 'dist');
const IN_USE = new DatabaseInUseError().message;

let server: StaticServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/ has no web build: run `npx expo export --platform web --output-dir dist` first.');
  }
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

const status = (page: Page) => page.getByTestId('store-status');
const counter = (page: Page) => page.getByTestId('store-counter');

async function openTill(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.waitForFunction(
    () => !(document.querySelector('[data-testid="store-status"]')?.textContent ?? 'Opening').startsWith('Opening'),
    undefined,
    { timeout: 30000 },
  );
}

describe('the web database', () => {
  let first: Page;

  it('opens, keeps a value and still has it after a reload', async () => {
    first = await context.newPage();
    await openTill(first);
    expect(await status(first).textContent()).toBe('Database ready (schema 1)');
    const before = Number((await counter(first).textContent())?.replace(/\D/g, ''));
    await first.getByTestId('store-increment').click();
    await first.getByTestId('store-increment').click();
    await first.getByText(`Counter: ${before + 2}`).waitFor();
    await first.reload();
    await openTill(first);
    expect(await status(first).textContent()).toBe('Database ready (schema 1)');
    expect(await counter(first).textContent()).toBe(`Counter: ${before + 2}`);
  });

  it('tells a second tab that the till is open elsewhere, and the first tab goes on working', async () => {
    const errors: string[] = [];
    const second = await context.newPage();
    second.on('pageerror', (e) => errors.push(e.message));
    await openTill(second);
    expect(await status(second).textContent()).toBe(IN_USE);
    expect(errors).toEqual([]);
    await second.close();

    const before = Number((await counter(first).textContent())?.replace(/\D/g, ''));
    await first.getByTestId('store-increment').click();
    await first.getByText(`Counter: ${before + 1}`).waitFor();
    await first.reload();
    await openTill(first);
    expect(await counter(first).textContent()).toBe(`Counter: ${before + 1}`);
  });
});
