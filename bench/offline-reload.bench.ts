// Reload of the web till until it is ready for input, with the shop server stopped (everything
// from the service worker's cache) beside the same reload with the server up.
import type { Page } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { en } from '@/i18n';
import { launchChromium } from '@test/browser';
import { signIn, waitForStarted } from '@test/screens';
import { CASHIER, startWebTill } from '@test/web-till';

const RUNS = 15;

/** The Sell screen ready for input: its search field shown and editable. */
async function ready(page: Page): Promise<void> {
  const field = page.getByLabel(en.sell.searchPlaceholder).filter({ visible: true });
  await field.waitFor({ timeout: 30_000 });
  if (!(await field.isEditable())) throw new Error('the search field is not editable');
}

async function reloads(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const t = performance.now();
    await page.reload();
    await ready(page);
    if (i >= 2) times.push(performance.now() - t); // two warm-up rounds
  }
  return times.sort((a, b) => a - b);
}

const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)];
const p90 = (sorted: number[]) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))];

export default async function run(): Promise<void> {
  const till = await startWebTill({ ownBuild: true });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(till.url);
    await waitForStarted(page);
    await signIn(page, CASHIER);
    await ready(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const up = await reloads(page);
    await till.stopServer();
    const down = await reloads(page);
    console.log(`reload to ready, ${RUNS} runs each (median / p90 ms)`);
    console.log(`  shop server up:      ${median(up).toFixed(0)} / ${p90(up).toFixed(0)}`);
    console.log(`  shop server stopped: ${median(down).toFixed(0)} / ${p90(down).toFixed(0)}`);
    console.log(`  ratio stopped / up:  ${(median(down) / median(up)).toFixed(2)}`);
  } finally {
    await browser.close();
    await till.close();
  }
}
