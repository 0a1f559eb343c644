/*
 * Checks the progress line against the English strings: which inputs give no text, when the total
 * is shown or dropped, and which set of words is picked.
 */
import { en } from '@/i18n';
import { progressText } from '../progress-model';

it.each([
  [null, null],
  [{ received: 0, total: 500 }, null],
  [{ received: 200, total: 50000 }, 'Receiving products: 200 of 50000'],
  [{ received: 200, total: null }, 'Receiving products: 200 so far'],
  // a total that fell behind what arrived (rows added meanwhile) is not shown
  [{ received: 600, total: 500 }, 'Receiving products: 600 so far'],
])('%j reads %p', (progress, text) => {
  expect(progressText(progress, en.sync)).toBe(text);
});

it('says customers when the customers are coming down', () => {
  const customers = { progressOf: en.khata.customersProgressOf, progressSoFar: en.khata.customersProgressSoFar };
  expect(progressText({ received: 200, total: 950, of: 'customers' }, en.sync, customers)).toBe('Receiving customers: 200 of 950');
  // Without `of`, the products wording is used even though the customers' strings were passed in.
  expect(progressText({ received: 200, total: 950 }, en.sync, customers)).toBe('Receiving products: 200 of 950');
});
