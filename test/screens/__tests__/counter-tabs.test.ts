// The Products, Sales and Sync tabs in Chromium against the real shop server serving the web
// build: a run started offline, clearing and re-pulling the catalogue, the tab bar, the eight
// screenshots of each tab and axe-core.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '@/i18n';
import { launchChromium } from '../../support/browser';
import type { FaultProxy } from '../../support/fault-proxy';
import {
  afterStartupSync,
  busyIndicatorGone,
  checkAccessibility,
  describeViolations,
  goThroughTabs,
  newTillContext,
  openSignedIn,
  openTill,
  shootScreen,
  syncFromTab,
} from '../../support/screens';
import { CASHIER, startProxiedWebTill, type WebTill } from '../../support/web-till';

jest.setTimeout(300000);

let till: WebTill;
let proxy: FaultProxy;
let view: WebTill;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const db = () => till.server!.db;

beforeAll(async () => {
  // the browser reaches the till through the proxy, which can fail one path on purpose
  ({ till, proxy, view } = await startProxiedWebTill());
  browser = await launchChromium();
  context = await newTillContext(browser, view);
  page = await context.newPage();
  await openSignedIn(page, view, CASHIER);
});

afterEach(async () => {
  proxy.clearRules();
  await till.startServer();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await proxy?.close();
  await till?.close();
});

/** Goes to a tab as a person does, through the tab bar (a reload would restart the till). */
const open = (path: string) => goThroughTabs(page, view, path);
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) }).first();

const syncNow = () => syncFromTab(page, view);

describe('the Sync tab', () => {
  it('a run started offline says why under "Last sync"', async () => {
    await open('/sync');
    await till.stopServer();
    // the till finds out at its next attempt: a run started now
    await page.getByRole('button', { name: en.common.refresh }).click();
    await page.getByText(en.sync.workingOffline).waitFor({ timeout: 30000 });
    await page.getByText(en.sync.lastSyncNotice, { exact: true }).waitFor();
    await page.getByText(en.syncErrors.noConnection).waitFor();
    await page.getByText(en.sync.clearCacheOfflineHint).waitFor();
    await till.startServer();
    await page.getByRole('button', { name: en.common.refresh }).click();
    await page.getByText(en.sync.connected).waitFor({ timeout: 30000 });
  });

  it('clearing the cached catalogue empties the Products tab and the re-pull fills it with the same count', async () => {
    const cached = (db().prepare('SELECT COUNT(*) AS n FROM products WHERE archived = 0').get() as { n: number }).n;
    await open('/catalogue');
    await page.getByText(en.catalogue.summary(cached, 'just now').split(' · ')[0]).waitFor({ timeout: 30000 });
    await open('/sync');
    await page.getByRole('button', { name: en.sync.clearCache }).click();
    await page.getByRole('alertdialog', { name: en.sync.clearCacheConfirmTitle }).waitFor();
    await page.getByText(en.sync.clearCacheConfirmBody).waitFor();
    // the re-pull fails once, so the emptied catalogue can be seen; the next one comes in pages of
    // 20 with the third held back, so the pull shows how far it has come where the user waits
    const setPageSize = (n: number) => db().prepare("UPDATE shop_settings SET value = ? WHERE key = 'sync.product_page_size'").run(JSON.stringify(n));
    proxy.addRule({ path: '/api/v1/sync/reference-data', status: 503, body: { success: false, message: 'Busy' }, times: 1 });
    // set before the failure: a pull that starts by itself once the server answers again (the
    // connection watch) comes in the same pages as the one asked for below
    setPageSize(20);
    proxy.addRule({ path: '/api/v1/sync/products', rewrite: (answer) => answer, times: 2 });
    proxy.addRule({ path: '/api/v1/sync/products', hold: true });
    await page.getByRole('button', { name: en.sync.clearCacheConfirmButton }).click();
    await open('/catalogue');
    await page.getByText(en.catalogue.emptyTitle).waitFor({ timeout: 30000 });
    await page.getByText(en.catalogue.summary(0, 'just now').split(' · ')[0]).waitFor();
    await page.getByRole('button', { name: en.common.refresh }).filter({ visible: true }).first().click();
    const progress = () => page.getByText(en.sync.progressOf(40, cached)).filter({ visible: true }).first();
    await progress().waitFor({ timeout: 30000 });
    await open('/sync');
    await progress().waitFor();
    proxy.clearRules();
    proxy.dropHeld();
    setPageSize(200);
    await open('/sync');
    await syncNow();
    await open('/catalogue');
    await page.getByText(en.catalogue.summary(cached, 'just now').split(' · ')[0]).waitFor({ timeout: 30000 });
  });
});

describe('looks', () => {
  it.each([
    ['products', '/catalogue', en.catalogue.title],
    ['sales', '/sales', en.sales.title],
    ['sync', '/sync', en.sync.title],
  ])('%s: eight screenshots and no serious axe finding', async (name, path) => {
    const files = await shootScreen(page, view, name, {
      open: (p) => openTill(p, view, path),
      // the start-up sync after each reload: shoot what it leaves
      ready: afterStartupSync,
    });
    expect(files).toHaveLength(8);
    await open(path);
    // a sync started by opening the screen shows a busy indicator for a moment
    await busyIndicatorGone(page);
    const a11y = await checkAccessibility(page, name);
    expect(describeViolations(a11y.blocking)).toEqual([]);
  });

  it('tabs carry their titles', async () => {
    await open('/');
    for (const title of [en.tabs.products, en.tabs.sales, en.tabs.sync]) await tab(title).waitFor();
  });
});
