/*
 * Exercises carts that are set aside and the cart still being filled, both kept in the till's
 * database so that they outlive a reopening. A cart goes from the hand into a parked record, is
 * checked against today's products, and comes back with the lines that check produced. Taking a
 * parked cart removes it, so it can be resumed once. The last test ties the kept cart to the
 * recording of a sale.
 */
import crypto from 'node:crypto';
import { cartInHand, closeDatabase, keepCartInHand, parkCart, parkedCartCount, parkedCarts, recordSale, takeParkedCart, upsertMany } from '@/store';
import { checkParked, createCart, isStale, parkCurrent, resumeParked, type CartLine } from '@/selling';
import { withFreshStore } from '../../store/__tests__/fresh-store';

withFreshStore();

const line = (productId: number, unitPrice: number, quantity = 1): CartLine => ({
  key: String(productId),
  productId,
  name: `P${productId}`,
  barcode: `89600000000${productId}`,
  stockTypeName: null,
  allowsDecimal: false,
  unitPrice,
  quantity,
  discountAmount: 0,
  availableQuantity: 10,
  imageUrl: null,
  taxRate: null,
});

/**
 * Wraps a cart so that lines and discountAmount are getters, which read the state afresh at every
 * access. Plain copied properties would still show the old lines after a park or a resume. The
 * session is offline and may do everything.
 */
function cart() {
  const c = createCart({
    session: () => ({ user: { id: 1, name: 'A' }, settings: { blockOversell: true, offlineSalesEnabled: true }, can: () => true }),
    sync: () => ({ isOnline: false, refreshCounts: async () => undefined, runSync: async () => undefined }),
  });
  return {
    get lines() {
      return c.getState().lines;
    },
    get discountAmount() {
      return c.getState().discountAmount;
    },
    clear: c.clear,
    loadKept: c.loadKept,
  };
}

it('keeps parked carts and the cart in hand across a reopening of the database, newest first', async () => {
  await keepCartInHand({ lines: [line(1, 10), line(2, 20, 3)], discountAmount: 5 });
  // Labels are tidied when stored: the spaces around this one are trimmed, and the empty label of
  // the next cart is read back as null.
  await parkCart({ id: 'a', label: ' Uncle in blue ', userId: 1, userName: 'Ayesha', lines: [line(3, 30)], discountAmount: 0, parkedAt: '2026-12-01T10:00:00.000Z' });
  await parkCart({ id: 'b', label: '', userId: 2, userName: 'Bilal', lines: [line(4, 40)], discountAmount: 0 });
  await closeDatabase();
  const list = await parkedCarts<CartLine>();
  expect(list.map((p) => [p.id, p.label, p.userName])).toEqual([
    ['b', null, 'Bilal'],
    ['a', 'Uncle in blue', 'Ayesha'],
  ]);
  expect(list.map((p) => isStale(p))).toEqual([false, true]);
  // parking empties the cart in hand
  expect(await cartInHand()).toBeNull();
  await keepCartInHand({ lines: [line(1, 10)], discountAmount: 0 });
  await closeDatabase();
  expect((await cartInHand<CartLine>())?.lines.map((l) => l.productId)).toEqual([1]);
  // Keeping a cart with no lines amounts to forgetting it: what is read back is null, not an empty
  // cart.
  await keepCartInHand({ lines: [], discountAmount: 0 });
  expect(await cartInHand()).toBeNull();
});

it('gives a parked cart to one resume only', async () => {
  await parkCart({ id: 'x', label: null, userId: null, userName: null, lines: [line(1, 1)], discountAmount: 0 });
  // Both takes start before either is awaited, so they compete for the same row. One gets the cart
  // and the other a falsy result; two carts here would let the same goods be sold twice.
  const [first, second] = await Promise.all([takeParkedCart('x'), takeParkedCart('x')]);
  expect([first, second].filter(Boolean)).toHaveLength(1);
  expect(await parkedCartCount()).toBe(0);
});

it('resumes at today\'s prices, naming each change, what is gone and what is short', async () => {
  await upsertMany([
    { id: 1, name: 'Tea', barcode: '8960000000011', selling_price: 120, quantity: 50, is_active: 1 },
    { id: 2, name: 'Sugar', barcode: '8960000000028', selling_price: 90, quantity: 1, is_active: 1 },
    { id: 3, name: 'Soap', barcode: '8960000000035', selling_price: 40, quantity: 5, is_active: 0 },
  ] as never);
  const c = cart();
  // Each line meets a different fate: Tea was parked at 100 and now costs 120, Sugar asks for 3
  // with 1 in stock, and Soap is no longer active.
  c.loadKept({ lines: [line(1, 100, 2), line(2, 90, 3), line(3, 40)], discountAmount: 0 });
  const parked = await parkCurrent(c, 'Table 4', { id: 1, name: 'Ayesha' });
  expect(c.lines).toHaveLength(0);
  const check = await checkParked(parked!);
  expect(check.priceChanges).toEqual([{ productId: 1, name: 'Tea', oldPrice: 100, newPrice: 120 }]);
  // A dropped line is named as it was when parked (P3), while a price change carries the product's
  // present name (Tea).
  expect(check.dropped).toEqual(['P3']);
  expect(check.shortOfStock).toEqual(['Sugar']);
  // a cart in hand is parked first
  c.loadKept({ lines: [line(2, 90)], discountAmount: 0 });
  // Resuming takes the lines from the check, not from the parked record, which is how Tea arrives
  // at 120. Sugar keeps its quantity of 3 although stock is short: the shortage is reported, not
  // corrected.
  expect(await resumeParked(c, parked!.id, check.lines, parked!.discountAmount, { id: 1, name: 'Ayesha' })).toBe(true);
  expect(c.lines.map((l) => [l.productId, l.unitPrice, l.quantity])).toEqual([
    [1, 120, 2],
    [2, 90, 3],
  ]);
  // The one cart left is the Sugar cart that was in hand, parked without a label to make room.
  expect((await parkedCarts()).map((p) => p.label)).toEqual([null]);
  expect(await resumeParked(c, parked!.id, check.lines, 0, null)).toBe(false);
});

it("resumes a line of packs at the pack's price now, leaves out a pack the product no longer has, and keeps a price label as printed", async () => {
  // The tray has no price of its own, so it costs its size times the unit price: 30 × 100 = 3,000
  // at first, and 30 × 110 = 3,300 after the rise.
  const codes = (carton: number, withBox: boolean) => [
    { barcode: '8960000000011', pack_size: 1 },
    { barcode: '8960000000042', pack_size: 10, pack_price: carton, pack_name: 'Carton of 10' },
    { barcode: '8960000000059', pack_size: 30, pack_price: null, pack_name: 'Tray of 30' },
    ...(withBox ? [{ barcode: '8960000000066', pack_size: 20, pack_price: 1900, pack_name: 'Box of 20' }] : []),
  ];
  const products = (price: number, carton: number, withBox: boolean, rice: number) =>
    upsertMany([
      { id: 1, name: 'Gold Leaf', barcode: '8960000000011', selling_price: price, quantity: 500, is_active: 1, barcodes: codes(carton, withBox) },
      { id: 2, name: 'Rice', barcode: '8960000000028', selling_price: rice, quantity: 50, is_active: 1, scale_code: '123' },
    ] as never);
  await products(100, 950, true, 300);
  // The quantity counts pieces, not packs, and the key holds the pack's barcode, so three packs of
  // one product stay three lines.
  const pack = (barcode: string, size: number, packPrice: number, packName: string): CartLine => ({
    ...line(1, 100, size),
    key: `1/pack/${barcode}`,
    packSize: size,
    packPrice,
    packName,
  });
  const c = cart();
  c.loadKept({
    lines: [
      pack('8960000000042', 10, 950, 'Carton of 10'),
      pack('8960000000059', 30, 3000, 'Tray of 30'),
      pack('8960000000066', 20, 1900, 'Box of 20'),
      { ...line(2, 300, 0.5), key: '2/label/1', labelAmount: 150 },
    ],
    discountAmount: 0,
  });
  const parked = await parkCurrent(c, null, null);
  // Prices must change after parking, or the check would find nothing to report. Rice goes from
  // 300 to 320 as well, yet its line keeps the label's 150 (0.5 × 300) and is not listed as a
  // price change.
  await products(110, 990, false, 320);
  const check = await checkParked(parked!);
  expect(check.priceChanges).toEqual([
    { productId: 1, name: 'Gold Leaf', packName: 'Carton of 10', oldPrice: 950, newPrice: 990 },
    { productId: 1, name: 'Gold Leaf', packName: 'Tray of 30', oldPrice: 3000, newPrice: 3300 },
  ]);
  expect(check.dropped).toEqual(['Box of 20']);
  expect(check.lines.map((l) => [l.key, l.unitPrice, l.packPrice ?? null, l.labelAmount ?? null])).toEqual([
    ['1/pack/8960000000042', 110, 990, null],
    ['1/pack/8960000000059', 110, 3300, null],
    ['2/label/1', 320, null, 150],
  ]);
});

it('forgets the cart in hand in the same transaction that records it as a sale', async () => {
  await keepCartInHand({ lines: [line(1, 10)], discountAmount: 0 });
  await recordSale({ localUuid: crypto.randomUUID(), userId: 1, deviceUuid: 'd', lines: [{ productId: 1, name: 'P1', quantity: 1, unitPrice: 10 }], paymentMethod: 'cash', wasOffline: true });
  expect(await cartInHand()).toBeNull();
});
