/*
 * Prints through the real printer service to a test printer listening on the local machine and
 * inspects the bytes that arrive. It covers when the cash drawer is opened and what a return
 * receipt says, on paper and in the on-screen preview. Configuration is saved in a temporary data
 * directory made for each test, so a test has to save its printer before it prints.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setCurrentLocale } from '@/i18n';
import { resetTcpTesting } from '@/platform/tcp/testing';
import { closeDatabase } from '@/store';
import { startTestPrinter, type TestPrinter } from '@test/test-printer';
import { latin1, sampleSale, sampleSettings } from '@test/sample-sale';
import { setPauseHook } from '../pause';
import { openCashDrawer, preview, printReceipt, saveConfig } from '../printer-service';
import { returnReceipt, type ReceiptReturn } from '../receipt-format';

/**
 * The full drawer command with its parameters; the tests search for exactly these bytes, so a
 * change of parameters in the service has to be made here too.
 */
const DRAWER = Buffer.from([0x1b, 0x70, 0, 25, 250]);
/**
 * Just the start of the cut command, so it matches whichever kind of cut follows.
 */
const CUT = Buffer.from([0x1d, 0x56]);

let printer: TestPrinter;
let dir: string;

beforeAll(async () => {
  printer = await startTestPrinter();
});
afterAll(async () => {
  await printer.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tev-drawer-'));
  // Has to be set before the test first touches the store, so that its data lands in the temporary
  // directory.
  process.env.POS_DATA_DIR = dir;
  resetTcpTesting();
  setPauseHook(async () => undefined);
});
afterEach(async () => {
  setPauseHook(null);
  setCurrentLocale('en');
  // The database is closed before its directory is deleted, so no open file is left inside.
  await closeDatabase();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The amounts agree: 2 x 80.27 = 160.54. The return has no number yet; a test that needs one
 * spreads it in.
 */
const cashReturn: ReceiptReturn = {
  localUuid: '9a1b2c3d-0000-4000-8000-000000000001',
  returnNumber: null,
  saleUuid: '5e6f7a8b-0000-4000-8000-000000000002',
  saleNumber: 'S-000042',
  returnedAt: '2026-12-23T10:00:00.000Z',
  userName: 'Sana',
  reason: 'Damaged',
  refundMethod: 'cash',
  refundAmount: 160.54,
  items: [{ productName: 'Green tea 500g', quantity: 2, unitRefund: 80.27, refundAmount: 160.54 }],
};

async function printed(work: () => Promise<{ ok: boolean }>): Promise<Buffer> {
  // The job is requested before the work starts, so that its bytes are not missed. The result is
  // checked first, so a refused print fails there instead of waiting for a job that does not come.
  const job = printer.nextJob();
  expect((await work()).ok).toBe(true);
  return job;
}

describe('the cash drawer', () => {
  // The last column says whether the drawer opens: it takes a configured drawer and cash changing
  // hands, either a first-time cash sale or a cash refund. Card sales and reprints leave it shut.
  it.each([
    ['a cash sale with a drawer', true, () => printReceipt(sampleSale({ paymentMethod: 'cash' }), sampleSettings()), true],
    ['a cash sale without one', false, () => printReceipt(sampleSale({ paymentMethod: 'cash' }), sampleSettings()), false],
    ['a card sale with a drawer', true, () => printReceipt(sampleSale({ paymentMethod: 'card' }), sampleSettings()), false],
    ['a reprint of a cash sale', true, () => printReceipt(sampleSale({ paymentMethod: 'cash' }), sampleSettings(), { isReprint: true }), false],
    ['a cash refund with a drawer', true, () => { const r = returnReceipt(cashReturn); return printReceipt(r.sale, sampleSettings(), r.options); }, true],
    ['a cash refund without one', false, () => { const r = returnReceipt(cashReturn); return printReceipt(r.sale, sampleSettings(), r.options); }, false],
  ])('%s (drawer set up: %s)', async (_label, hasCashDrawer, print, opens) => {
    // The port is read inside the test because the printer is started in beforeAll, after the
    // table is built.
    await saveConfig({ kind: 'network', address: '127.0.0.1', name: 'x', port: printer.port, hasCashDrawer });
    const bytes = await printed(print);
    const drawerAt = bytes.indexOf(DRAWER);
    expect(drawerAt >= 0).toBe(opens);
    // before the cut
    if (opens) expect(drawerAt).toBeLessThan(bytes.lastIndexOf(CUT));
  });

  it('opens by hand only when a drawer is set up', async () => {
    // hasCashDrawer is left out, which counts as having none; the refusal names the setting to
    // turn on.
    await saveConfig({ kind: 'network', address: '127.0.0.1', name: 'x', port: printer.port });
    expect(await openCashDrawer()).toMatchObject({ ok: false, message: expect.stringContaining('Has a cash drawer') });
    await saveConfig({ kind: 'network', address: '127.0.0.1', name: 'x', port: printer.port, hasCashDrawer: true });
    const bytes = await printed(() => openCashDrawer());
    // The whole job is the printer reset followed by the pulse, with no text and no cut.
    expect(bytes.equals(Buffer.concat([Buffer.from([0x1b, 0x40]), DRAWER]))).toBe(true);
  });
});

describe('the return receipt', () => {
  it('is headed as a return of the original sale, with the lines back and the amount refunded', async () => {
    await saveConfig({ kind: 'network', address: '127.0.0.1', name: 'x', port: printer.port });
    const r = returnReceipt({ ...cashReturn, returnNumber: 'R-000007' });
    const text = latin1(await printed(() => printReceipt(r.sale, sampleSettings(), r.options)));
    for (const part of ['RETURN', 'R-000007', 'Original sale', 'S-000042', 'Reason', 'Damaged', 'Green tea 500g', '2 x 80.27', 'REFUNDED', '160.54', 'Refund by Cash']) {
      // Comparing pairs makes a failure name the text that is missing.
      expect([part, text.includes(part)]).toEqual([part, true]);
    }
    expect(text).not.toContain('Subtotal');
    const screen = preview(r.sale, sampleSettings(), r.options);
    // Checks order as well as content: heading, original sale, then the refund, where \S+ stands
    // for the currency whatever it is.
    expect(screen).toMatch(/RETURN[\s\S]*Original sale\s+S-000042[\s\S]*REFUNDED\s+\S+ 160\.54/);
  });

  it('names the return and its sale by the start of their UUIDs while they have no numbers', () => {
    const r = returnReceipt({ ...cashReturn, saleNumber: null });
    const screen = preview(r.sale, sampleSettings(), r.options);
    // The first 13 characters of the UUID, its first two groups, stand in for the missing number.
    expect(screen).toContain('9a1b2c3d-0000');
    expect(screen).toContain('5e6f7a8b-0000');
  });

  it('prints as the Urdu image in Urdu, with the drawer pulse after it', async () => {
    setCurrentLocale('ur');
    await saveConfig({ kind: 'network', address: '127.0.0.1', name: 'x', port: printer.port, hasCashDrawer: true });
    const r = returnReceipt(cashReturn);
    const bytes = await printed(() => printReceipt(r.sale, sampleSettings(), r.options));
    const raster = bytes.indexOf(Buffer.from([0x1d, 0x76, 0x30]));
    // Greater than zero, not merely found: other bytes come before the image.
    expect(raster).toBeGreaterThan(0);
    expect(bytes.indexOf(DRAWER)).toBeGreaterThan(raster);
    // The words are part of the image, so none of the English text is sent.
    expect(latin1(bytes)).not.toContain('REFUNDED');
    // The preview stays text in Urdu, so it can be searched directly.
    expect(preview(r.sale, sampleSettings(), r.options)).toContain('واپس کی گئی رقم');
  });
});
