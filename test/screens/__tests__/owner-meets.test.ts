// What a new shop owner meets in the web build against the real shop server: tills named after
// the browser and system they run in and renamed by a manager (back office and panel), the
// owner's panel kept across a reload, the policies as one form with one Save whose unsaved
// changes outlast a page switch, and the audit log in words in both languages.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en, ur } from '@/i18n';
import { launchChromium } from '@test/browser';
import {
  TABLET,
  checkAccessibility,
  describeViolations,
  inEither,
  newTillContext,
  openSignedIn,
  openTill,
  outsideRequests,
  setLanguage,
  shootScreen,
  waitForSynced,
} from '@test/screens';
import { MANAGER, startWebTill, type WebTill } from '@test/web-till';

// Five minutes for each test and hook, as setup starts a browser and a server and several tests
// draw a screen eight times.
jest.setTimeout(300000);

/**
 * Shared by the whole file and filled in beforeAll. The tests lean on each other in order: the
 * rename to Counter 1 and the saved policies made early are looked up again by the later ones.
 */
let browser: Browser;
let till: WebTill;
let context: BrowserContext;
let page: Page;
/** The panel in a browser of its own: the till's database allows one tab per browser. */
let panelContext: BrowserContext;
let panel: Page;

/**
 * A function, not a constant, because till has no value until beforeAll has run. The tests read
 * the server's own tables with it, to check that what the screen says was also stored.
 */
const db = () => till.server!.db;
const admin = en.admin;

/**
 * The name is what the till calls itself; the label is what a manager typed over it, and is null
 * until the first rename.
 */
interface DeviceDbRow {
  id: number;
  name: string;
  label: string | null;
  platform: string;
  os_version: string | null;
}
/**
 * Ordered by id, so the first row is the web till registered earliest, the one the tests below
 * compare against.
 */
const webDevices = () => db().prepare("SELECT id, name, label, platform, os_version FROM devices WHERE platform = 'web' ORDER BY id").all() as DeviceDbRow[];

beforeAll(async () => {
  // The browser and the server do not depend on each other, so they start side by side; the
  // contexts need both.
  [browser, till] = await Promise.all([launchChromium(), startWebTill()]);
  context = await newTillContext(browser, till, TABLET);
  page = await context.newPage();
  // The till signs in and finishes a sync before any test runs, because the first test reads its
  // device row straight from the database.
  await openSignedIn(page, till, MANAGER);
  await waitForSynced(page);
  panelContext = await newTillContext(browser, till, TABLET);
  panel = await panelContext.newPage();
});

afterAll(async () => {
  // Checked after the last test and before the contexts close, so the empty list covers the
  // requests of the whole run.
  expect(outsideRequests(context)).toEqual([]);
  expect(outsideRequests(panelContext)).toEqual([]);
  await panelContext?.close();
  await context?.close();
  await browser?.close();
  await till?.close();
});

/** Signs in to the panel on its sign-in page. */
async function panelSignIn(p: Page): Promise<void> {
  // Labels are matched in English or Urdu, so signing in works whichever language the page is in.
  await p.getByLabel(inEither((t) => t.admin.phone)).fill(MANAGER.phone);
  await p.getByLabel(inEither((t) => t.admin.password)).fill(MANAGER.password);
  await p.getByLabel(inEither((t) => t.admin.password)).press('Enter');
  // The sign-out button stands for a finished sign-in; returning earlier would let a caller go on
  // while the request is still running.
  await p.getByRole('button', { name: inEither((t) => t.admin.signOut) }).waitFor();
}

describe('tills as the owner meets them', () => {
  it('names the web till from its browser and system, registered as a web till', async () => {
    const [device] = webDevices();
    expect(device).toBeDefined();
    // headless Chromium on this machine, read by the user-agent parser
    expect(device!.name).toBe('Chrome Headless on Linux');
    expect(device!.label).toBeNull();
    // Chromium browsers list a made-up brand along the lines of "Not A Brand" among their real
    // ones; no till may end up named after it.
    expect(db().prepare("SELECT COUNT(*) AS n FROM devices WHERE name LIKE '%Not%Brand%'").get()).toEqual({ n: 0 });
  });

  it('a manager renames it in the back office: the new name, and what the till calls itself beneath it', async () => {
    await openTill(page, till, '/manage/devices');
    const card = page.getByTestId('device-row').filter({ hasText: 'Chrome Headless on Linux' });
    await card.getByRole('button', { name: `${en.devices.rename}: Chrome Headless on Linux` }).click();
    const field = card.getByLabel(en.devices.nameLabel);
    // A name of spaces alone counts as empty: it is refused with a message and the form stays
    // open, which is why the same field can be filled again below.
    await field.fill('   ');
    await card.getByRole('button', { name: `${en.devices.saveName}: Chrome Headless on Linux` }).click();
    await card.getByText(en.devices.nameNeeded).waitFor();
    await field.fill('Counter 1');
    // Saves with Enter this time, where the refused attempt used the button, so both ways of
    // submitting are covered.
    await field.press('Enter');
    const renamed = page.getByTestId('device-row').filter({ hasText: 'Counter 1' });
    await renamed.getByText(en.devices.describedAs('Chrome Headless on Linux')).waitFor();
    await renamed.getByText('web', { exact: false }).first().waitFor();
    // Renaming writes the label only. The name the till gave itself stays as it was, which lets
    // the card show it beneath the new one.
    expect(webDevices()[0]).toMatchObject({ label: 'Counter 1', name: 'Chrome Headless on Linux' });
  });

  it('the rename form at both sizes, both languages and looks, passes axe', async () => {
    const open = async (p: Page) => {
      await openTill(p, till, '/manage/devices');
      // The pictures are taken in both languages, so the button is matched by either wording. It
      // also needs the name Counter 1 left by the test before.
      await p.getByRole('button', { name: new RegExp(`^(${en.devices.rename}|${ur.devices.rename}): Counter 1$`) }).click();
      await p.getByLabel(inEither((t) => t.devices.nameLabel)).waitFor();
    };
    const files = await shootScreen(page, till, 'devices-rename', { open });
    await page.setViewportSize(TABLET);
    // Two sizes, two languages and two looks make 2 x 2 x 2 = 8 pictures.
    expect(files).toHaveLength(8);
    // Opened again at tablet size, since the shots moved the page through other settings and the
    // accessibility check needs the form open.
    await open(page);
    const { blocking } = await checkAccessibility(page, 'devices-rename');
    expect(describeViolations(blocking)).toEqual([]);
  });
});

describe("the owner's panel as the owner meets it", () => {
  it('keeps its sign-in across a reload of any of its pages, and forgets it on sign-out', async () => {
    await openTill(panel, till, '/admin/policies');
    await panelSignIn(panel);
    await panel.getByTestId('policy-shop.time_zone').waitFor();
    // The sign-in form must not come back here. Its count is read only after the policy row has
    // appeared, because a count taken while the page loads would be zero in any case.
    await panel.reload();
    await panel.getByTestId('policy-shop.time_zone').waitFor();
    expect(await panel.getByLabel(admin.phone).count()).toBe(0);
    expect(new URL(panel.url()).pathname).toBe('/admin/policies');
    // Signing out is checked twice over: the form is still there after a reload, so nothing kept
    // in the browser signs the panel in again, and the server holds no live token without a
    // device.
    await panel.getByRole('button', { name: admin.signOut }).click();
    await panel.getByLabel(admin.phone).waitFor();
    await panel.reload();
    await panel.getByLabel(admin.phone).waitFor();
    // the token it held is revoked, not only forgotten
    expect(db().prepare('SELECT COUNT(*) AS n FROM access_tokens WHERE revoked_at IS NULL AND device_id IS NULL').get()).toEqual({ n: 0 });
  });

  it('policies: one form, one Save, field messages, unsaved changes kept across a page switch and a reload, then a Saved notice', async () => {
    await openTill(panel, till, '/admin/policies');
    // The test before ended signed out, so this one signs in anew.
    await panelSignIn(panel);
    await panel.getByTestId('policy-shop.time_zone').waitFor();
    expect(await panel.getByRole('button', { name: /^Save/ }).count()).toBe(1);
    const save = panel.getByRole('button', { name: admin.savePolicies });
    // With nothing changed there is nothing to save. The button says so through aria-disabled, so
    // that attribute is read.
    expect(await save.getAttribute('aria-disabled')).toBe('true');

    // The first of three edits: this switch, the relay ports and the time zone. They are the 3 in
    // the unsaved notice below.
    await panel.getByRole('switch', { name: admin.policyTitles['devices.auto_approve'] }).click();
    const ports = panel.getByRole('textbox', { name: admin.policyTitles['printing.relay_ports'] });
    await ports.fill('9100, 39100');
    const zone = panel.getByRole('textbox', { name: admin.policyTitles['shop.time_zone'] });
    await zone.fill('Karachi');
    await panel.getByText(admin.unsavedBody(3)).waitFor();
    await panel.getByRole('button', { name: admin.navUnsaved(admin.navPolicies) }).waitFor();
    await save.click();
    await panel.getByText("'Karachi' is not a time zone: try Asia/Karachi").waitFor();
    await panel.getByText(admin.fixFields(1)).waitFor();
    // The ports typed were valid, yet the stored value is still the old one: a single bad field
    // holds back the whole form.
    expect(db().prepare("SELECT value FROM shop_settings WHERE key = 'printing.relay_ports'").get()).toEqual({ value: '[9100]' });

    const shoot = await shootScreen(panel, till, 'admin-policies-unsaved', {
      open: async (p) => {
        // No sign-in step is needed for each picture, because the panel keeps its session across
        // page loads.
        await openTill(p, till, '/admin/policies');
        await p.getByRole('switch', { name: inEither((t) => t.admin.policyTitles['devices.auto_approve']) }).waitFor();
      },
      scrollToEnd: true,
    });
    expect(shoot).toHaveLength(8);
    // the shots went through the till's settings for each language: the drafts outlasted that too
    await openTill(panel, till, '/admin/policies');
    await panel.getByText(admin.unsavedBody(3)).waitFor();
    const { blocking } = await checkAccessibility(panel, 'admin-policies-unsaved');
    expect(describeViolations(blocking)).toEqual([]);

    // another page of the panel and back: the changes are still there, still unsaved
    await panel.getByRole('button', { name: admin.navStaff }).click();
    await panel.getByRole('heading', { name: admin.addStaffTitle }).waitFor();
    await panel.getByRole('button', { name: admin.navUnsaved(admin.navPolicies) }).click();
    // A locator looks its element up afresh at each use, so ports reads the field drawn after the
    // page switch, not the one typed into.
    expect(await ports.inputValue()).toBe('9100, 39100');
    // The switch began on, and the single click turned it off.
    expect(await panel.getByRole('switch', { name: admin.policyTitles['devices.auto_approve'] }).getAttribute('aria-checked')).toBe('false');
    await panel.reload();
    expect(await ports.inputValue()).toBe('9100, 39100');

    // Typing the saved zone back takes that field out of the changes, so two of the three edits
    // are left to save.
    await zone.fill('Asia/Karachi');
    await save.click();
    await panel.getByText(admin.policiesSaved).waitFor();
    // The match is exact because the name marked as unsaved could contain the plain one, and a
    // loose match would then pass too early.
    await panel.getByRole('button', { name: admin.navPolicies, exact: true }).waitFor();
    expect(await panel.getByText(admin.unsavedTitle).count()).toBe(0);
    const saved = db().prepare("SELECT key, value FROM shop_settings WHERE key IN ('printing.relay_ports', 'devices.auto_approve') ORDER BY key").all();
    // Values are stored as JSON text, so the list typed as "9100, 39100" comes back without its
    // space.
    expect(saved).toEqual([
      { key: 'devices.auto_approve', value: 'false' },
      { key: 'printing.relay_ports', value: '[9100,39100]' },
    ]);
    // one Save, one change in the log
    const row = db().prepare("SELECT new_values FROM audit_logs WHERE action = 'policies.updated' ORDER BY id DESC").get() as { new_values: string };
    // the zone typed back to the saved one is no change
    expect(JSON.parse(row.new_values)).toEqual({ 'devices.auto_approve': false, 'printing.relay_ports': [9100, 39100] });
  });

  it('the audit log says every field and value in words, in English and Urdu, in the panel and the back office', async () => {
    await openTill(panel, till, '/admin/audit');
    // The entries looked for here were written by the rename and the policy save in the tests
    // above.
    const entry = panel.getByTestId('audit-entry').filter({ hasText: en.auditWords.actions['policies.updated']! }).first();
    await entry.getByText(`${admin.policyTitles['printing.relay_ports']}: 9100, 39100`, { exact: false }).waitFor();
    await entry.getByText(`${admin.policyTitles['devices.auto_approve']}: ${en.auditWords.no}`, { exact: false }).waitFor();
    const renamed = panel.getByTestId('audit-entry').filter({ hasText: en.auditWords.actions['device.renamed']! }).first();
    await renamed.getByText(`${en.auditWords.fields.name}: Counter 1`).waitFor();
    const text = await panel.getByRole('main').innerText();
    // Setting keys, action codes and half-worded phrases: finding one of them would mean an entry
    // was shown without its proper wording.
    for (const raw of ['printing.relay', 'relay ports', 'is approved', 'auto_approve', 'policies.updated', 'Print relay connected']) expect(text).not.toContain(raw);

    await setLanguage(panel, till, 'ur');
    await openTill(panel, till, '/admin/audit');
    const urdu = panel.getByTestId('audit-entry').filter({ hasText: ur.auditWords.actions['policies.updated']! }).first();
    await urdu.getByText(`${ur.admin.policyTitles['devices.auto_approve']}: ${ur.auditWords.no}`, { exact: false }).waitFor();
    // Put back to English because the last test finds its buttons by their English names. The
    // panel and the till sit in separate browser contexts, so each one's language is set on its
    // own.
    await setLanguage(panel, till, 'en');
    await setLanguage(page, till, 'ur');
    await openTill(page, till, '/manage/audit');
    const back = page.getByTestId('audit-entry').filter({ hasText: ur.auditWords.actions['device.renamed']! }).first();
    await back.getByText(`${ur.auditWords.fields.name}: Counter 1`).waitFor();
    await setLanguage(page, till, 'en');

    // The constant assertion keeps each entry a fixed triple of page, path and picture name, so
    // the three unpack with their own types.
    for (const [p, path, name] of [
      [panel, '/admin/audit', 'admin-audit-words'],
      [page, '/manage/audit', 'audit-words'],
    ] as const) {
      const open = async (pg: Page) => {
        await openTill(pg, till, path);
        await pg.getByTestId('audit-entry').first().waitFor();
      };
      const files = await shootScreen(p, till, name, { open });
      expect(files).toHaveLength(8);
      await open(p);
      const { blocking } = await checkAccessibility(p, name);
      expect(describeViolations(blocking)).toEqual([]);
    }
  });

  it("renames a till from the panel's Tills page too", async () => {
    await openTill(panel, till, '/admin/devices');
    const card = panel.getByTestId('device-row').filter({ hasText: 'Counter 1' });
    await card.getByRole('button', { name: `${en.devices.rename}: Counter 1` }).click();
    await card.getByLabel(en.devices.nameLabel).fill('Front counter');
    await card.getByRole('button', { name: `${en.devices.saveName}: Counter 1` }).click();
    await panel.getByTestId('device-row').filter({ hasText: 'Front counter' }).waitFor();
    // The panel writes the same label column as the back office did, and replaces Counter 1 rather
    // than adding a second name.
    expect(webDevices()[0]!.label).toBe('Front counter');
  });
});
