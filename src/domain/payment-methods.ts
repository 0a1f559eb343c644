// The payment methods a sale can be taken with, in the order the till offers them; the till and
// the shop server both take them from here. `value` is what the ledger stores and the server
// receives; `labelKey` names the entry of the `cart` section of the string table that labels it
// on screen.

/** Every payment method value, in the order the till offers them. */
export const ALL_PAYMENT_METHODS = Object.freeze(['cash', 'card', 'mobile_wallet', 'bank_transfer', 'khata'] as const);

export type PaymentMethodValue = (typeof ALL_PAYMENT_METHODS)[number];
export type PaymentLabelKey = 'cash' | 'card' | 'wallet' | 'transfer' | 'khata';

export interface PaymentMethod {
  value: PaymentMethodValue;
  labelKey: PaymentLabelKey;
  /** Card and bank transfer payments need a connection to be authorised. */
  offline: boolean;
  /** The customer's account (khata): what is not paid at the counter is owed; it needs a customer. */
  onAccount?: boolean;
}

/** The method that puts a sale on a customer's account. */
export const ON_ACCOUNT_METHOD = 'khata';

/** The methods a customer pays their account with (everything but the account itself). */
export const ACCOUNT_PAYMENT_METHODS = Object.freeze(['cash', 'card', 'mobile_wallet', 'bank_transfer'] as const);

export const PAYMENT_METHODS: readonly PaymentMethod[] = Object.freeze([
  Object.freeze({ value: 'cash', labelKey: 'cash', offline: true }),
  Object.freeze({ value: 'card', labelKey: 'card', offline: false }),
  Object.freeze({ value: 'mobile_wallet', labelKey: 'wallet', offline: true }),
  Object.freeze({ value: 'bank_transfer', labelKey: 'transfer', offline: false }),
  Object.freeze({ value: 'khata', labelKey: 'khata', offline: true, onAccount: true }),
] as const);

export function findPaymentMethod(value: string): PaymentMethod | undefined {
  return PAYMENT_METHODS.find((m) => m.value === value);
}

/**
 * The label of a payment method in a string table's `cart` section; a value that is not
 * one of ours (an old sale, a server setting) is shown as it stands.
 */
export function paymentMethodLabel(value: string, cartStrings: Record<PaymentLabelKey, string>): string {
  const method = findPaymentMethod(value);
  return method ? cartStrings[method.labelKey] : value;
}
