// Installing at a shop, in Chromium against the real shop server: the owner's panel makes a
// pairing code whose drawn QR code reads back as a code a till can use; the till's pairing screen
// takes a typed address and short code; the panel downloads a backup that is a sound shop
// database; Settings shows the shop server. Each new screen drawn at both sizes, in both
// languages and looks, checked with axe.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { decodePairing, isPairingCode } from '@/domain';
import { en } from '@/i18n';
import { checkBackup } from '../../../shop-server/db/restore';
import { launchChromium } from '@test/browser';
import { checkAccessibility, describeViolations, inEither, newTillContext, openPanel as signInToPanel, openSignedIn, openTill, SCREEN_OUTPUT, shootScreen, TABLET } from '@test/screens';
import { MANAGER, startWebTill, type Staff, type WebTill } from '@test/web-till';

jest.setTimeout(300000);

let browser: Browser;
let till: WebTill;
/**
 * Scratch folder for the QR picture and the downloaded backup. It is made first in beforeAll and
 * removed whole in afterAll.
 */
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tev-install-screens-'));
  browser = await launchChromium();
  till = await startWebTill();
});

afterAll(async () => {
  // Either may still be undefined when beforeAll failed part way, since Jest runs afterAll even
  // then.
  await browser?.close();
  await till?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs `work` on a new page in a browser context of its own, so cookies and storage of one call do
 * not reach the next, and hands back what `work` returns. The context is closed on failure too.
 */
async function withPage<T>(viewport: { width: number; height: number } | undefined, work: (p: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await newTillContext(browser, till, viewport);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the context while `work` is still using the page.
    return await work(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

const openPanel = (p: Page, pathname: string, who: Staff = MANAGER) => signInToPanel(p, till, pathname, who);

async function makeCode(p: Page): Promise<void> {
  await p.getByRole('button', { name: inEither((t) => t.admin.makeCode) }).click();
  await p.getByTestId('pairing-qr').waitFor();
}

/** The text of the QR code on the page, as a camera reads it off the screen. */
async function readQr(p: Page): Promise<string> {
  const file = path.join(dir, 'qr.png');
  await p.getByTestId('pairing-qr').screenshot({ path: file });
  // Needs the zbarimg program on the PATH. With --raw it prints only the decoded text, and trim
  // drops the newline after it. A picture in which no code is found makes the program exit with an
  // error, so execFileSync throws and the test fails here.
  return execFileSync('zbarimg', ['-q', '--raw', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
}

describe('adding a till from the owner’s panel', () => {
  it('draws a QR code that reads back as the pairing code, and the till’s pairing screen takes the short code typed', async () => {
    // The panel and the till run in separate contexts, as two devices would; only the short code
    // is carried from one to the other, as a person would carry it.
    const short = await withPage(TABLET, async (p) => {
      await openPanel(p, '/admin/tills');
      await makeCode(p);
      const offer = decodePairing(await readQr(p));
      expect(offer).not.toBeNull();
      // The offer must hold exactly one address, the one the server is reached at; a second
      // address would fail this as well.
      expect(offer!.urls).toEqual([till.server!.url]);
      const code = (await p.getByTestId('pairing-short-code').innerText()).trim();
      expect(isPairingCode(code)).toBe(true);
      return code;
    });

    await withPage(undefined, async (p) => {
      await openTill(p, till, '/pair');
      await p.getByLabel(en.pairing.addressLabel).fill(till.server!.url);
      // Typed in lower case on purpose: the till has to accept the code whichever case it is typed
      // in.
      await p.getByLabel(en.pairing.codeLabel).fill(short.toLowerCase());
      await p.getByLabel(en.pairing.codeLabel).press('Enter');
      await p.getByTestId('pairing-notice').getByText(en.pairing.pairedTitle).waitFor();
      // Settings are stored as JSON text, so the name is parsed before it is compared. A shop
      // without a stored name has no row, and the default name is then expected.
      const name = (till.server!.db.prepare("SELECT value FROM shop_settings WHERE key = 'shop.name'").get() as { value: string } | undefined)?.value;
      await p.getByText(en.pairing.paired(name ? (JSON.parse(name) as string) : 'Tev Corner Store')).waitFor();
    });
    // The server was started for this file alone and only this test redeems a code, so exactly one
    // row may be marked as used.
    const used = till.server!.db.prepare('SELECT COUNT(*) AS n FROM pairing_codes WHERE used_at IS NOT NULL').get() as { n: number };
    expect(used.n).toBe(1);
  });

  it('downloads a backup that is a sound shop database, and then shows it as the last one', async () => {
    await withPage(TABLET, async (p) => {
      await openPanel(p, '/admin/backups');
      // The stale notice has to be there first; otherwise its going away below would prove nothing
      // about the download.
      await p.getByTestId('backup-stale').waitFor();
      // The wait for the download is set up before the click, so an event that fires at once is
      // not missed.
      const [download] = await Promise.all([p.waitForEvent('download'), p.getByRole('button', { name: en.admin.downloadBackup }).click()]);
      expect(download.suggestedFilename()).toMatch(/^shop-.*-download\.db$/);
      const file = path.join(dir, download.suggestedFilename());
      await download.saveAs(file);
      // A shop with no sales passes; a missing count does not.
      expect(checkBackup(file).sales).toBeGreaterThanOrEqual(0);
      await p.getByTestId('backup-message').getByText(en.admin.backupSaved(download.suggestedFilename())).waitFor();
      await p.getByTestId('backup-stale').waitFor({ state: 'detached' });
      await p.getByText(/^Last backup: /).waitFor();
    });
  });
});

describe('the new screens', () => {
  // Each row gives the picture's name, the path, how the page gets there (the owner's panel, the
  // till without signing in, or the till signed in) and a wait that ends when the screen is ready
  // to be drawn.
  const SHOTS: [string, string, 'panel' | 'till' | 'signed-in', (p: Page) => Promise<void>][] = [
    ['pairing', '/pair', 'till', (p) => p.getByRole('button', { name: inEither((t) => t.pairing.scan) }).waitFor()],
    ['settings-shop-server', '/settings', 'signed-in', (p) => p.getByText(inEither((t) => t.settings.shopServer)).waitFor()],
    [
      'admin-tills',
      '/admin/tills',
      'panel',
      async (p) => {
        // The QR code is there only after the button is pressed, so every opening of this screen
        // makes a new code.
        await makeCode(p);
        await p.getByTestId('pairing-status').waitFor();
      },
    ],
    ['admin-backups', '/admin/backups', 'panel', (p) => p.getByTestId('backup-last').waitFor()],
  ];

  it.each(SHOTS)('draws %s at both sizes, in both languages and looks, without blocking accessibility faults', async (name, pathname, kind, ready) => {
    await withPage(undefined, async (p) => {
      const open = async (page: Page) => {
        if (kind === 'panel') await openPanel(page, pathname);
        else if (kind === 'signed-in') {
          await openSignedIn(page, till, MANAGER);
          await openTill(page, till, pathname);
        } else await openTill(page, till, pathname);
        await ready(page);
      };
      if (kind === 'signed-in') await openSignedIn(p, till, MANAGER);
      const files = await shootScreen(p, till, name, { open, scrollToEnd: true });
      // Two sizes, two languages and two looks: 2 × 2 × 2 = 8 pictures.
      expect(files).toHaveLength(8);
      // An almost blank page compresses to a very small PNG, so a floor on the size catches a
      // screen that was not drawn.
      for (const f of files) expect(fs.statSync(f).size).toBeGreaterThan(5000);
      await open(p);
      const { blocking } = await checkAccessibility(p, name);
      expect(describeViolations(blocking)).toEqual([]);
    });
  });

  it('writes its screenshots where the screen tests put theirs', () => {
    // Needs the four drawings above to have run: 4 screens × 8 pictures = 32.
    expect(fs.readdirSync(SCREEN_OUTPUT).filter((f) => /^(pairing|admin-tills|admin-backups|settings-shop-server)-\d+x\d+-(en|ur)-(light|dark)\.png$/.test(f))).toHaveLength(32);
  });
});
