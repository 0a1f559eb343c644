/*
 * Checks how a scanned code is understood and how the line it leads to is priced. The first group
 * covers check digits and the shop's own codes, the second the labels a scale prints, and the
 * third lines priced by the pack or by a printed amount. The label tests build their input with
 * the same check digit function the first group proves, so a fault there shows up in both. Prices
 * end in sale figures, where the amounts of all lines must add up to the subtotal.
 */
import {
  DEFAULT_SCALE_LAYOUTS,
  gs1CheckDigit,
  gs1Problem,
  isShopCode,
  lineFigures,
  packCount,
  quantityForAmount,
  readScaleLabel,
  saleFigures,
  scaleLayoutsProblem,
  shopCode,
  toPaisa,
} from '@/domain';

describe('GS1 check digits', () => {
  it.each([
    // code, its own last digit is right
    ['96385074', true], // EAN-8
    ['96385075', false],
    ['036000291452', true], // UPC-A
    ['036000291453', false],
    ['4006381333931', true], // EAN-13
    ['4006381333932', false],
    ['4006381339331', false], // two neighbours swapped
    ['10012345678902', true], // GTIN-14
    ['10012345678903', false],
  ])('%s is right: %s', (code, right) => {
    // For 96385074 the digits before the last, weighted 3 and 1 in turn from the right, sum to 86;
    // 4 more makes 90, so 4 is right.
    expect(gs1Problem(code)).toBe(right ? null : 'check_digit');
    expect(gs1CheckDigit(code.slice(0, -1)) === Number(code.slice(-1))).toBe(right);
  });

  // These have 7, 5, 9, 15 and 0 characters, none of the lengths 8, 12, 13 or 14 that carry a
  // check digit, so no problem is reported.
  it.each(['ABC-123', '12345', '123456789', '123456789012345', ''])('%s is not a GS1 length and is taken as it stands', (code) => {
    expect(gs1Problem(code)).toBeNull();
  });

  it('makes shop codes in 0200–0299 with their check digit, never in the scales’ 20–29', () => {
    // Ten digits is the longest serial that fits between the 02 and the check digit; one more must
    // throw rather than give a longer code or repeat an earlier one.
    for (const serial of [0, 1, 42, 9_999_999_999]) {
      const code = shopCode(serial);
      expect(code).toMatch(/^02\d{11}$/);
      expect(isShopCode(code)).toBe(true);
      expect(gs1Problem(code)).toBeNull();
      expect(readScaleLabel(code, DEFAULT_SCALE_LAYOUTS)).toBeNull();
    }
    expect(shopCode(1)).not.toBe(shopCode(2));
    expect(() => shopCode(10_000_000_000)).toThrow();
  });
});

/** A 13-digit code with its right check digit. */
const label = (body12: string) => body12 + String(gs1CheckDigit(body12));

// With the default layouts a label is two prefix digits, five of item code, five of value and the
// check digit: 21 00123 00750 reads as item 00123, weight 750. The item code stays text, so its
// leading zeros survive.
describe('scale labels', () => {
  it.each([
    // body, what it reads as
    ['210012300750', { kind: 'weight', itemCode: '00123', quantity: 750 }],
    ['220012301250', { kind: 'weight', itemCode: '00123', quantity: 1250 }],
    ['230012307500', { kind: 'price', itemCode: '00123', amount: 7500 }],
    ['240004599999', { kind: 'price', itemCode: '00045', amount: 99999 }],
  ])('%s reads as %j', (body, read) => {
    expect(readScaleLabel(label(body), DEFAULT_SCALE_LAYOUTS)).toEqual(read);
  });

  it('says a wrong check digit plainly, and leaves codes outside the layouts to the barcodes', () => {
    const good = label('210012300750');
    // Adding 1 modulo 10 always gives a different digit, with 9 wrapping to 0, so the label is
    // wrong whatever its true check digit is.
    const bad = good.slice(0, 12) + String((Number(good[12]) + 1) % 10);
    expect(readScaleLabel(bad, DEFAULT_SCALE_LAYOUTS)).toEqual({ kind: 'check_digit' });
    expect(readScaleLabel(label('250012300750'), DEFAULT_SCALE_LAYOUTS)).toBeNull(); // 25 is in no default layout
    expect(readScaleLabel(label('400638133393'), DEFAULT_SCALE_LAYOUTS)).toBeNull();
    expect(readScaleLabel('21001230075', DEFAULT_SCALE_LAYOUTS)).toBeNull();
    // a shop whose scale prints 4-digit item codes and 6-digit weights
    const own = [{ prefix: '28', value: 'weight' as const, itemDigits: 4, valueDigits: 6 }];
    expect(readScaleLabel(label('280123001500'), own)).toEqual({ kind: 'weight', itemCode: '0123', quantity: 1500 });
    // The layouts passed in are the whole list: prefix 21 is not read here, although the defaults
    // know it.
    expect(readScaleLabel(label('210012300750'), own)).toBeNull();
  });

  it.each([
    [DEFAULT_SCALE_LAYOUTS, null],
    [[], null],
    [[{ prefix: '19', value: 'weight', itemDigits: 5, valueDigits: 5 }], 'A scale layout starts with two digits from 20 to 29.'],
    [[{ prefix: '21', value: 'kg', itemDigits: 5, valueDigits: 5 }], 'A scale layout carries a weight or a price.'],
    [[{ prefix: '21', value: 'weight', itemDigits: 5, valueDigits: 4 }], 'Item code and value digits add up to 10.'],
    [
      [
        { prefix: '21', value: 'weight', itemDigits: 5, valueDigits: 5 },
        { prefix: '21', value: 'price', itemDigits: 5, valueDigits: 5 },
      ],
      'The prefix 21 is listed twice.',
    ],
    ['21', 'The scale layouts must be a list.'],
  ])('layouts %j: %s', (layouts, problem) => {
    // An empty list is valid. The input may be any value, so something that is not a list gets a
    // message instead of an exception.
    expect(scaleLayoutsProblem(layouts)).toBe(problem);
  });

  it.each([
    // printed amount, unit price, quantity
    [75, 100, 0.75],
    [100, 300, 0.333], // 0.3333… kg
    [200, 300, 0.667], // 0.6666… kg
    [123.45, 115.5, 1.069], // 1.06883… kg
    [5, 0, null],
  ])('a label of Rs %d at %d a unit is %d', (amount, price, quantity) => {
    // The quantity is rounded to three places, and a price of 0 gives null because no quantity
    // could make up the amount.
    expect(quantityForAmount(amount, price)).toBe(quantity);
  });
});

describe('pack lines and label lines', () => {
  it.each([
    // quantity in units, size, pack price, amount
    [10, 10, 950, 950],
    [30, 10, 950, 2850],
    [60, 30, 499.99, 999.98],
  ])('%d units in packs of %d at %d come to %d', (quantity, packSize, packPrice, amount) => {
    // The pack price replaces the unit price: 60 units in packs of 30 are 2 × 499.99 = 999.98, and
    // the unit price of 100 plays no part.
    expect(lineFigures({ quantity, unitPrice: 100, packSize, packPrice }).amount).toBe(amount);
  });

  it('a line of packs must hold whole packs', () => {
    expect(packCount(25, 10)).toBeNull();
    expect(packCount(20, 10)).toBe(2);
    expect(() => lineFigures({ quantity: 25, unitPrice: 100, packSize: 10, packPrice: 950 })).toThrow();
  });

  it('a scale price label comes to exactly what it printed, and the receipt adds up', () => {
    // 0.333 × 300 would be 99.90, so the label's own 100 has to win over the product of quantity
    // and price. The subtotal is then 100 + 950 + 90 = 1140.00, or 114000 paisa.
    const f = saleFigures({
      lines: [
        { quantity: 0.333, unitPrice: 300, labelAmount: 100 },
        { quantity: 10, unitPrice: 100, packSize: 10, packPrice: 950 },
        { quantity: 0.75, unitPrice: 120 },
      ],
    });
    expect(f.lines.map((l) => l.amount)).toEqual([100, 950, 90]);
    expect(toPaisa(f.subtotal)).toBe(114000);
  });
});
