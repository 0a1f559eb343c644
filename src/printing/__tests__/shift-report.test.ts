/*
 * Checks the shift report in its two forms: the text of shiftReportText and the printer bytes of
 * buildShiftReport. Both take the same fixed report and a header that the tests vary by spreading
 * over it. English figures are matched in the text and spot-checked in the bytes. The Urdu group
 * switches the shared locale and waits for the renderer before building, then looks for a raster
 * image in place of the text labels.
 */
import { setCurrentLocale } from '@/i18n';
import type { ShiftReport } from '@/store';
import { buildShiftReport, shiftReportText, type ShiftReportHeader } from '../shift-report';
import { prepareUrduRenderer } from '../urdu-raster';

/**
 * The figures agree with each other: 5000 float + 1030.50 cash sales - 110.25 refunds + 0 in - 200
 * out = 5720.25 expected, and 5670.25 counted leaves -50. Change one and the others must follow.
 */
const report: ShiftReport = {
  shiftId: '0b9f6c3e-2d4a-4f51-8c7e-5a1b2c3d4e5f',
  openedAt: '2026-12-30T04:00:00.000Z',
  openedBy: 'Ayesha',
  at: '2026-12-30T13:30:00.000Z',
  closedBy: 'Ayesha',
  float: 5000,
  salesCount: 3,
  salesTotal: 1530.5,
  byMethod: [
    { method: 'cash', count: 2, total: 1030.5 },
    { method: 'card', count: 1, total: 500 },
  ],
  discounts: 20,
  returnsCount: 1,
  refundsTotal: 110.25,
  refundsByMethod: [{ method: 'cash', count: 1, total: 110.25 }],
  cashMoves: [{ direction: 'out', amount: 200, reason: 'Paid supplier', at: '2026-12-30T09:00:00.000Z', userName: 'Ayesha' }],
  cashIn: 0,
  cashOut: 200,
  contributions: [
    { key: 'cashSales', direction: 'in', amount: 1030.5 },
    { key: 'cashRefunds', direction: 'out', amount: 110.25 },
    { key: 'cashIn', direction: 'in', amount: 0 },
    { key: 'cashOut', direction: 'out', amount: 200 },
  ],
  expectedCash: 5720.25,
  countedCash: 5670.25,
  variance: -50,
  note: 'Short at the count',
  count: null,
  unsyncedSales: 2,
};

const header: ShiftReportHeader = { kind: 'Z', number: 'Z-000007', localRef: 'A1B2C3D4', shopName: 'Corner Store', tillName: 'Counter 1', decimals: 2, paperWidth: 58 };

describe('the Z report', () => {
  it('prints every figure in English, each row within the paper', () => {
    const text = shiftReportText(report, header);
    const lines = text.split('\n');
    // 58 mm paper holds 32 characters a row here.
    expect(lines.every((l) => l.length <= 32)).toBe(true);
    for (const want of [/Z number\s+Z-000007/, /Cash \(2\)\s+1,030\.50/, /Card \(1\)\s+500\.00/, /Float\s+5,000\.00/, /Cash refunds\s+-110\.25/, /Cash out\s+-200\.00/, /out: Paid supplier\s+200\.00/, /EXPECTED CASH\s+5,720\.25/, /COUNTED\s+5,670\.25/, /VARIANCE\s+-50\.00/, /Not yet at shop server: 2 sales/]) {
      expect(text).toMatch(want);
    }
    // latin1 maps each byte to one character, so ASCII labels can be searched for among the
    // control codes.
    const bytes = Buffer.from(buildShiftReport(report, header).build()).toString('latin1');
    expect(bytes).toContain('EXPECTED CASH');
    expect(bytes).toContain('-50.00');
  });

  it('shows the device reference until the shop server has numbered the close', () => {
    expect(shiftReportText(report, { ...header, number: null })).toMatch(/Device ref\s+A1B2C3D4/);
    expect(shiftReportText(report, { ...header, kind: 'X' })).toMatch(/X REPORT/);
  });

  describe('in Urdu', () => {
    beforeAll(async () => {
      setCurrentLocale('ur');
      await prepareUrduRenderer();
    });
    afterAll(() => setCurrentLocale('en'));

    it('prints the body as an image as wide as the paper', () => {
      const bytes = buildShiftReport(report, { ...header, paperWidth: 80 }).build();
      // GS v 0: the raster image, 576 dots (72 bytes) wide
      const at = Buffer.from(bytes).indexOf(Buffer.from([0x1d, 0x76, 0x30]));
      // indexOf gives -1 when the command is absent.
      expect(at).toBeGreaterThan(0);
      // Four bytes precede the width (GS, v, 0 and the mode); the width itself is in bytes, low
      // byte first, so 72 is 72 + 256 * 0.
      expect(bytes[at + 4] + 256 * bytes[at + 5]).toBe(72);
      expect(Buffer.from(bytes).toString('latin1')).not.toContain('EXPECTED');
    });
  });
});
