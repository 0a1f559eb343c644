import { quantityForAmount } from '@/domain';

it.each([
  // amount, price a unit, quantity
  [100, 480, 0.208],
  [100, 150, 0.667],
  [50, 400, 0.125],
  [150, 150, 1],
  [0.01, 10000, 0.001], // never below a thousandth
  [0, 150, null],
  [100, 0, null],
])('Rs %p at Rs %p a unit is %p', (amount, price, quantity) => {
  expect(quantityForAmount(amount, price)).toBe(quantity);
});
