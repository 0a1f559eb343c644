// A discount on the whole bill as the cashier types it: an amount ("50") or a share of the bill
// ("5%", or with the Arabic per-cent sign or the Urdu word for per cent), and what a share comes
// to, to the paisa.
import { mulDivHalfUp, toUnits } from './decimal';
import { fromPaisa, toPaisa } from './money';

/** Places a percentage may have: 2.5% and 12.75% are taken; 1.125% is not. */
export const PERCENT_PLACES = 2;

/** `percent` per cent of `amount`, to the paisa (halves up). */
export function percentOf(amount: number, percent: number): number {
  return fromPaisa(mulDivHalfUp(toPaisa(amount), toUnits(percent, PERCENT_PLACES), 100 * 10 ** PERCENT_PLACES));
}

export type DiscountEntry =
  | { kind: 'none' }
  | { kind: 'amount'; amount: number }
  | { kind: 'percent'; percent: number }
  | { kind: 'invalid'; problem: 'notANumber' | 'overHundred' };

/** What a discount field holds: blank, an amount, a percentage, or something it cannot take. */
export function readDiscount(text: string): DiscountEntry {
  const t = text.trim().replace(',', '.');
  if (t === '') return { kind: 'none' };
  const m = /^(\d+(?:\.\d*)?|\.\d+)\s*(%|\u066A|\u0641\u06CC\u0635\u062F)?$/.exec(t);
  if (!m) return { kind: 'invalid', problem: 'notANumber' };
  const value = Number(m[1]);
  if (m[2]) {
    const places = m[1].includes('.') ? m[1].split('.')[1].length : 0;
    if (places > PERCENT_PLACES) return { kind: 'invalid', problem: 'notANumber' };
    if (value > 100) return { kind: 'invalid', problem: 'overHundred' };
    return { kind: 'percent', percent: value };
  }
  return { kind: 'amount', amount: value };
}
