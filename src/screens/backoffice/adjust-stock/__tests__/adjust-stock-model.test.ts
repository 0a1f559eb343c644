/*
 * Checks the pure rules behind the stock adjustment form with tables of cases: reading the
 * quantity, previewing the stock, deciding whether the form may be recorded, building the request,
 * reading the route and wording a refusal. The shared form and target are complete, so a row
 * spells out just the values that matter to it.
 */
import { ApiError } from '@/server';
import { adjustmentOf, canRecord, parseQuantity, readTarget, refusalOf, resultingStock, type AdjustForm } from '../adjust-stock-model';

/**
 * Complete by default, and later keys win in the spread, so form({ reason: '' }) is wrong in the
 * reason alone.
 */
const form = (over: Partial<AdjustForm> = {}): AdjustForm => ({ type: 'increase', quantityText: '1', reason: 'Correction', notes: '', ...over });
const target = { id: 4, name: 'Milk', quantity: 3, version: 7 };

describe('the stock adjustment', () => {
  it.each([
    ['', null],
    ['-1', null],
    ['abc', null],
    ['1e3', null],
    [' 0 ', 0],
    ['2.25', 2.25],
    ['.5', 0.5],
  ])('the quantity %j reads as %s', (text, quantity) => expect(parseQuantity(text)).toBe(quantity));

  // 0.1 + 0.2 gives 0.30000000000000004 in floating point; rounding to 3 decimals brings it back
  // to 0.3. The decrease 3 - 5 stays at -2, as the preview is not clamped at zero.
  it.each([
    ['recount', 3, 0, 0],
    ['decrease', 3, 5, -2],
    ['increase', 2.5, 0.25, 2.75],
    ['increase', 0.1, 0.2, 0.3],
  ] as const)('%s of %s by %s previews %s', (type, current, quantity, result) => {
    expect(resultingStock(type, current, quantity)).toBe(result);
  });

  // A recount of '0' passes because the quantity is compared with null, not tested for truthiness.
  it.each([
    [form(), true],
    [form({ quantityText: '' }), false],
    [form({ reason: '' }), false],
    [form({ type: 'recount', quantityText: '0' }), true],
  ])('%j may be recorded: %s', (f, ok) => expect(canRecord(f)).toBe(ok));

  // A null version leaves expectedVersion out of the request, while blank notes are sent as an
  // explicit null.
  it.each([
    ['no version, blank notes', form({ notes: '   ' }), { ...target, version: null }, { type: 'increase', quantity: 1, reason: 'Correction', notes: null }],
    [
      'a version and notes',
      form({ type: 'decrease', quantityText: '2', reason: ' Damaged ', notes: ' dropped ' }),
      target,
      { type: 'decrease', quantity: 2, reason: 'Damaged', notes: 'dropped', expectedVersion: 7 },
    ],
  ])('%s', (_label, f, t, sent) => expect(adjustmentOf(f, t)).toEqual(sent));

  // A bad id rejects the whole route; the other parameters fall back one by one.
  it.each([
    [{ id: '12', name: 'Tea', quantity: '2.5', version: '4' }, { id: 12, name: 'Tea', quantity: 2.5, version: 4 }],
    [{ id: '12' }, { id: 12, name: null, quantity: 0, version: null }],
    [{ id: 'x' }, null],
    [{ id: '1.5' }, null],
  ])('the route %j is read as %j', (params, read) => expect(readTarget(params)).toEqual(read));

  // Text from an ApiError reaches the user; the 'x' of another error is replaced by the fallback.
  it.each([
    [new ApiError('Product changed.', 409, 'stale_product'), { stale: true, message: 'Product changed.' }],
    [new ApiError('Quantity too large.', 422, 'validation'), { stale: false, message: 'Quantity too large.' }],
    [new TypeError('x'), { stale: false, message: 'Could not record the adjustment.' }],
  ])('a refusal %s', (error, outcome) => expect(refusalOf(error, 'Could not record the adjustment.')).toEqual(outcome));
});
