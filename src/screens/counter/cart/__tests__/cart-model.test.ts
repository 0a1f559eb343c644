/*
 * Checks the pure rules behind the cart screen: which payment methods are offered and which one is
 * taken, how typed money is read, when a sale may be completed, what checkout is asked for and
 * which sentence its result leaves. Many cases are tables whose rows pair inputs with the expected
 * result. The expected sentences come from the real English and Urdu string tables, so rewording
 * one there breaks a case here. Sales on khata have their own group, because paying less than the
 * total is allowed there and the rest is owed.
 */
import { en, ur, withoutIsolates } from '@/i18n';
import { PAYMENT_METHODS, createMoneyFormatter } from '@/selling';
import type { Sale } from '@/store';
import {
  canComplete,
  checkoutFailure,
  checkoutOutcome,
  checkoutRequest,
  effectiveMethod,
  eachText,
  lineAmount,
  offeredMethods,
  parseAmount,
  tender,
} from '../cart-model';

const t = en;
const money = createMoneyFormatter({ currencySymbol: 'Rs', decimals: 2 });
const values = (ms: readonly { value: string }[]) => ms.map((m) => m.value);

describe('payment methods', () => {
  it.each([
    [['cash', 'card'], ['cash', 'card']],
    [['bank_transfer', 'cash'], ['cash', 'bank_transfer']],
    [['cheque'], ['cash', 'card', 'mobile_wallet', 'bank_transfer', 'khata']],
    [[], ['cash', 'card', 'mobile_wallet', 'bank_transfer', 'khata']],
  ])('enabled %p offers %p in table order', (enabled, offered) => {
    // The order of the enabled list does not matter, because the filter runs over the table of
    // methods: bank_transfer, cash comes back as cash, bank_transfer. An unknown value such as
    // cheque matches nothing, so it ends in the same fallback as the empty list.
    expect(values(offeredMethods(enabled))).toEqual(offered);
  });

  it.each([
    // chosen, enabled, offline, effective
    ['card', ['cash', 'card'], false, 'card'],
    ['card', ['cash', 'card'], true, 'cash'],
    ['cash', ['card', 'mobile_wallet'], false, 'card'],
    ['bank_transfer', ['card', 'mobile_wallet'], true, 'mobile_wallet'],
    ['card', ['card', 'bank_transfer'], true, 'card'],
  ])('chosen %p among %p (offline %p) takes %p', (chosen, enabled, offline, expected) => {
    // The last row covers the final fallback: neither card nor bank_transfer works offline, so the
    // first offered method is returned although it cannot be used now.
    expect(effectiveMethod(chosen, offeredMethods(enabled), offline).value).toBe(expected);
  });
});

describe('the amount tendered', () => {
  it.each([
    // text, total, hint, error, short, change
    ['50', 21.61, 'Change Rs 28.39', undefined, false, 28.39],
    ['10', 21.61, 'Short by Rs 11.61', 'Less than the total due.', true, 0],
    ['', 21.61, 'Leave blank for the exact amount.', undefined, false, 0],
    ['abc', 21.61, 'Leave blank for the exact amount.', undefined, false, 0],
    ['-5', 21.61, 'Leave blank for the exact amount.', undefined, false, 0],
    ['21.61', 21.61, 'Change Rs 0.00', undefined, false, 0],
    ['1e3', 21.61, 'Leave blank for the exact amount.', undefined, false, 0],
  ])('%p on %p', (text, total, hint, error, short, change) => {
    const r = tender(t, money, text, total);
    // A tender of -5 is read as a number but is not above 0, so it gets the blank-field hint,
    // while 1e3 fails the number pattern and becomes 0.
    expect({ hint: r.hint, error: r.error, short: r.short, change: Math.round(r.change * 100) / 100 }).toEqual({ hint, error, short, change });
  });

  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['3,5', 3.5],
    ['.5', 0.5],
    ['1.2.3', 0],
    ['Infinity', 0],
    ['0x10', 0],
  ])('reads %p as %p', (text, n) => {
    // Number() alone would read 0x10 as 16 and accept Infinity; the pattern in parseAmount turns
    // both into 0 first.
    expect(parseAmount(text)).toBe(n);
  });

  it.each([
    [{ short: true, offline: false, offlineSalesEnabled: true, completing: false }, false],
    [{ short: false, offline: true, offlineSalesEnabled: false, completing: false }, false],
    [{ short: false, offline: true, offlineSalesEnabled: true, completing: false }, true],
    [{ short: false, offline: false, offlineSalesEnabled: false, completing: false }, true],
    [{ short: false, offline: false, offlineSalesEnabled: true, completing: true }, false],
  ])('complete allowed for %p: %p', (input, expected) => {
    expect(canComplete(input)).toBe(expected);
  });
});

describe('completing the sale', () => {
  // The expected requests below name cash, so this relies on cash being the first entry of the
  // table.
  const cash = PAYMENT_METHODS[0];
  it.each([
    [50, 21.61, '  Ali Khan ', { paymentMethod: 'cash', paidAmount: 50, customerName: 'Ali Khan' }],
    [0, 21.61, '', { paymentMethod: 'cash', paidAmount: 21.61 }],
    [-3, 21.61, '   ', { paymentMethod: 'cash', paidAmount: 21.61 }],
  ])('tendered %p on %p with customer %p asks for %p', (tendered, total, customer, request) => {
    // A name of spaces trims to nothing and leaves the customerName key out of the request.
    expect(checkoutRequest(cash, tendered, total, customer)).toEqual(request);
  });

  it('opens the receipt of a recorded sale, also one that could not be posted, and otherwise shows a sentence', () => {
    // Only localUuid is read from the sale, so a partial object is enough here.
    const sale = { localUuid: 'u-1' } as Sale;
    expect(checkoutOutcome(t, { ok: true, sale, confirmedOnline: false, message: 'not reached' })).toEqual({ kind: 'receipt', uuid: 'u-1' });
    expect(checkoutOutcome(t, { ok: false, message: 'The cart is empty.' })).toEqual({ kind: 'message', text: 'The cart is empty.' });
    expect(checkoutOutcome(t, { ok: false })).toEqual({ kind: 'message', text: 'The sale could not be completed.' });
    expect(checkoutFailure(t, new Error('disk I/O error'))).toBe('disk I/O error');
    expect(checkoutFailure(t, new Error(''))).toBe('The sale could not be completed.');
    expect(checkoutFailure(t, undefined)).toBe('The sale could not be completed.');
  });

  it('rounds the line amount like money and names the unit after the price', () => {
    // 33.333 × 3 is 99.999, which rounds to 100 at the paisa.
    expect(lineAmount({ unitPrice: 33.333, quantity: 3, discountAmount: 0 })).toBe(100);
    expect(lineAmount({ unitPrice: 100, quantity: 2, discountAmount: 50 })).toBe(150);
    expect(eachText(t, 'Rs 5.00', 'kg')).toBe('Rs 5.00 each · kg');
    expect(eachText(t, 'Rs 5.00', null)).toBe('Rs 5.00 each');
    // Urdu says the price of one of the unit the product is sold by
    for (const [unit, text] of [
      ['Kilogram', 'Rs 150.00 فی کلو'],
      ['Litre', 'Rs 150.00 فی لیٹر'],
      ['Pieces', 'Rs 150.00 فی عدد'],
      [null, 'Rs 150.00 فی عدد'],
      ['Tola', 'Rs 150.00 فی Tola'],
    ] as const) {
      // The isolates are removed so that the expected texts can be written plainly. Tola shows
      // that a unit without an Urdu name is kept as it stands.
      expect(withoutIsolates(eachText(ur, 'Rs 150.00', unit))).toBe(text);
    }
  });
});

describe('a sale on khata', () => {
  const khata = PAYMENT_METHODS.find((m) => m.value === 'khata')!;
  const money = createMoneyFormatter({ currencySymbol: 'Rs', decimals: 2 });

  it.each([
    ['', 0, 'Rs 100.05 goes on the khata.'],
    ['40', 40, 'Rs 60.05 goes on the khata.'],
    ['100.05', 100.05, 'Rs 0.00 goes on the khata.'],
  ])('paid now %p: asks %p of the customer, says %p, and is never short', (typed, paid, hint) => {
    const pay = tender(en, money, typed, 100.05, true);
    expect([pay.tendered, pay.hint, pay.short, pay.error]).toEqual([paid, hint, false, undefined]);
    // A blank field must stay 0 here; for a cash sale the same 0 would become the full 100.05.
    expect(checkoutRequest(khata, pay.tendered, 100.05, '').paidAmount).toBe(paid);
  });

  it('needs a customer before the sale can be completed', () => {
    expect(canComplete({ short: false, offline: true, offlineSalesEnabled: true, completing: false, needsCustomer: true })).toBe(false);
    expect(canComplete({ short: false, offline: true, offlineSalesEnabled: true, completing: false, needsCustomer: false })).toBe(true);
  });

  it('names the customer and the limit when the till refuses the sale', () => {
    // The over-limit sentence wins over the message 'x' only because a money formatter is passed
    // as well.
    const outcome = checkoutOutcome(en, { ok: false, message: 'x', overLimit: { name: 'Bilal', balance: 4500, creditLimit: 5000 } }, money);
    expect(outcome).toEqual({ kind: 'message', text: 'This sale would take Bilal past the credit limit of Rs 5,000.00 (owing Rs 4,500.00 now).' });
  });
});
