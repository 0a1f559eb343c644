// Signing in at the counter, through the real shop server serving the web build: wrong
// passwords, a server that cannot be reached, the language switch and what a reload keeps.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en, ur } from '@/i18n';
import { launchChromium } from '@test/browser';
import {
  checkAccessibility,
  describeViolations,
  inEither,
  newTillContext,
  openTill,
  setScheme,
  shootScreen,
  signIn,
  waitForStarted,
} from '@test/screens';
import { CASHIER, MANAGER, startWebTill, type WebTill } from '@test/web-till';

jest.setTimeout(120000);

let browser: Browser;
let till: WebTill;
/**
 * Replaced before each test, so no test inherits another's session or language.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  till = await startWebTill({ front: true });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await till?.close();
});

beforeEach(async () => {
  context = await newTillContext(browser, till);
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
  // The unreachable-server test stops the server and may fail before it starts it again; starting
  // it here keeps that from spoiling the next test.
  await till.startServer();
});

/**
 * These are functions because `page` is a new one for each test, and they match the label in both
 * languages because a test may switch language half way.
 */
const phone = () => page.getByLabel(inEither((t) => t.login.phoneLabel));
const password = () => page.getByLabel(inEither((t) => t.login.passwordLabel));
const signInButton = () => page.getByRole('button', { name: inEither((t) => t.login.signIn) });

describe('the sign-in screen', () => {
  it('opens on /login, refuses empty and wrong credentials, then signs the cashier in', async () => {
    await openTill(page, till, '/');
    await page.waitForURL(/\/login$/);
    await page.getByRole('heading', { name: en.login.title }).waitFor();

    // A phone number of spaces alone counts as missing, even though the password is filled in.
    await phone().fill('   ');
    await password().fill('x');
    await signInButton().click();
    await page.getByText(en.login.missingCredentials).waitFor();

    await phone().fill(CASHIER.phone);
    await password().fill('not-the-password');
    await password().press('Enter');
    // the server's own sentence
    await page.getByText(/credentials|password/i).first().waitFor();
    // A refused password and a server that does not answer must be told apart, so the alert may
    // not be the unreachable sentence.
    expect(await page.getByRole('alert').innerText()).not.toBe(en.login.unreachable);

    // Only the password is filled in again: the form has to keep the phone number after a refused
    // attempt.
    await password().fill(CASHIER.password);
    await page.getByRole('button', { name: en.login.showPassword }).click();
    // Anything but "password" will do, including no type attribute at all, since a plain text
    // field need not carry one.
    expect(await password().getAttribute('type')).not.toBe('password');
    await page.getByRole('button', { name: en.login.hidePassword }).click();
    expect(await password().getAttribute('type')).toBe('password');
    await signInButton().click();
    await page.getByRole('tab', { name: en.tabs.sell }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    // a signed-in till never shows the sign-in screen again
    await page.goto(till.url + '/login');
    await waitForStarted(page);
    // The Sell tab is waited for before the address is read, so the address is checked after the
    // redirect and not during it.
    await page.getByRole('tab', { name: en.tabs.sell }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('warns when the shop server cannot be reached and says so when signing in', async () => {
    await openTill(page, till, '/login');
    // Stopped only once the page has loaded, so the first opening is an ordinary one.
    await till.stopServer();
    // the page stays (as from the device's copy); a fresh start finds no server
    await page.reload();
    await waitForStarted(page);
    await page.getByText(en.login.offlineTitle, { exact: true }).waitFor();
    await page.getByText(en.login.offlineBody).waitFor();
    await phone().fill(CASHIER.phone);
    await password().fill(CASHIER.password);
    await signInButton().click();
    await page.getByText(en.login.unreachable).waitFor();
    await till.startServer();
    // Pressed again with no reload and nothing retyped: the same form has to recover once the
    // server is back.
    await signInButton().click();
    await page.getByRole('tab', { name: en.tabs.sell }).waitFor();
  });

  it('turns right to left at once when اردو is chosen, and keeps it over a reload', async () => {
    await openTill(page, till, '/login');
    // The starting direction is checked so that the later "rtl" can only come from the switch.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await page.getByRole('radio', { name: 'اردو' }).click();
    await page.getByRole('heading', { name: ur.login.title }).waitFor();
    await page.getByText(ur.login.subtitle).waitFor();
    // Reads the attribute on the root and also the direction the browser computed for the radio
    // group, since the attribute alone does not show that the controls inside follow it.
    const look = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      direction: getComputedStyle(document.querySelector('[role="radiogroup"]')!).direction,
    }));
    expect(look).toEqual({ dir: 'rtl', direction: 'rtl' });
    // the language choices sit right to left: English, the first, at the right
    const english = await page.getByRole('radio', { name: 'English' }).boundingBox();
    const urdu = await page.getByRole('radio', { name: 'اردو' }).boundingBox();
    // x is the left edge of each box, so the first choice in a right-to-left row has the larger
    // value.
    expect(english!.x).toBeGreaterThan(urdu!.x);
    // the field follows
    expect(await phone().evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');

    await page.reload();
    await waitForStarted(page);
    await page.getByText(ur.login.subtitle).waitFor();
    // Checked before anyone signs in, so the language has to come from what the browser kept and
    // not from the user's session.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await signIn(page, MANAGER);
    // Signing in must not put the language back either.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByRole('tab', { name: ur.tabs.settings }).click();
    // Matches the start of the name only, so further text in the option's label does no harm.
    await page.getByRole('radio', { name: /^English/ }).click();
    await page.getByRole('heading', { name: en.settings.title }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  });

  it('is drawn well and passes axe in every look', async () => {
    await openTill(page, till, '/login');
    const files = await shootScreen(page, till, 'login', {
      // Nothing to open: the page already stands on /login. The ready step below finds the button
      // in either language, as the pictures are taken in both.
      open: async () => undefined,
      ready: async (p) => {
        await p.getByRole('button', { name: inEither((t) => t.login.signIn) }).waitFor();
      },
    });
    expect(files).toHaveLength(8);
    // The accessibility check is repeated per colour scheme because contrast can pass in one and
    // fail in the other.
    for (const scheme of ['light', 'dark'] as const) {
      await setScheme(page, scheme);
      const { blocking } = await checkAccessibility(page, `login-${scheme}`);
      expect(describeViolations(blocking)).toEqual([]);
    }
  });
});
