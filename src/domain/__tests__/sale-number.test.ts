/*
 * Pins how typed text is read as a sale number, bare or S-prefixed digits padded to six, and that
 * saleNumberFor writes the same form.
 */
import { saleNumberFor, typedSaleNumber } from '@/domain';

it.each([
  ['1', 'S-000001'],
  ['S-1', 'S-000001'],
  ['s-000001', 'S-000001'],
  [' S 42 ', 'S-000042'],
  ['S-1234567', 'S-1234567'],
  ['0', null],
  ['R-000001', null],
  ['S-', null],
  ['12a', null],
])('%j means %j', (typed, number) => {
  expect(typedSaleNumber(typed)).toBe(number);
});

it('gives the numbers the shop server gives', () => {
  expect([saleNumberFor(1), saleNumberFor(999999), saleNumberFor(1000000)]).toEqual(['S-000001', 'S-999999', 'S-1000000']);
});
