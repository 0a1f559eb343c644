/*
 * Checks the customer accounts: the mobile number in its one stored form, the balance and
 * statement built from signed entries, and the credit limit. Sales add to what is owed, while
 * payments carry a negative amount. The statement sorts its entries itself, so callers may pass
 * them in any order.
 */
import { accountBalance, displayMobile, mobileSearchDigits, normaliseMobile, passesCreditLimit, statementOf } from '..';

describe('the mobile number normal form', () => {
  // Spaces, no-break spaces, hyphens and brackets are dropped, and 0, +92, 0092 or 92 may lead. A
  // number with no such lead, a landline, a missing digit or a stray letter gives null.
  it.each([
    ['0300 1234567', '923001234567'],
    ['+92 300 1234567', '923001234567'],
    ['923001234567', '923001234567'],
    ['0092-300-1234567', '923001234567'],
    ['(0321) 555-0001', '923215550001'],
    ['3001234567', null],
    [' 0345\u00a01234567 ', '923451234567'],
    ['042 1234567', null],
    ['0300 123456', null],
    ['+44 7700 900123', null],
    ['0300-1234567x', null],
    ['', null],
  ])('%p is %p', (typed, normal) => {
    expect(normaliseMobile(typed)).toBe(normal);
  });

  it('shows the normal form as the counter reads it, and searches by what is typed', () => {
    expect(displayMobile('923001234567')).toBe('0300 1234567');
    // A partial number is turned into the stored form too, its leading 0 becoming 92, so it can
    // match from the start. Text without digits gives null.
    expect(mobileSearchDigits('0300 12')).toBe('9230012');
    expect(mobileSearchDigits('+92 300')).toBe('92300');
    expect(mobileSearchDigits('Bilal')).toBeNull();
  });
});

describe('an account', () => {
  const e = (kind: 'sale' | 'payment' | 'refund' | 'correction', amount: number, at: string) => ({ kind, amount, at });

  it('sums its entries in whole paisa', () => {
    // Added as doubles, these three leave a tiny remainder instead of 0.
    expect(accountBalance([0.1, 0.2, -0.3])).toBe(0);
    expect(accountBalance([100.05, -40.01, 0.01])).toBe(60.05);
  });

  it('runs the balance in time order and dates the oldest unpaid entry, paying the oldest first', () => {
    const s = statementOf([
      e('payment', -150, '2026-03-05T10:00:00.000Z'),
      e('sale', 100, '2026-03-01T10:00:00.000Z'),
      e('sale', 80, '2026-03-03T10:00:00.000Z'),
      e('sale', 50.5, '2026-03-07T10:00:00.000Z'),
    ]);
    expect(s.lines.map((l) => [l.at.slice(5, 10), l.balance])).toEqual([
      ['03-01', 100],
      ['03-03', 180],
      ['03-05', 30],
      ['03-07', 80.5],
    ]);
    expect(s.balance).toBe(80.5);
    // the payment cleared the first sale and 50 of the second
    expect(s.oldestUnpaidAt).toBe('2026-03-03T10:00:00.000Z');
    expect(s.lastPayment?.amount).toBe(-150);
  });

  it('owes nothing once paid off, and a credit goes against later sales', () => {
    // The 130 paid leaves a credit of 30, which covers the sale of 20 and leaves 10. The next sale
    // of 25 is then 15 short, so it is the oldest unpaid one.
    const s = statementOf([e('sale', 100, '2026-03-01T00:00:00.000Z'), e('payment', -130, '2026-03-02T00:00:00.000Z'), e('sale', 20, '2026-03-03T00:00:00.000Z')]);
    expect([s.balance, s.oldestUnpaidAt]).toEqual([-10, null]);
    // Statement lines still hold the fields of their entries, so they can be fed back in.
    const t = statementOf([...s.lines, e('sale', 25, '2026-03-04T00:00:00.000Z')]);
    expect([t.balance, t.oldestUnpaidAt]).toEqual([15, '2026-03-04T00:00:00.000Z']);
  });

  it.each([
    [900, 100, 1000, false],
    [900, 100.01, 1000, true],
    [0, 5000, null, false],
    [-50, 1050, 1000, false],
  ])('owing %p, adding %p, limit %p: passes it %p', (balance, adding, limit, passes) => {
    // Reaching the limit exactly does not pass it, and a null limit is never passed.
    expect(passesCreditLimit(balance, adding, limit)).toBe(passes);
  });
});
