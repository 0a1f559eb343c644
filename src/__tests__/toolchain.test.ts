// A typed sum of 1, 2 and 3 gives 6 only if jest can load TypeScript.
describe('toolchain', () => {
  it('runs TypeScript under jest', () => {
    const n: number = [1, 2, 3].reduce((a, b) => a + b, 0);
    expect(n).toBe(6);
  });
});
