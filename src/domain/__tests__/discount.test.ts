/*
 * Checks how a typed discount is read as nothing, an amount, a percentage or a named problem, and
 * how a percentage becomes a share of an amount.
 */
import { percentOf, readDiscount } from '@/domain';

// A comma counts as the decimal point, and the Arabic percent sign and the Urdu word work like %.
// A percentage takes at most two decimals, so 1.125% is refused.
it.each([
  ['', { kind: 'none' }],
  ['50', { kind: 'amount', amount: 50 }],
  [' 12.5 ', { kind: 'amount', amount: 12.5 }],
  ['5%', { kind: 'percent', percent: 5 }],
  ['2,5 %', { kind: 'percent', percent: 2.5 }],
  ['100%', { kind: 'percent', percent: 100 }],
  ['5\u066A', { kind: 'percent', percent: 5 }],
  ['7.5 فیصد', { kind: 'percent', percent: 7.5 }],
  ['فیصد', { kind: 'invalid', problem: 'notANumber' }],
  ['101%', { kind: 'invalid', problem: 'overHundred' }],
  ['1.125%', { kind: 'invalid', problem: 'notANumber' }],
  ['5 percent', { kind: 'invalid', problem: 'notANumber' }],
  ['-5', { kind: 'invalid', problem: 'notANumber' }],
  ['%', { kind: 'invalid', problem: 'notANumber' }],
])('%j reads as %j', (text, entry) => {
  expect(readDiscount(text)).toEqual(entry);
});

it.each([
  [5, 1000, 50],
  [5, 971.18, 48.56], // 48.559 rounds up
  [10, 33.33, 3.33],
  [10, 0.05, 0.01], // 0.005 goes up
  [12.75, 1234.56, 157.41],
])('%p%% of %p is %p', (percent, amount, share) => {
  expect(percentOf(amount, percent)).toBe(share);
});
