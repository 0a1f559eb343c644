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
