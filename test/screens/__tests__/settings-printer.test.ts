// Settings and printer setup in the web build: the manager's view of the shop and the device,
// light and dark, a network printer saved through the relay with a test page that reaches a
// printer listening on TCP, and signing out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '@/i18n';
import { launchChromium } from '@test/browser';
import {
  checkAccessibility,
  describeViolations,
  inEither,
  newTillContext,
  openSignedIn,
  openTill,
  outsideRequests,
  setScheme,
  shootScreen,
  waitForStarted,
  waitForSynced,
} from '@test/screens';
import { CASHIER, MANAGER, startWebTill, type WebTill } from '@test/web-till';
import { startVirtualPrinter, type RunningVirtualPrinter } from '../../../tools/virtual-printer/server';

jest.setTimeout(180000);

let browser: Browser;
let till: WebTill;
let printer: RunningVirtualPrinter;
/**
 * A temporary folder for the printers' jobs; the second printer, started in a later test, gets a
 * subfolder of it.
 */
let jobsDir: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  jobsDir = mkdtempSync(join(tmpdir(), 'tev-printer-'));
  // The three don't depend on one another, so they start together. Port 0 lets the system pick a
  // free port, which is known only once the printer listens; that is why the relay setting is
  // written after this.
  [browser, till, printer] = await Promise.all([
    launchChromium(),
    startWebTill(),
    startVirtualPrinter({ port: 0, httpPort: null, jobsDir }),
  ]);
  // the relay may reach the listener's ephemeral port
  till.server!.db.prepare("UPDATE shop_settings SET value = ? WHERE key = 'printing.relay_ports'").run(JSON.stringify([9100, printer.port]));
});

// The folder goes last, when the printer that uses it has been closed.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await till?.close();
  await printer?.close();
  rmSync(jobsDir, { recursive: true, force: true });
});

// A new context starts with empty browser storage, so no sign-in, theme or saved printer carries
// over and each test signs in for itself. The server and its settings are shared by the whole
// file.
beforeEach(async () => {
  context = await newTillContext(browser, till);
  page = await context.newPage();
});

afterEach(async () => {
  // Applies to all tests here, whatever else they check: a request that outsideRequests reports
  // fails the test.
  expect(outsideRequests(context)).toEqual([]);
  await context.close();
});

/** The printer card, named by its heading and the line under it. */
const printerCard = (p: Page, line: string) => p.getByRole('button', { name: `${en.settings.receiptPrinter} ${line}` });
/**
 * The computed colour comes back in rgb() form however the style was written, which is why the
 * tests compare with strings such as "rgb(255, 255, 255)".
 */
const headingColour = (p: Page, name: string) =>
  p.getByRole('heading', { name }).evaluate((el) => getComputedStyle(el).color);

describe('Settings', () => {
  it("shows the manager's account, shop and device; switches to dark and back; survives a reload", async () => {
    await openSignedIn(page, till, MANAGER);
    await waitForSynced(page);
    await page.getByRole('tab', { name: en.tabs.settings }).click();
    await page.getByRole('heading', { name: en.settings.title }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');
    await page.getByText('manager', { exact: true }).waitFor();
    // Exact matching, so that a longer text containing one of these labels doesn't count as the
    // label.
    for (const label of [en.settings.shopNameLabel, en.settings.currency, en.settings.receiptWidth, en.settings.deviceId, en.settings.awaitingSync]) {
      await page.getByText(label, { exact: true }).waitFor();
    }
    await page.getByText('80 mm').waitFor();
    await printerCard(page, en.settings.printerNotConfigured).waitFor();
    // the manager may open the shop's details
    await page.getByRole('button', { name: new RegExp(`^${en.settings.shop}`) }).waitFor();

    const light = await headingColour(page, en.settings.title);
    await page.getByRole('radio', { name: en.theme.dark }).click();
    // The function runs inside the page and can't see the test's variables, so the earlier colour
    // is passed in as its argument.
    await page.waitForFunction((before) => getComputedStyle(document.querySelector('[role="heading"]')!).color !== before, light);
    expect(await headingColour(page, en.settings.title)).toBe('rgb(255, 255, 255)');
    // the choice is written just after it shows; a reload in that instant would not find it
    await page.waitForTimeout(300);
    await page.reload();
    await waitForStarted(page);
    await page.getByRole('heading', { name: en.settings.title }).waitFor();
    // the stored preference is read at start, and the screen is drawn again once it is known
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[role="heading"]')!).color === 'rgb(255, 255, 255)');
    await page.getByRole('radio', { name: en.theme.system }).click();
    // Black is the light look's heading colour, so this also expects the browser to report a light
    // system scheme.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[role="heading"]')!).color === 'rgb(0, 0, 0)');
    expect(await page.getByRole('radio', { name: en.theme.system }).getAttribute('aria-checked')).toBe('true');
  });

  it('gives a cashier no way into the shop details, and signs out to the sign-in screen', async () => {
    await openSignedIn(page, till, CASHIER);
    await openTill(page, till, '/settings');
    await page.getByRole('heading', { name: en.settings.title }).waitFor();
    // Waiting for the shop's name on the screen first gives the zero count below its meaning: the
    // section is drawn, and it is not a button. The manager's test looks for the same button and
    // finds it.
    await page.getByText(en.settings.shop, { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: new RegExp(`^${en.settings.shop}`) }).count()).toBe(0);
    await page.getByRole('button', { name: en.settings.signOut }).click();
    await page.waitForURL(/\/login$/);
    await page.getByRole('button', { name: en.login.signIn }).waitFor();
    // no way back to a tab
    await page.goBack().catch(() => undefined);
    // Going back may fail or be redirected, and its error is ignored because what counts is where
    // the page ends up: the sign-in screen, even with a tab in the history.
    await waitForStarted(page);
    await page.getByRole('button', { name: en.login.signIn }).waitFor();
  });

  it('is drawn well and passes axe in every look', async () => {
    await openSignedIn(page, till, MANAGER);
    const files = await shootScreen(page, till, 'settings', {
      open: (p) => openTill(p, till, '/settings'),
      // Any heading will do, since its text differs between the two languages the shots are taken
      // in.
      ready: (p) => p.getByRole('heading').first().waitFor(),
      scrollToEnd: true,
    });
    expect(files).toHaveLength(8);
    await openTill(page, till, '/settings');
    // Colours, and with them contrast, differ between the schemes, so a pass in one says nothing
    // about the other.
    for (const scheme of ['light', 'dark'] as const) {
      await setScheme(page, scheme);
      const { blocking } = await checkAccessibility(page, `settings-${scheme}`);
      expect(describeViolations(blocking)).toEqual([]);
    }
  });
});

describe('printer setup', () => {
  // Short for this screen's English texts. The screenshot callbacks below call their page pg so as
  // not to hide it.
  const p = en.printerSetup;

  it('saves a network printer, prints a test page that reaches the printer, and forgets it', async () => {
    await openSignedIn(page, till, MANAGER);
    await openTill(page, till, '/settings');
    // The card's name includes the line under the heading, so finding it also confirms that no
    // printer is set up yet.
    await printerCard(page, en.settings.printerNotConfigured).click();
    await page.waitForURL(/\/printer-setup$/);
    await page.getByRole('heading', { name: en.root.printer }).first().waitFor();

    // Bluetooth only where the browser has Web Bluetooth
    const webBluetooth = await page.evaluate(() => 'bluetooth' in navigator);
    const bluetooth = page.getByRole('radio', { name: webBluetooth ? p.bluetooth : `${p.bluetooth}, ${p.unavailable}` });
    expect(await bluetooth.getAttribute('aria-disabled')).toBe(webBluetooth ? 'false' : 'true');
    if (!webBluetooth) await page.getByText(p.bluetoothUnavailableTitle).waitFor();

    await page.getByRole('radio', { name: p.network }).click();
    await page.getByText(p.networkHelp).waitFor();
    // Saved with no address on purpose: the form must ask for one. The check after the real save
    // makes sure that message has gone again.
    await page.getByRole('button', { name: p.savePrinter }).click();
    await page.getByText(p.enterIp).waitFor();

    await page.getByLabel(p.ipLabel).fill('127.0.0.1');
    await page.getByLabel(p.portLabel).fill(String(printer.port));
    // Enter in the port field has to save just as the button does.
    await page.getByLabel(p.portLabel).press('Enter');
    const card = page.getByTestId('configured-printer');
    await card.getByText(`127.0.0.1:${printer.port}`).waitFor();
    await card.getByText(p.networkWithPort(printer.port)).waitFor();
    await card.getByText(p.configured).waitFor();
    expect(await page.getByText(p.enterIp).count()).toBe(0);

    // Jobs are counted from here, so the wait below finds this test's own page: with none so far
    // it waits for job 1, with two for job 3.
    const before = printer.jobs().length;
    await page.getByRole('button', { name: p.testPage }).click();
    await page.getByText(p.responded).waitFor({ timeout: 20000 });
    // The screen saying the printer responded is one half of the proof; the text that arrived at
    // the listener is the other.
    const job = await printer.waitForJob(before + 1);
    expect(job.text).toContain('TEST PAGE');
    expect(job.text).toContain('Printer connected successfully');

    // a reload on the pasted address reopens the screen, signed in, with the printer kept
    await page.reload();
    await waitForStarted(page);
    await page.getByTestId('configured-printer').getByText(`127.0.0.1:${printer.port}`).waitFor();
    // The reload dropped the app's in-memory navigation, yet Done must still lead to Settings.
    await page.getByRole('button', { name: en.common.done }).click();
    await page.waitForURL(/\/settings$/);
    await printerCard(page, `127.0.0.1:${printer.port} · ${en.settings.network}`).waitFor();

    await openTill(page, till, '/printer-setup');
    await page.getByRole('button', { name: p.forget }).click();
    await page.getByTestId('configured-printer').waitFor({ state: 'detached' });
    // Forgetting the printer also closes the network form, not just the card.
    expect(await page.getByLabel(p.ipLabel).count()).toBe(0);
  });

  it('says when the printer does not answer, and keeps the printer', async () => {
    await openSignedIn(page, till, MANAGER);
    await openTill(page, till, '/printer-setup');
    await page.getByRole('radio', { name: p.network }).click();
    // a port the relay allows where nothing listens
    await page.getByLabel(p.ipLabel).fill('127.0.0.1');
    await page.getByLabel(p.portLabel).fill('9100');
    await page.getByRole('button', { name: p.savePrinter }).click();
    await page.getByRole('button', { name: p.testPage }).click();
    // The wait is longer here because the connection attempt has to fail before the screen can say
    // so.
    await page.getByText(p.noResponse).waitFor({ timeout: 30000 });
    await page.getByTestId('configured-printer').getByText('127.0.0.1:9100').waitFor();
  });

  it('a port the shop server does not relay to: says the printer was never tried and where the owner adds the port', async () => {
    // A second listener on a port of its own that the relay setting doesn't list. Its jobs go to
    // their own folder, apart from the first printer's.
    const other = await startVirtualPrinter({ port: 0, httpPort: null, jobsDir: join(jobsDir, 'other') });
    try {
      await openSignedIn(page, till, MANAGER);
      await openTill(page, till, '/printer-setup');
      await page.getByRole('radio', { name: p.network }).click();
      await page.getByLabel(p.ipLabel).fill('127.0.0.1');
      await page.getByLabel(p.portLabel).fill(String(other.port));
      await page.getByRole('button', { name: p.savePrinter }).click();
      await page.getByRole('button', { name: p.testPage }).click();
      // The message lists the ports in rising order. The compare function matters, because a plain
      // sort compares text and would put 41234 before 9100.
      const allowed = [9100, printer.port].sort((a, b) => a - b).join(', ');
      await page.getByText(p.notPassedOn).waitFor({ timeout: 20000 });
      await page.getByText(en.printing.relayPortRefused(allowed)).waitFor();
      // A refused port must not read as a silent printer, and the empty job list shows that
      // nothing reached it.
      expect(await page.getByText(p.noResponse).count()).toBe(0);
      expect(other.jobs()).toHaveLength(0);
      // The refusal is not there when the screen opens, so open presses the test button again for
      // each shot and waits for the message. inEither finds the texts in whichever language is
      // being drawn.
      await shootScreen(page, till, 'printer-setup-relay-refused', {
        open: async (pg) => {
          await openTill(pg, till, '/printer-setup');
          await pg.getByRole('button', { name: inEither((t) => t.printerSetup.testPage) }).click();
          await pg.getByText(inEither((t) => t.printerSetup.notPassedOn)).waitFor({ timeout: 20000 });
        },
      });
      const { blocking } = await checkAccessibility(page, 'printer-setup-relay-refused');
      expect(describeViolations(blocking)).toEqual([]);

      // the owner adds the port in the panel; the same test page then reaches the printer
      // in a browser of its own: the till's database allows one tab per browser
      const panelContext = await newTillContext(browser, till);
      const panel = await panelContext.newPage();
      await openTill(panel, till, '/admin/policies');
      await panel.getByLabel(en.admin.phone).fill(MANAGER.phone);
      await panel.getByLabel(en.admin.password).fill(MANAGER.password);
      await panel.getByLabel(en.admin.password).press('Enter');
      const ports = panel.getByRole('textbox', { name: en.admin.policyTitles['printing.relay_ports'] });
      // fill replaces the whole value, so the ports already allowed are typed again with the new
      // one, as in "9100, 41234, 41300".
      await ports.fill(`${allowed}, ${other.port}`);
      await panel.getByRole('button', { name: en.admin.savePolicies }).click();
      await panel.getByText(en.admin.policiesSaved).waitFor();
      await panelContext.close();
      // The printer is not saved again: it was kept on this device, and only the server's setting
      // has changed.
      await openTill(page, till, '/printer-setup');
      await page.getByRole('button', { name: p.testPage }).click();
      await page.getByText(p.responded).waitFor({ timeout: 20000 });
      // The refused attempts left no job behind, so this page is the listener's first.
      expect((await other.waitForJob(1)).text).toContain('TEST PAGE');
    } finally {
      // The setting lives on the server the whole file shares, so the value from beforeAll is put
      // back even when the test fails.
      till.server!.db.prepare("UPDATE shop_settings SET value = ? WHERE key = 'printing.relay_ports'").run(JSON.stringify([9100, printer.port]));
      await other.close();
    }
  });

  it('is drawn well and passes axe in every look', async () => {
    await openSignedIn(page, till, MANAGER);
    await openTill(page, till, '/printer-setup');
    await page.getByRole('radio', { name: p.network }).click();
    await page.getByLabel(p.ipLabel).fill('127.0.0.1');
    await page.getByLabel(p.portLabel).fill(String(printer.port));
    await page.getByRole('button', { name: p.savePrinter }).click();
    await page.getByTestId('configured-printer').waitFor();
    const files = await shootScreen(page, till, 'printer-setup', {
      open: (pg) => openTill(pg, till, '/printer-setup'),
      // Waits for the card by its test id, which is the same in both languages, so the shots show
      // a saved printer and not the empty form.
      ready: (pg) => pg.getByTestId('configured-printer').waitFor(),
      scrollToEnd: true,
    });
    expect(files).toHaveLength(8);
    for (const scheme of ['light', 'dark'] as const) {
      await setScheme(page, scheme);
      const { blocking } = await checkAccessibility(page, `printer-setup-${scheme}`);
      expect(describeViolations(blocking)).toEqual([]);
    }
  });
});
