// The right-to-left receipt's blocks: what the Urdu image draws and the screen shows, in one order.
import { setCurrentLocale, withoutIsolates } from '@/i18n';
import { previewBlocks, returnReceipt, type ReceiptBlock } from '@/printing';
import { receiptBlocks } from '../receipt-blocks';
import { sampleShopSettings, sampleUrduSale } from '../urdu-raster-sample';
import { taxedSale } from '@test/sample-sale';

/** A block as a reader sees it: its kind and its texts without direction marks. */
function read(block: ReceiptBlock): string {
  // Direction marks are stripped from the texts so that expectations can be written as plain
  // strings. Emphasis stays visible in brackets, which lets a test tell a bold line from an
  // ordinary one.
  switch (block.kind) {
    case 'row':
      return `row ${withoutIsolates(block.label)} | ${withoutIsolates(block.value)}${block.emphasis ? ` (${block.emphasis})` : ''}`;
    case 'centred':
    case 'right':
      // The two kinds share this branch, and the "in" check lets the code read emphasis where a
      // block may not have that field.
      return `${block.kind} ${withoutIsolates(block.text)}${'emphasis' in block && block.emphasis ? ` (${block.emphasis})` : ''}`;
    case 'rule':
      return block.heavy ? 'heavy rule' : 'light rule';
    case 'space':
      return 'space';
    case 'qr':
      return `qr ${block.text}`;
  }
}

// The locale is shared by the whole module, so it is set before each test and put back to English
// at the end.
beforeEach(() => setCurrentLocale('ur'));
afterAll(() => setCurrentLocale('en'));

describe('the receipt in blocks', () => {
  it('lays out a sale from the shop name to the footer, labels in Urdu and units as Urdu says them', () => {
    const sale = sampleUrduSale(2);
    // The long unit name must come out as the same Urdu word that "kg" gives in the return test
    // below.
    sale.items[0].stockTypeName = 'Kilogram';
    // The figures hang together: 300 + 600 = 900, less 70 is 830, and 1,000 paid leaves 170. The
    // 20.00 under the second item is not taken off again. The time is worked out in the machine's
    // own zone, as the receipt does.
    expect(receiptBlocks(sale, sampleShopSettings(80)).map(read)).toEqual([
      'centred TEV MART (heading)',
      'centred مین بازار، لاہور',
      'centred فون: +92 42 1234567',
      'heavy rule',
      'row بل نمبر | S-2405-0042',
      'row تاریخ | 05/03/2025 ' + new Date('2025-03-05T09:07:00.000Z').toTimeString().slice(0, 5),
      'row کیشیئر | Ayesha',
      'row گاہک | Bilal',
      'light rule',
      'right چینی',
      'row 2 کلو x 150.00 | 300.00',
      'right آٹا',
      'row 5 کلو x 120.00 | 600.00',
      'row رعایت | -20.00',
      'light rule',
      'row سب ٹوٹل | 900.00',
      'row رعایت | -70.00',
      'heavy rule',
      'row کل رقم | Rs 830.00 (total)',
      'heavy rule',
      'row نقد | 1,000.00',
      'row بقایا | 170.00',
      'space',
      'centred خریداری کا شکریہ!',
    ]);
  });

  it.each([
    ['a sale the shop system has not numbered', { saleNumber: null }, 'row عارضی نمبر | 3f2c9a1e-7b4d'],
    ['a sale with its bill number', {}, 'row بل نمبر | S-2405-0042'],
  ] as const)('names %s', (_case, opts, row) => {
    // Without a bill number the row changes its label as well as its value, and shows the first
    // two groups of the sale's uuid.
    expect(receiptBlocks(sampleUrduSale(1, opts), sampleShopSettings()).map(read)).toContain(row);
  });

  it('shows a reprint without a time on screen, and with the time of printing on paper', () => {
    const sale = sampleUrduSale(1);
    const settings = sampleShopSettings();
    const onScreen = previewBlocks(sale, settings, { isReprint: true }).map(read);
    const onPaper = receiptBlocks(sale, settings, { isReprint: true }, '2025-03-05T10:00:00.000Z').map(read);
    expect(onScreen).toContain('centred دوبارہ پرنٹ (bold)');
    // The time of printing is the one extra block on paper, and the next check places it directly
    // under the notice. The hour is left open in the pattern because it depends on the time zone.
    expect(onPaper.length).toBe(onScreen.length + 1);
    expect(onPaper[onPaper.indexOf('centred دوبارہ پرنٹ (bold)') + 1]).toMatch(/^centred 05\/03\/2025 \d\d:\d\d$/);
  });

  it('heads a return as a return of its sale, with the refund as its total', () => {
    // A return is first turned into a sale with options, so the same block builder lays it out.
    // The options carry what makes it read as a return.
    const receipt = returnReceipt({
      localUuid: 'a1b2c3d4-0000-4000-8000-000000000000',
      returnNumber: 'R-7',
      saleUuid: 'b1b2c3d4-0000-4000-8000-000000000000',
      saleNumber: 'S-9',
      returnedAt: '2025-03-05T09:07:00.000Z',
      userName: 'Ayesha',
      reason: 'خراب',
      refundMethod: 'cash',
      refundAmount: 150,
      items: [{ productName: 'چینی', stockTypeName: 'kg', quantity: 1, unitRefund: 150, refundAmount: 150 }],
    });
    const blocks = receiptBlocks(receipt.sale, sampleShopSettings(), receipt.options).map(read);
    expect(blocks).toEqual(expect.arrayContaining(['centred واپسی (heading)', 'row واپسی نمبر | R-7', 'row اصل بل نمبر | S-9', 'row 1 کلو x 150.00 | 150.00']));
    // A return has no subtotal row; the refund appears once, as the total.
    expect(blocks).not.toContain('row سب ٹوٹل | 150.00');
    expect(blocks).toContain('row واپس کی گئی رقم | Rs 150.00 (total)');
  });

  it('adds the registration numbers, the tax per rate and the fiscal number with its code for a taxing shop', () => {
    const settings = { ...sampleShopSettings(80), ntn: '1234567-8', strn: '17-00-1234-567-89' };
    const blocks = receiptBlocks(taxedSale({ fiscalNumber: 'FBR-0001' }), settings).map(read);
    // Gives the block that follows a text. If the text is missing, indexOf gives -1 and this
    // returns the first block, the shop's heading, so the comparison still fails.
    const after = (text: string) => blocks[blocks.indexOf(text) + 1];
    expect(after('centred فون: +92 42 1234567')).toBe('centred این ٹی این: 1234567-8');
    expect(after('centred این ٹی این: 1234567-8')).toBe('centred ایس ٹی آر این: 17-00-1234-567-89');
    // A rate of 0% keeps its own row even though its tax is 0.00.
    expect(blocks.filter((b) => b.includes('سیلز ٹیکس'))).toEqual(['row سیلز ٹیکس 18% (شامل) | Rs 177.19', 'row سیلز ٹیکس 0% (شامل) | Rs 0.00']);
    // The slice starts at the tax invoice heading, so the number and its code must come after it.
    // Were the heading missing, the slice would hold just the last block and could not contain
    // both.
    expect(blocks.slice(blocks.indexOf('centred ٹیکس انوائس (bold)'))).toEqual(
      expect.arrayContaining(['centred FBR-0001', 'qr FBR-0001']),
    );
    // a shop without either, and a sale without a number, keep today's blocks
    expect(receiptBlocks(taxedSale(), sampleShopSettings(80)).map(read).some((b) => b.startsWith('qr') || b.includes('این ٹی این'))).toBe(false);
  });
});
