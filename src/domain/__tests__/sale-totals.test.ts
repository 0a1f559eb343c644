/*
 * Checks the money figures of a sale and its refunds, partly on random carts and partly on fixed
 * cases with worked amounts. The random carts carry their own expected paisa, worked out in
 * BigInt, so saleFigures is compared with a second calculation and not with itself. Sums are
 * compared through toPaisa as whole numbers, because adding rupee doubles could drift. The refund
 * cases feed the lines and total of a sale to soldProducts, then its products to refundOf or
 * returnRefund.
 */
import * as fc from 'fast-check';
import { formatAmount, lineFigures, refundOf, returnRefund, saleDiscountOf, saleFigures, soldProducts, toPaisa } from '@/domain';

/** A kg line (to the gram) or a piece line, with a price to the paisa and a discount up to its amount. */
const line = fc
  .record({
    kg: fc.boolean(),
    grams: fc.integer({ min: 1, max: 25000 }),
    pieces: fc.integer({ min: 1, max: 40 }),
    pricePaisa: fc.integer({ min: 1, max: 2_000_000 }),
    discountShare: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1, noNaN: true })),
  })
  .map(({ kg, grams, pieces, pricePaisa, discountShare }) => {
    const quantity = kg ? grams / 1000 : pieces;
    const unitPrice = pricePaisa / 100;
    // the exact amount in paisa, by BigInt over thousandths × paisa: the oracle for the rounding
    const exact = BigInt(kg ? grams : pieces * 1000) * BigInt(pricePaisa);
    // BigInt division drops the remainder, so adding half the divisor first rounds halves up: 1361
    // g at 11500 paisa is 15651500, plus 500 is 15652000, giving 15652 paisa (156.52).
    const amount = Number((exact + 500n) / 1000n);
    // Rounding down keeps the discount in whole paisa and no higher than the amount, so a
    // generated line total cannot fall below zero.
    const discountAmount = Math.floor(amount * discountShare) / 100;
    return { quantity, unitPrice, discountAmount, amountPaisa: amount };
  });

/**
 * The sale discount is drawn independently of the lines, so it can exceed them and make the total
 * negative; the properties below must hold there too. A tender of 0 has its own branch so that it
 * turns up often.
 */
const sale = fc.record({
  lines: fc.array(line, { minLength: 1, maxLength: 30 }),
  saleDiscountPaisa: fc.integer({ min: 0, max: 500_000 }),
  paidPaisa: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 1e9 })),
});

describe('sale figures', () => {
  it('lines, discounts and total add up exactly, for any cart of kg and piece lines', () => {
    fc.assert(
      fc.property(sale, ({ lines, saleDiscountPaisa, paidPaisa }) => {
        const f = saleFigures({ lines, saleDiscount: saleDiscountPaisa / 100, paidAmount: paidPaisa / 100 });
        const p = (n: number) => toPaisa(n);
        lines.forEach((l, i) => {
          expect(p(f.lines[i].amount)).toBe(l.amountPaisa);
          // The line total carries only the line's own discount; the sale discount comes off
          // later, at the sale total.
          expect(p(f.lines[i].total)).toBe(l.amountPaisa - p(l.discountAmount));
        });
        const amounts = f.lines.reduce((s, l) => s + p(l.amount), 0);
        const lineDiscounts = f.lines.reduce((s, l) => s + p(l.discount), 0);
        const lineTotals = f.lines.reduce((s, l) => s + p(l.total), 0);
        expect(p(f.subtotal)).toBe(amounts);
        expect(p(f.lineDiscounts)).toBe(lineDiscounts);
        expect(p(f.discount)).toBe(lineDiscounts + saleDiscountPaisa);
        // Both routes must meet: subtotal less the whole discount here, and the line totals less
        // the sale discount on the next line.
        expect(p(f.subtotal) - p(f.discount)).toBe(p(f.total));
        expect(lineTotals - saleDiscountPaisa).toBe(p(f.total));
        // A tender of 0 stands for the exact total, so paid follows the total even when that is
        // negative.
        expect(p(f.paid)).toBe(paidPaisa > 0 ? paidPaisa : p(f.total));
        // Change stops at zero when the tender is below the total, since a shortfall is not money
        // to hand back.
        expect(p(f.change)).toBe(Math.max(0, p(f.paid) - p(f.total)));
        // every figure is a number that writes as its paisa
        for (const n of [f.subtotal, f.discount, f.total, f.paid, f.change]) expect(formatAmount(n, 2).replace(/,/g, '')).toBe(String(n.toFixed(2)));
        // the whole discount, as the wire carries it, gives back the sale-level part
        expect(p(saleDiscountOf(f.discount, lines))).toBe(saleDiscountPaisa);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    // quantity, unit price, amount
    [1.361, 115, 156.52],
    [23.5, 554.57, 13032.4],
    [4.7, 2772.85, 13032.4],
    [2, 10.01, 20.02],
    [2, 10.005, 20.01],
    [0.001, 0.01, 0],
    [0.5, 0.01, 0.01],
  ])('a line of %p at %p comes to %p', (quantity, unitPrice, amount) => {
    // Both 13032.4 rows are exactly 13032.395 before rounding, a half that binary multiplication
    // can land just under. The smallest rows show 0.00001 going to 0 and the half paisa 0.005
    // going up to 0.01.
    expect(lineFigures({ quantity, unitPrice }).amount).toBe(amount);
  });

  it('takes the subtotal as the sum of the rounded line amounts', () => {
    // three lines of 1.361 kg at 115 (156.515 each): the lines print 156.52 three times, so the
    // subtotal is 469.56, where rounding the unrounded sum 469.545 once would print 469.55
    const f = saleFigures({ lines: [1, 2, 3].map(() => ({ quantity: 1.361, unitPrice: 115 })) });
    expect(f.lines.map((l) => l.amount)).toEqual([156.52, 156.52, 156.52]);
    expect(f.subtotal).toBe(469.56);
    expect(f.total).toBe(469.56);
  });

  it('rounds only the product, not a price with more decimals than money has', () => {
    expect(lineFigures({ quantity: 2, unitPrice: 10.005 }).amount).toBe(20.01);
    // The exact product is 99.999, which rounds to 100; rounding the price to 33.33 first would
    // give 99.99.
    expect(lineFigures({ quantity: 3, unitPrice: 33.333 }).amount).toBe(100);
    // JavaScript writes this price with an exponent, so the case also covers a number whose text
    // is not plain decimals.
    expect(lineFigures({ quantity: 0.001, unitPrice: 1e-7 }).amount).toBe(0);
  });

  it('works a sale with line and sale discounts, tender and change', () => {
    const f = saleFigures({
      lines: [
        { quantity: 1.361, unitPrice: 115, discountAmount: 0.5 },
        { quantity: 1, unitPrice: 3.1 },
      ],
      saleDiscount: 1,
      paidAmount: 200,
    });
    // The whole object is compared, so a figure added to the result has to be added here as well.
    // The total is 159.62 − 1.5 = 158.12, and 200 − 158.12 leaves 41.88 in change.
    expect(f).toEqual({
      lines: [
        { amount: 156.52, discount: 0.5, total: 156.02, taxRate: null, tax: 0 },
        { amount: 3.1, discount: 0, total: 3.1, taxRate: null, tax: 0 },
      ],
      subtotal: 159.62,
      lineDiscounts: 0.5,
      saleDiscount: 1,
      discount: 1.5,
      tax: 0,
      taxIncluded: true,
      taxes: [],
      rounding: 0,
      total: 158.12,
      paid: 200,
      change: 41.88,
      onAccount: 0,
    });
  });

  it('leaves a total below zero as it is, with no change', () => {
    const f = saleFigures({ lines: [{ quantity: 1, unitPrice: 10 }], saleDiscount: 15 });
    expect(f.total).toBe(-5);
    expect(f.paid).toBe(-5);
    expect(f.change).toBe(0);
  });
});

describe('refunds', () => {
  it('shares the sale total over the products to the paisa, the shares adding up to it', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ productId: fc.integer({ min: 1, max: 6 }), quantity: fc.integer({ min: 1, max: 9000 }), totalPaisa: fc.integer({ min: 0, max: 1e6 }) }), { minLength: 1, maxLength: 12 }),
        fc.integer({ min: 0, max: 1e5 }),
        (raw, saleDiscountPaisa) => {
          // Quantities are drawn in thousandths and ids from 1 to 6 over as many as 12 lines, so
          // the same product often appears on several lines and has to be gathered.
          const lines = raw.map((l) => ({ productId: l.productId, quantity: l.quantity / 1000, lineTotal: l.totalPaisa / 100 }));
          const linesTotal = raw.reduce((s, l) => s + l.totalPaisa, 0);
          // The total is held at zero here, so a discount larger than the lines leaves nothing to
          // share and nothing to refund.
          const totalPaisa = Math.max(0, linesTotal - saleDiscountPaisa);
          const products = soldProducts(lines, totalPaisa / 100);
          const shares = products.reduce((s, p) => s + toPaisa(p.netAmount), 0);
          expect(shares).toBe(linesTotal > 0 ? totalPaisa : 0);
          // returning everything refunds exactly the sale's total
          const all = returnRefund(products.map((p) => ({ ...p, quantity: p.sold })), { totalAmount: totalPaisa / 100, refunded: 0 });
          expect(toPaisa(all.total)).toBe(linesTotal > 0 ? totalPaisa : 0);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('refunds part of a product in proportion, never past what is left of the sale', () => {
    // 3 units for 100 after discounts: one unit refunds 33.33, all three 100
    const [p] = soldProducts([{ productId: 1, quantity: 3, lineTotal: 110 }], 100);
    expect(p).toMatchObject({ sold: 3, netAmount: 100, unitRefund: 33.33 });
    expect(refundOf(p, 1)).toBe(33.33);
    expect(refundOf(p, 1.5)).toBe(50);
    // The refund is worked from the net amount and not from the rounded unit refund: 3 × 33.33
    // would give back 99.99 and leave a paisa behind.
    expect(refundOf(p, 3)).toBe(100);
    // Two of three units come to 66.67, but 60 of the 100 is already refunded, so the total stops
    // at 40 while the product's own amount stays uncapped.
    expect(returnRefund([{ ...p, quantity: 2 }], { totalAmount: 100, refunded: 60 })).toEqual({ amounts: [66.67], total: 40, taxes: [0], tax: 0 });
  });

  it('gathers a product sold on several lines and shares a discount over two products', () => {
    const products = soldProducts(
      [
        { productId: 7, quantity: 1.25, lineTotal: 100 },
        { productId: 8, quantity: 2, lineTotal: 50 },
        { productId: 7, quantity: 0.75, lineTotal: 60 },
      ],
      200,
    );
    // Product 7 gathers 100 + 60 of the 210, so its share is 200 × 160 / 210 = 152.38; product 8
    // gets 200 × 50 / 210 = 47.62, and together they make 200.
    expect(products.map((p) => [p.first.productId, p.sold, p.netAmount])).toEqual([
      [7, 2, 152.38],
      [8, 2, 47.62],
    ]);
  });
});

describe('a sale on account', () => {
  // 3 × 33.35 = 100.05: what is paid at the counter is taken as it stands, the rest is owed
  it.each([
    [0, 0, 0, 100.05],
    [40, 40, 0, 60.05],
    [100.05, 100.05, 0, 0],
    [120, 120, 19.95, 0],
  ])('paid %p at the counter: paid %p, change %p, on account %p', (tendered, paid, change, onAccount) => {
    // With onAccount set, a tender of 0 means nothing was paid and the full 100.05 is owed. A
    // tender of 120 covers the total, so 19.95 is change and nothing is owed.
    const f = saleFigures({ lines: [{ quantity: 3, unitPrice: 33.35 }], paidAmount: tendered, onAccount: true });
    expect([f.total, f.paid, f.change, f.onAccount]).toEqual([100.05, paid, change, onAccount]);
  });

  it('puts nothing on account for any other payment, and 0 tendered is still the exact total', () => {
    const f = saleFigures({ lines: [{ quantity: 3, unitPrice: 33.35 }], paidAmount: 0 });
    expect([f.paid, f.onAccount]).toEqual([100.05, 0]);
  });
});
