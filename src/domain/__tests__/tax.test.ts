/*
 * Checks sales tax from the single line up to the return, with prices that include the tax and
 * prices that have it added on top. Fixed cases pin worked figures, and a random property compares
 * saleFigures with a separate BigInt calculation. The order of the sums matters throughout: line
 * discounts come off first, then each line's share of the sale discount, then tax is taken per
 * line, and cash rounding moves only the final total. The return cases pass the stored line totals
 * and taxes through soldProducts to returnRefund.
 */
import * as fc from 'fast-check';
import { cashRoundingOf, isTaxRate, percentOf, returnRefund, saleFigures, soldProducts, taxBandsOf, toPaisa } from '@/domain';

// An oracle of its own: exact fractions in BigInt, rounded half-up once at the end.
const halfUp = (n: bigint, d: bigint) => {
  // Quotient and remainder are exact in BigInt. Division truncates towards zero, so this rounds
  // half-up only for n of 0 or more, which is what the callers here pass.
  const q = n / d;
  const r = n - q * d;
  // Comparing twice the remainder with the divisor avoids a fraction: 7 / 2 leaves remainder 1, 2
  // ≥ 2 holds, and 3 becomes 4.
  return Number(2n * r >= d ? q + 1n : q);
};
/** Tax in paisa on a base in paisa at a rate given in hundredths of a per cent. */
const oracleTax = (base: number, rateBp: number, included: boolean) =>
  base <= 0 ? 0 : halfUp(BigInt(base) * BigInt(rateBp), BigInt(included ? 10000 + rateBp : 10000));

describe('sales tax on one line', () => {
  // quantity, unit price, rate: the line amount, the tax inside it, the tax on top of it and the total with it
  it.each([
    [1.361, 115, 18, 156.52, 23.88, 28.17, 184.69],
    [2.5, 99.99, 17, 249.98, 36.32, 42.5, 292.48],
    [3, 40, 5, 120, 5.71, 6, 126],
    [0.75, 600, 0, 450, 0, 0, 450],
    [0.005, 99, 18, 0.5, 0.08, 0.09, 0.59],
    [12.345, 1234.56, 18, 15240.64, 2324.84, 2743.32, 17983.96],
  ])('%p kg at %p, %p%%: amount %p, tax inside %p, on top %p (total %p)', (quantity, unitPrice, rate, amount, inside, onTop, totalOnTop) => {
    // Tax inside a price is rate / (100 + rate) of the amount: 156.52 × 18 / 118 = 23.88. The
    // total stays at the amount, as the customer already pays the tax in it.
    const inc = saleFigures({ lines: [{ quantity, unitPrice, taxRate: rate }] });
    expect(inc.lines[0].amount).toBe(amount);
    expect(inc.tax).toBe(inside);
    expect(inc.total).toBe(amount);
    // Tax on top is the plain rate on the same amount: 156.52 × 18 / 100 = 28.17, which brings the
    // total to 184.69.
    const exc = saleFigures({ lines: [{ quantity, unitPrice, taxRate: rate }], pricesIncludeTax: false });
    expect(exc.tax).toBe(onTop);
    expect(exc.total).toBe(totalOnTop);
  });

  it('bears none without a rate, and an exempt line shows in the summary at 0%', () => {
    const none = saleFigures({ lines: [{ quantity: 2, unitPrice: 50 }] });
    expect(none.tax).toBe(0);
    expect(none.taxes).toEqual([]);
    // A rate of 0 is a rate and gets its own band, unlike a missing one. The 118 line splits into
    // 100 net and 18 tax, and the bands run from the highest rate down.
    const exempt = saleFigures({ lines: [{ quantity: 2, unitPrice: 50, taxRate: 0 }, { quantity: 1, unitPrice: 118, taxRate: 18 }] });
    expect(exempt.taxes).toEqual([
      { rate: 18, net: 100, tax: 18 },
      { rate: 0, net: 100, tax: 0 },
    ]);
  });

  it('takes the sale discount off each line in proportion before taxing it', () => {
    const lines = [
      { quantity: 1.361, unitPrice: 115, taxRate: 18 },
      { quantity: 2.5, unitPrice: 99.99, taxRate: 17 },
      { quantity: 3, unitPrice: 40, taxRate: 5, discountAmount: 5 },
      { quantity: 0.75, unitPrice: 600, taxRate: 0 },
    ];
    const inc = saleFigures({ lines, saleDiscount: 10 });
    // shares of 10 over 156.52, 249.98, 115 and 450: 1.61, 2.57, 1.19, 4.63
    expect(inc.lines.map((l) => l.tax)).toEqual([23.63, 35.95, 5.42, 0]);
    // The sale's tax is the sum of the rounded line taxes, 23.63 + 35.95 + 5.42. The total is
    // 971.50 of lines less 10, with no tax added.
    expect(inc.tax).toBe(65);
    expect(inc.total).toBe(961.5);
    const exc = saleFigures({ lines, saleDiscount: 10, pricesIncludeTax: false });
    expect(exc.lines.map((l) => l.tax)).toEqual([27.88, 42.06, 5.69, 0]);
    expect(exc.tax).toBe(75.63);
    expect(exc.total).toBe(1037.13);
    // With tax on top, each net is the line less its discount share, such as 156.52 − 1.61 =
    // 154.91. Every line has a different rate here, so each band holds one line.
    expect(exc.taxes.map((b) => b.net)).toEqual([154.91, 247.41, 113.81, 445.37]);
  });

  // included, share of the bill off, cash step: the discount, each line's tax, the total before
  // rounding, the rounding and the total paid in cash
  it.each([
    [false, 5, 1, 42.1, [26.76, 100.89, 4.54], 932.15, -0.15, 932],
    [true, 5, 1, 42.1, [22.68, 85.5, 4.32], 799.96, 0.04, 800],
    [false, 12.5, 5, 105.26, [24.65, 92.93, 4.18], 858.56, 1.44, 860],
    [true, 12.5, 10, 105.26, [20.89, 78.75, 3.98], 736.8, 3.2, 740],
    [false, 0, 10, 0, [28.17, 106.2, 4.78], 981.21, -1.21, 980],
  ])(
    'prices include tax %p, %p%% off, cash to %p: discount %p, taxes %j, %p before rounding, %p rounding, %p paid',
    (included, percent, step, discount, taxes, before, rounding, total) => {
      const lines = [
        { quantity: 1.361, unitPrice: 115, taxRate: 18 },
        { quantity: 1, unitPrice: 590, taxRate: 18 },
        { quantity: 0.245, unitPrice: 389.95, taxRate: 5 },
      ];
      // The percentage is taken of the subtotal, 156.52 + 590 + 95.54 = 842.06, before any tax on
      // top: 5% is 42.103, so 42.10.
      const saleDiscount = percentOf(saleFigures({ lines }).subtotal, percent);
      expect(saleDiscount).toBe(discount);
      // The sale is worked first without rounding, because the rounding depends on this total; it
      // is then passed into a second call with everything else unchanged.
      const due = saleFigures({ lines, saleDiscount, pricesIncludeTax: included });
      expect(due.lines.map((l) => l.tax)).toEqual(taxes);
      expect(due.total).toBe(before);
      // The nearest multiple may lie either way: 858.56 to a step of 5 goes up 1.44 to 860, while
      // 981.21 to a step of 10 goes down 1.21 to 980.
      expect(cashRoundingOf(due.total, step)).toBe(rounding);
      const paid = saleFigures({ lines, saleDiscount, pricesIncludeTax: included, rounding, paidAmount: 1000 });
      // the rounding moves the total only: the tax and its summary stay as they were
      expect([paid.tax, paid.taxes, paid.rounding, paid.total]).toEqual([due.tax, due.taxes, rounding, total]);
      // For the first row this is 842.06 − 42.10 + 132.19 − 0.15 = 932.00. Tax inside the prices
      // is already in the subtotal, so adding it again would count it twice.
      expect(toPaisa(paid.total)).toBe(toPaisa(paid.subtotal) - toPaisa(paid.discount) + (included ? 0 : toPaisa(paid.tax)) + toPaisa(rounding));
      expect(paid.change).toBe(1000 - total);
    },
  );

  it.each([
    [18, true],
    [17.5, true],
    [0, true],
    [100, true],
    [-1, false],
    [100.01, false],
    [18.005, false],
    [Number.NaN, false],
    ['18', false],
  ])('%p is a tax rate: %p', (rate, ok) => {
    // Both ends of 0 to 100 are accepted, with at most two decimals, so 17.5 passes and 18.005
    // does not. Numeric text is refused and not converted.
    expect(isTaxRate(rate)).toBe(ok);
  });
});

/**
 * Null and 0 are both drawn because they differ: both bear no tax, but only 0 appears in the tax
 * summary.
 */
const RATES = [null, 0, 5, 17, 18];
const taxedLine = fc
  .record({
    kg: fc.boolean(),
    grams: fc.integer({ min: 1, max: 25000 }),
    pieces: fc.integer({ min: 1, max: 40 }),
    pricePaisa: fc.integer({ min: 1, max: 2_000_000 }),
    discountShare: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1, noNaN: true })),
    rate: fc.constantFrom(...RATES),
  })
  .map(({ kg, grams, pieces, pricePaisa, discountShare, rate }) => {
    const exact = BigInt(kg ? grams : pieces * 1000) * BigInt(pricePaisa);
    const amount = Number((exact + 500n) / 1000n);
    return {
      quantity: kg ? grams / 1000 : pieces,
      unitPrice: pricePaisa / 100,
      discountAmount: Math.floor(amount * discountShare) / 100,
      taxRate: rate,
      amountPaisa: amount,
    };
  });

describe('a taxed sale adds up', () => {
  it('for any cart of kg and piece lines at 0, 5, 17 and 18% (or none), inside or on top of the prices', () => {
    fc.assert(
      fc.property(
        fc.array(taxedLine, { minLength: 1, maxLength: 25 }),
        fc.integer({ min: 0, max: 100 }),
        fc.boolean(),
        (lines, discountPercent, included) => {
          const p = toPaisa;
          const lineTotals = lines.map((l) => l.amountPaisa - p(l.discountAmount));
          const whole = lineTotals.reduce((a, b) => a + b, 0);
          // A whole percentage of the line totals, rounded down to the paisa, cannot exceed them,
          // so no cart in this property has a negative total.
          const saleDiscount = Math.floor((whole * discountPercent) / 100) / 100;
          const f = saleFigures({ lines, saleDiscount, pricesIncludeTax: included });
          // the oracle: the discount shared by running share, each line taxed once
          let running = 0;
          // Each line takes the difference between two rounded running shares, so the shares add
          // up to the discount exactly. A discount of 100 paisa over three equal lines runs 33,
          // 67, 100 and gives 33, 34, 33; rounding each line alone would give 99.
          let before = 0;
          const taxes = lines.map((l, i) => {
            running += lineTotals[i];
            // Lines discounted to nothing can make the whole 0, and BigInt division by zero
            // throws, so the share is set to 0.
            const upTo = whole > 0 ? halfUp(BigInt(running) * BigInt(p(saleDiscount)), BigInt(whole)) : 0;
            const base = lineTotals[i] - (upTo - before);
            before = upTo;
            // The oracle wants hundredths of a per cent, so 18 becomes 1800. BigInt accepts only
            // whole numbers, which each rate in RATES gives after this step.
            return l.taxRate === null ? 0 : oracleTax(base, l.taxRate * 100, included);
          });
          expect(f.lines.map((l) => p(l.tax))).toEqual(taxes);
          const tax = taxes.reduce((a, b) => a + b, 0);
          expect(p(f.tax)).toBe(tax);
          // the summary's taxes are the sale's tax; the total is the subtotal less the discount, plus the tax on top
          expect(f.taxes.reduce((s, b) => s + p(b.tax), 0)).toBe(tax);
          expect(p(f.total)).toBe(p(f.subtotal) - p(f.discount) + (included ? 0 : tax));
          // the goods before tax and the tax make up what the lines came to after their discounts
          const taxedLines = lines.map((l, i) => (l.taxRate === null ? 0 : lineTotals[i])).reduce((a, b) => a + b, 0);
          // With tax inside, a band's net and tax together restore the discounted line; with tax
          // on top, the net alone is that line.
          const taxedShare = f.taxes.reduce((s, b) => s + p(b.net) + (included ? p(b.tax) : 0), 0);
          expect(taxedShare).toBeLessThanOrEqual(taxedLines);
          // Equality needs a rate on every line: a line without one still takes its share of the
          // sale discount but has no band to show it.
          if (lines.every((l) => l.taxRate !== null)) expect(taxedShare).toBe(whole - p(saleDiscount));
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('returns reverse their lines tax', () => {
  it('shares the total before tax over the products and gives each its own tax when the tax was on top', () => {
    const lines = [
      { productId: 1, quantity: 2, unitPrice: 100, discountAmount: 0, taxRate: 18 },
      { productId: 2, quantity: 1.5, unitPrice: 80, discountAmount: 0, taxRate: 0 },
    ];
    const f = saleFigures({ lines, saleDiscount: 20, pricesIncludeTax: false });
    // The sold lines are built from the computed figures, as a return works from the totals and
    // taxes the sale came to. The line total here is still before the sale discount.
    const sold = lines.map((l, i) => ({ ...l, lineTotal: f.lines[i].total, taxAmount: f.lines[i].tax }));
    // The last argument says the tax was on top, so the total before tax is shared out and each
    // product's own tax is added back: 187.50 + 33.75 = 221.25.
    const products = soldProducts(sold, f.total, true);
    // 320 less 20, shared 200 : 120 → 187.50 and 112.50; the rice carries its 18% of 187.50
    expect(f.tax).toBe(33.75);
    expect(f.total).toBe(333.75);
    expect(products.map((x) => x.netAmount)).toEqual([221.25, 112.5]);
    expect(products.map((x) => x.taxAmount)).toEqual([33.75, 0]);
    expect(products.reduce((s, x) => s + toPaisa(x.netAmount), 0)).toBe(toPaisa(f.total));
    const one = returnRefund([{ ...products[0], quantity: 1 }], { totalAmount: f.total, refunded: 0, taxAmount: f.tax });
    // One of two units is half of each figure, and both halves round up: 110.625 to 110.63 and
    // 16.875 to 16.88.
    expect(one).toEqual({ amounts: [110.63], total: 110.63, taxes: [16.88], tax: 16.88 });
  });

  it('takes back part of the tax inside the prices, never more than the sale has left', () => {
    const lines = [{ productId: 7, quantity: 3, unitPrice: 118, discountAmount: 0, taxRate: 18 }];
    const f = saleFigures({ lines });
    const products = soldProducts(lines.map((l, i) => ({ ...l, lineTotal: f.lines[i].total, taxAmount: f.lines[i].tax })), f.total);
    expect(products[0].taxAmount).toBe(54);
    expect(returnRefund([{ ...products[0], quantity: 1 }], { totalAmount: 354, refunded: 0, taxAmount: 54 }).tax).toBe(18);
    // Three units carry 54 of tax, but 36 of it has already gone back, so only 18 is left to
    // return.
    expect(returnRefund([{ ...products[0], quantity: 3 }], { totalAmount: 354, refunded: 236, taxAmount: 54, taxRefunded: 36 }).tax).toBe(18);
  });

  it('sums the stored tax of lines per rate, highest first', () => {
    // The line with a null rate adds no band, and the two 18% lines join as 3.6 + 0.01 = 3.61.
    expect(
      taxBandsOf([
        { taxRate: 5, taxAmount: 1.5 },
        { taxRate: 18, taxAmount: 3.6 },
        { taxRate: null, taxAmount: 0 },
        { taxRate: 18, taxAmount: 0.01 },
      ]),
    ).toEqual([
      { rate: 18, tax: 3.61 },
      { rate: 5, tax: 1.5 },
    ]);
  });
});
