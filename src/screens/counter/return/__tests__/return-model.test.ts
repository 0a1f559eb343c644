/*
 * Checks the return screen's rules as plain functions, without rendering anything. One fixture
 * sale feeds the draft, refund and line problem cases, and the expected messages are the English
 * strings, so rewording those breaks these tests. The last table chains lineProblems, soundLines
 * and draft, which is how a refund is worked out while some lines are still wrong.
 */
import { en } from '@/i18n';
import type { ReturnableSale } from '@/store';
import { draft, lineProblems, parseQuantity, refundMethods, returnAccess, soundLines } from '../return-model';

/**
 * The net amounts add up to the total: 240.81 + 89.19 = 330. Tea has 2 of 3 left, and Rice's unit
 * refund is 89.19 / 2 = 44.595, rounded to 44.6.
 */
const sale: ReturnableSale = {
  localUuid: 'u',
  saleNumber: 'S-000001',
  totalAmount: 330,
  paymentMethod: 'card',
  refunded: 0,
  lines: [
    { productId: 1, productName: 'Tea', productBarcode: null, stockTypeName: null, sold: 3, returned: 1, left: 2, netAmount: 240.81, unitRefund: 80.27 },
    { productId: 2, productName: 'Rice', productBarcode: null, stockTypeName: null, sold: 2, returned: 0, left: 2, netAmount: 89.19, unitRefund: 44.6 },
  ],
};

// The permission to take returns is checked before the connection, so without it both rows give
// the same refusal.
it.each([
  [[], true, 'You do not have permission to take returns.'],
  [[], false, 'You do not have permission to take returns.'],
  [['process returns'], true, null],
  [['process returns'], false, 'You may not take returns offline. Connect to the shop system first.'],
  [['process returns', 'return offline'], false, null],
])('with %j and online %s: %s', (perms, online, refusal) => {
  const access = returnAccess(en, (p) => perms.includes(p), online);
  expect(access.ok ? null : access.message).toBe(refusal);
});

// Two Tea make 2 × 80.27 = 160.54. In the second row all the Rice goes back, so it refunds its
// full 89.19 and not 2 × 44.6 = 89.2: 80.27 + 89.19 = 169.46. An empty field counts as 0, and zero
// lines are skipped.
it.each([
  [{ 1: '2' }, { ok: true, lines: [{ productId: 1, quantity: 2 }], refund: 160.54 }],
  [{ 1: '1', 2: '2' }, { ok: true, lines: [{ productId: 1, quantity: 1 }, { productId: 2, quantity: 2 }], refund: 169.46 }],
  [{ 1: '3' }, { ok: false, message: 'Only 2 of Tea can be returned.' }],
  [{ 1: '', 2: '0' }, { ok: false, message: 'Choose at least one item to return.' }],
  [{ 1: '-1' }, { ok: false, message: 'Enter a quantity of 0 or more.' }],
  [{ 1: 'two' }, { ok: false, message: 'Enter a quantity of 0 or more.' }],
])('typed %j gives %j', (typed, expected) => {
  expect(draft(en, sale, typed)).toEqual(expected);
});

it('never refunds more than is left of the total', () => {
  // Two Tea would make 160.54, but only 330 - 300 = 30 of the total is left.
  expect(draft(en, { ...sale, refunded: 300 }, { 1: '2' })).toMatchObject({ ok: true, refund: 30 });
});

it('offers cash first, then the sale’s own method', () => {
  expect(refundMethods(sale)).toEqual(['cash', 'card']);
  expect(refundMethods({ paymentMethod: 'cash' })).toEqual(['cash']);
  // a sale on a customer's khata refunds to the khata first
  expect(refundMethods({ paymentMethod: 'khata', customerUuid: '6f1c1f6e-6f3b-4c59-9d3c-0d7e0a0f4c11' })).toEqual(['khata', 'cash']);
  // Without a customer there is no account to refund to, so only cash remains.
  expect(refundMethods({ paymentMethod: 'khata', customerUuid: null })).toEqual(['cash']);
  // Spaces are trimmed and a comma reads as the decimal point; a fourth decimal is refused, not
  // rounded.
  expect([parseQuantity(' 1,5 '), parseQuantity('1.2345')]).toEqual([1.5, null]);
});

it.each([
  // typed, the problem of each line, the refund shown (of the lines that are right)
  [{ 1: '3', 2: '1' }, { 1: 'Only 2 of Tea can be returned.' }, 44.6],
  [{ 1: 'x', 2: '5' }, { 1: 'Enter a quantity of 0 or more.', 2: 'Only 2 of Rice can be returned.' }, 0],
  [{ 1: '2' }, {}, 160.54],
])('typed %j: each line says what is wrong with it', (typed, problems, refund) => {
  const found = lineProblems(en, sale, typed);
  expect(found).toEqual(problems);
  const shown = draft(en, sale, soundLines(typed, found));
  // With every line wrong, soundLines leaves nothing, draft refuses, and the refund shown counts
  // as 0.
  expect(shown.ok ? shown.refund : 0).toBe(refund);
});
