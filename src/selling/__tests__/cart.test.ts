/*
 * Exercises the cart on its own, with a hand-made session and a sync stub that does nothing, so no
 * server or database is set up. Each test builds a new cart through cartWith, changes it through
 * its methods and reads the outcome from getState or from the result a method returns. The first
 * group covers permissions, stock limits, quantities and discounts on plain lines; the second
 * covers packs and scale labels, where one product can hold several lines. No state passes from
 * one test to another.
 */
import { Permission } from '@/server';
import { createCart, type CartSession } from '@/selling';
import type { Product } from '@/store';

/**
 * Builds a whole-unit product at 100 with 10 available. The overrides are spread last, so they win
 * over the defaults; a test that needs a second product has to give another id, or the cart would
 * merge the two.
 */
function product(over: Partial<Product> = {}): Product {
  return {
    id: 1,
    name: 'Basmati Rice 1kg',
    barcode: '8964000000011',
    sku: null,
    brand: null,
    categoryId: null,
    categoryName: null,
    stockTypeId: 1,
    stockTypeName: 'Piece',
    stockTypeAllowsDecimal: false,
    sellingPrice: 100,
    serverQuantity: 10,
    localReserved: 0,
    availableQuantity: 10,
    minStockLevel: 0,
    imageUrl: null,
    description: null,
    isActive: true,
    archived: false,
    version: 1,
    updatedAt: null,
    syncedAt: null,
    ...over,
  } as Product;
}

/**
 * Builds a cart whose user may sell and discount and whose oversell block is on, unless the test
 * says otherwise. An empty permissions array is kept as it is, since ?? replaces just null and
 * undefined.
 */
function cartWith(opts: { permissions?: string[]; blockOversell?: boolean } = {}) {
  const permissions = opts.permissions ?? [Permission.CreateSales, Permission.ApplyDiscounts];
  const session: CartSession = {
    user: { id: 3, name: 'Sana' },
    settings: { blockOversell: opts.blockOversell ?? true, offlineSalesEnabled: true },
    can: (p) => permissions.includes(p),
  };
  const notified: number[] = [];
  const cart = createCart({
    session: () => session,
    // The cart requires a sync source, but these tests never check out, so offline with empty
    // functions is enough.
    sync: () => ({ isOnline: false, refreshCounts: async () => undefined, runSync: async () => undefined }),
  });
  // Stores the line count seen at each notification, so the array shows both how often subscribers
  // were called and what state they found.
  cart.subscribe(() => notified.push(cart.getState().lines.length));
  return { cart, notified };
}

describe('cart lines', () => {
  it('refuses without the permission to record sales', () => {
    const { cart } = cartWith({ permissions: [] });
    expect(cart.add(product())).toEqual({
      ok: false,
      reason: 'not-permitted',
      message: 'You are not permitted to record sales.',
    });
    expect(cart.getState().lines).toEqual([]);
  });

  it.each([
    [true, { ok: false, reason: 'insufficient-stock', message: 'Only 2.5 of Sugar available on this device.' }, 0],
    [false, { ok: true }, 1],
  ])('adding 3 of 2.5 available with oversell blocked = %p', (blockOversell, result, lines) => {
    const { cart } = cartWith({ blockOversell });
    // 3 is more than the 2.5 in stock. The product allows decimals, so the stock rule is the one
    // that decides here and not the whole-units rule.
    expect(cart.add(product({ name: 'Sugar', availableQuantity: 2.5, stockTypeAllowsDecimal: true }), 3)).toEqual(result);
    expect(cart.getState().lines).toHaveLength(lines);
  });

  it('refuses a deactivated product even with oversell allowed', () => {
    // Oversell is allowed here so that a refusal can come from the deactivation alone.
    const { cart } = cartWith({ blockOversell: false });
    expect(cart.add(product({ name: 'Old Tea', isActive: false }))).toEqual({
      ok: false,
      reason: 'inactive',
      message: 'Old Tea has been deactivated and cannot be sold.',
    });
  });

  it('adds the same product twice as one line, keeping the snapshots of the first add', () => {
    const { cart, notified } = cartWith();
    cart.add(product());
    // The second add brings a new price and stock, yet the line keeps 100 and 10 from the first;
    // just the quantity grows, to 2.
    cart.add(product({ sellingPrice: 120, availableQuantity: 8 }));
    const { lines, itemCount } = cart.getState();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ productId: 1, quantity: 2, unitPrice: 100, availableQuantity: 10, discountAmount: 0 });
    expect(itemCount).toBe(2);
    // Two adds give two notifications, and both find a single line.
    expect(notified).toEqual([1, 1]);
  });

  it.each([
    [1.5, { ok: false, message: 'Basmati Rice 1kg is sold in whole units only.' }, 1],
    [11, { ok: false, reason: 'insufficient-stock', message: 'Only 10 available on this device.' }, 1],
    [4, { ok: true }, 4],
    [0, { ok: true }, undefined],
    [-1, { ok: true }, undefined],
  ])('setQuantity %p', (quantity, result, after) => {
    const { cart } = cartWith();
    cart.add(product());
    expect(cart.setQuantity(1, quantity)).toEqual(result);
    // A refused change leaves the quantity at 1. Zero or less counts as success and removes the
    // line, so there is no first line left and the optional chaining gives undefined.
    expect(cart.getState().lines[0]?.quantity).toBe(after);
  });

  it('setQuantity of a product not in the cart says so', () => {
    const { cart } = cartWith();
    expect(cart.setQuantity(99, 2)).toEqual({ ok: false, message: 'That item is no longer in the cart.' });
  });

  it.each([
    [500, 200],
    [-5, 0],
    [35.5, 35.5],
  ])('a line discount of %p on 2 × 100 stores %p', (amount, stored) => {
    const { cart } = cartWith();
    cart.add(product(), 2);
    cart.setLineDiscount(1, amount);
    // The discount is held between 0 and the line's gross of 2 × 100 = 200: 500 becomes 200 and -5
    // becomes 0.
    expect(cart.getState().lines[0].discountAmount).toBe(stored);
  });

  it('ignores discounts without the permission to apply them', () => {
    const { cart } = cartWith({ permissions: [Permission.CreateSales] });
    cart.add(product(), 2);
    // Neither setter reports a refusal here; the unchanged state is what shows that the permission
    // was applied.
    cart.setLineDiscount(1, 50);
    cart.setDiscount(20);
    expect(cart.getState()).toMatchObject({ discountAmount: 0, total: 200 });
    expect(cart.getState().lines[0].discountAmount).toBe(0);
  });

  it.each([
    [10, 100, 90],
    [150, 100, 0],
    [-3, 100, 100],
  ])('3 × 33.333 with a sale discount of %p: subtotal %p, total %p', (discount, subtotal, total) => {
    const { cart } = cartWith();
    cart.add(product({ sellingPrice: 33.333 }), 3);
    cart.setDiscount(discount);
    // 3 × 33.333 is 99.999, which rounds to a subtotal of 100. A discount of 150 is stored in full
    // while the total stops at 0, and a negative one is stored as 0.
    expect(cart.getState()).toMatchObject({ subtotal, total, discountAmount: Math.max(0, discount) });
  });

  it('a percentage of the bill follows the bill, after the line discounts, until an amount replaces it', () => {
    const { cart } = cartWith();
    cart.add(product(), 2); // 200
    cart.setLineDiscount(1, 10);
    cart.setDiscountPercent(5);
    // The percentage is taken after the line discount: 200 - 10 = 190, 5% of that is 9.5, and
    // 180.5 remains.
    expect(cart.getState()).toMatchObject({ discountPercent: 5, discountAmount: 9.5, total: 180.5 });
    cart.add(product({ id: 2, barcode: '2', sellingPrice: 33.33 }), 3); // + 99.99
    // The amount is worked out again for the larger bill: 190 + 99.99 = 289.99, of which 5% is
    // 14.4995, rounded to 14.5, leaving 275.49. The subtotal of 299.99 is still the figure before
    // any discount.
    expect(cart.getState()).toMatchObject({ discountPercent: 5, discountAmount: 14.5, subtotal: 299.99, total: 275.49 });
    cart.setDiscount(20);
    expect(cart.getState()).toMatchObject({ discountPercent: null, discountAmount: 20 });
    // A percentage above 100 is capped at 100, so the total reaches 0 and does not go below it.
    cart.setDiscountPercent(250);
    expect(cart.getState()).toMatchObject({ discountPercent: 100, total: 0 });
    cart.clear();
    expect(cart.getState()).toMatchObject({ discountPercent: null, discountAmount: 0 });
  });

  it('remove and clear empty the cart and the sale discount', () => {
    const { cart } = cartWith();
    cart.add(product());
    cart.add(product({ id: 2, barcode: '2' }));
    cart.setDiscount(5);
    cart.remove(1);
    expect(cart.getState().lines.map((l) => l.productId)).toEqual([2]);
    cart.clear();
    expect(cart.getState()).toMatchObject({ lines: [], discountAmount: 0, subtotal: 0, total: 0, itemCount: 0 });
  });
});

describe('lines of packs and of scale labels', () => {
  const carton = { barcode: '4000000000024', size: 10, price: 950, name: 'Carton of 10' };

  it('a carton is its own line of whole packs at the pack price, beside the unit line, counted against the same stock', () => {
    const { cart } = cartWith();
    const cigarettes = product({ name: 'Gold Leaf', availableQuantity: 25 });
    expect(cart.add(cigarettes, 1, { pack: carton })).toEqual({ ok: true });
    expect(cart.add(cigarettes, 3)).toEqual({ ok: true });
    expect(cart.add(cigarettes, 1, { pack: carton })).toEqual({ ok: true });
    const [packs, units] = cart.getState().lines;
    // Two adds of one carton merge into one line, because the key joins the product id and the
    // pack's barcode. The quantity is held in units, 2 × 10 = 20, while packPrice is the price of
    // one whole pack.
    expect([packs.key, packs.quantity, packs.packSize, packs.packPrice, packs.packName]).toEqual(['1/pack/4000000000024', 20, 10, 950, 'Carton of 10']);
    expect([units.key, units.quantity]).toEqual(['1', 3]);
    expect(cart.getState().subtotal).toBe(2 * 950 + 3 * 100);
    // 20 + 3 units of 25: a third carton would pass the stock
    expect(cart.add(cigarettes, 1, { pack: carton }).ok).toBe(false);
    // a pack line's quantity is set in packs, and only whole
    expect(cart.setQuantity(packs.key, 1)).toEqual({ ok: true });
    // One pack is stored as 10 units; a caller that passed units to setQuantity for a pack line
    // would ask for ten times too much.
    expect(cart.getState().lines[0].quantity).toBe(10);
    expect(cart.setQuantity(packs.key, 1.5).ok).toBe(false);
    cart.remove(packs.key);
    expect(cart.getState().lines.map((l) => l.key)).toEqual(['1']);
  });

  it('a carton without a price of its own costs its size × the unit price', () => {
    const { cart } = cartWith();
    cart.add(product({ sellingPrice: 33.33, availableQuantity: 100 }), 1, { pack: { ...carton, price: null } });
    // 10 × 33.33 = 333.3, fixed on the line as its packPrice when it is added.
    expect(cart.getState().lines[0].packPrice).toBe(333.3);
    expect(cart.getState().total).toBe(333.3);
  });

  it('each price label is a line of exactly what it printed, whose quantity cannot be changed', () => {
    const { cart } = cartWith();
    const daal = product({ name: 'Daal', sellingPrice: 300, stockTypeAllowsDecimal: true, availableQuantity: 5 });
    cart.add(daal, 0.333, { labelAmount: 100 });
    cart.add(daal, 0.667, { labelAmount: 200 });
    const lines = cart.getState().lines;
    // The two labels stay separate lines although the product is the same. Their printed amounts
    // are kept: 0.333 × 300 would give 99.9 and 0.667 × 300 would give 200.1.
    expect(lines.map((l) => [l.quantity, l.labelAmount])).toEqual([
      [0.333, 100],
      [0.667, 200],
    ]);
    expect(cart.getState().subtotal).toBe(300);
    // A new quantity would no longer match the amount printed on the label, so the line refuses
    // it.
    expect(cart.setQuantity(lines[0].key, 0.5).ok).toBe(false);
  });
});
