// The shop details form: its starting values, its checks, and the changes it sends.
import type { ShopSettingsChanges } from '@/backoffice';
import { isTaxRate } from '@/domain';
import { ALL_PAYMENT_METHODS, type PaymentMethodValue } from '@/selling';
import type { ShopSettings } from '@/server';

/**
 * The const assertion keeps the literal types 58 and 80, so a width taken from this list fits
 * ShopForm.paperWidth without a cast.
 */
export const PAPER_WIDTHS = Object.freeze([58, 80] as const);

export interface ShopForm {
  shopName: string;
  shopAddress: string;
  shopPhone: string;
  shopEmail: string;
  receiptFooter: string;
  paperWidth: 58 | 80;
  enabledPaymentMethods: PaymentMethodValue[];
  ntn: string;
  strn: string;
  /** Per cent as typed; empty: no default rate. */
  defaultTaxRate: string;
  pricesIncludeTax: boolean;
}

type Current = Pick<ShopSettings, Exclude<keyof ShopForm, 'defaultTaxRate'> | 'enabledPaymentMethods' | 'defaultTaxRate'>;

/**
 * The list is widened to strings because includes on the narrower type would not accept an
 * arbitrary string.
 */
const known = (v: string): v is PaymentMethodValue => (ALL_PAYMENT_METHODS as readonly string[]).includes(v);

export function formFrom(settings: Current): ShopForm {
  return {
    shopName: settings.shopName,
    shopAddress: settings.shopAddress,
    shopPhone: settings.shopPhone,
    shopEmail: settings.shopEmail,
    receiptFooter: settings.receiptFooter,
    paperWidth: settings.paperWidth,
    enabledPaymentMethods: settings.enabledPaymentMethods.filter(known),
    ntn: settings.ntn,
    strn: settings.strn,
    defaultTaxRate: settings.defaultTaxRate === null ? '' : String(settings.defaultTaxRate),
    pricesIncludeTax: settings.pricesIncludeTax,
  };
}

/** The default rate as typed: empty is none (null), else the number (NaN when it is not one). */
export function rateOf(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN;
}

/** Registration numbers hold letters, digits and hyphens only (as the shop server takes them). */
const REGISTRATION = /^[0-9A-Za-z-]*$/;

/** Tapping a method's chip: an enabled one is removed, a disabled one goes to the end. */
export function toggleMethod(list: readonly PaymentMethodValue[], method: PaymentMethodValue): PaymentMethodValue[] {
  return list.includes(method) ? list.filter((m) => m !== method) : [...list, method];
}

export type FormProblem = 'nameRequired' | 'paymentMethodsRequired' | 'taxRateInvalid' | 'registrationInvalid';

export function formProblem(form: ShopForm): FormProblem | null {
  if (form.shopName.trim() === '') return 'nameRequired';
  if (form.enabledPaymentMethods.length === 0) return 'paymentMethodsRequired';
  const rate = rateOf(form.defaultTaxRate);
  if (rate !== null && !isTaxRate(rate)) return 'taxRateInvalid';
  if (!REGISTRATION.test(form.ntn.trim()) || !REGISTRATION.test(form.strn.trim())) return 'registrationInvalid';
  return null;
}

const TEXTS = ['shopName', 'shopAddress', 'shopPhone', 'shopEmail', 'receiptFooter', 'ntn', 'strn'] as const;

/**
 * Order is ignored but repeats count. Copies are sorted because sort works in place and would
 * reorder the caller's lists; ['cash', 'card'] and ['card', 'cash'] both become card, cash and
 * match.
 */
function sameSet(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((v, i) => v === y[i]);
}

/** Only what differs from the current settings; texts compared and sent trimmed. */
export function changesOf(form: ShopForm, current: Current): ShopSettingsChanges {
  const changes: ShopSettingsChanges = {};
  for (const key of TEXTS) {
    const value = form[key].trim();
    if (value !== current[key]) changes[key] = value;
  }
  if (form.paperWidth !== current.paperWidth) changes.paperWidth = form.paperWidth;
  if (!sameSet(form.enabledPaymentMethods, current.enabledPaymentMethods)) {
    changes.enabledPaymentMethods = [...form.enabledPaymentMethods];
  }
  const rate = rateOf(form.defaultTaxRate);
  if (rate !== current.defaultTaxRate) changes.defaultTaxRate = rate;
  if (form.pricesIncludeTax !== current.pricesIncludeTax) changes.pricesIncludeTax = form.pricesIncludeTax;
  return changes;
}

/**
 * Works because changesOf leaves an unchanged member out altogether; a key set to undefined would
 * count as a change.
 */
export const hasChanges = (changes: ShopSettingsChanges) => Object.keys(changes).length > 0;
