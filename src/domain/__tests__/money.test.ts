import { round2 } from '@/domain';

describe('round2', () => {
  // The rule works on the double: 1.005 × 100 is 100.49999999999999 and goes down, while
  // 2.675 × 100 and 1.115 × 100 come out as exact halves and go up.
  it.each([
    [1.005, 1],
    [1.255, 1.25],
    [0.125, 0.13],
    [2.675, 2.68],
    [1.115, 1.12],
    [-2.675, -2.67],
    [-0.125, -0.12],
    [-2.5, -2.5],
    [-0.001, 0],
    [10.005 * 2, 20.01],
  ])('round2(%d) = %d', (value, expected) => {
    expect(round2(value)).toBe(expected);
  });
});
