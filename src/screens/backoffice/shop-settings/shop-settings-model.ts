// The shop details form: its starting values, its checks, and the changes it sends.
import type { ShopSettingsChanges } from '@/backoffice';
import { ALL_PAYMENT_METHODS, type PaymentMethodValue } from '@/selling';
import type { ShopSettings } from '@/server';

/**
 * The const assertion keeps the literal types 58 and 80, so a width taken from this list fits
 * ShopForm.paperWidth without a cast.
 */
export const PAPER_WIDTHS = Object.freeze([58, 80] as const);

/**
 * Texts are held exactly as typed, blanks included; trimming is left to formProblem and changesOf.
 */
export interface ShopForm {
  shopName: string;
  shopAddress: string;
  shopPhone: string;
  shopEmail: string;
  receiptFooter: string;
  paperWidth: 58 | 80;
  enabledPaymentMethods: PaymentMethodValue[];
}

type Current = Pick<ShopSettings, keyof ShopForm | 'enabledPaymentMethods'>;

/**
 * The list is widened to strings because includes on the narrower type would not accept an
 * arbitrary string.
 */
const known = (v: string): v is PaymentMethodValue => (ALL_PAYMENT_METHODS as readonly string[]).includes(v);

/**
 * Stored methods that ALL_PAYMENT_METHODS does not list are left out. The filter also yields a new
 * array, so the draft does not share one with the session.
 */
export function formFrom(settings: Current): ShopForm {
  return {
    shopName: settings.shopName,
    shopAddress: settings.shopAddress,
    shopPhone: settings.shopPhone,
    shopEmail: settings.shopEmail,
    receiptFooter: settings.receiptFooter,
    paperWidth: settings.paperWidth,
    enabledPaymentMethods: settings.enabledPaymentMethods.filter(known),
  };
}

/** Tapping a method's chip: an enabled one is removed, a disabled one goes to the end. */
export function toggleMethod(list: readonly PaymentMethodValue[], method: PaymentMethodValue): PaymentMethodValue[] {
  return list.includes(method) ? list.filter((m) => m !== method) : [...list, method];
}

export type FormProblem = 'nameRequired' | 'paymentMethodsRequired';

/**
 * Returns the first problem found, so a blank name hides an empty method list until the name is
 * filled in.
 */
export function formProblem(form: ShopForm): FormProblem | null {
  if (form.shopName.trim() === '') return 'nameRequired';
  if (form.enabledPaymentMethods.length === 0) return 'paymentMethodsRequired';
  return null;
}

const TEXTS = ['shopName', 'shopAddress', 'shopPhone', 'shopEmail', 'receiptFooter'] as const;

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
    // Only the form's side is trimmed, so a stored ' 1 Mall Road ' differs from '1 Mall Road' and
    // is sent even if nobody edited it. A cleared text is sent as an empty string.
    const value = form[key].trim();
    if (value !== current[key]) changes[key] = value;
  }
  if (form.paperWidth !== current.paperWidth) changes.paperWidth = form.paperWidth;
  if (!sameSet(form.enabledPaymentMethods, current.enabledPaymentMethods)) {
    changes.enabledPaymentMethods = [...form.enabledPaymentMethods];
  }
  return changes;
}

/**
 * Works because changesOf leaves an unchanged member out altogether; a key set to undefined would
 * count as a change.
 */
export const hasChanges = (changes: ShopSettingsChanges) => Object.keys(changes).length > 0;
