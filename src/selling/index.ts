export {
  PAYMENT_METHODS,
  ALL_PAYMENT_METHODS,
  findPaymentMethod,
  type PaymentMethod,
  type PaymentMethodValue,
  type PaymentLabelKey,
} from '@/domain';
export {
  money,
  createMoneyFormatter,
  formatAmount,
  formatQuantity,
  formatDateTime,
  formatRelative,
  paymentLabel,
  receiptDateTime,
  DEFAULT_MONEY_SETTINGS,
  type MoneyFormatter,
  type MoneySettings,
} from './format';
export { quantityForAmount } from '@/domain';
export { useMoney, type MoneyTools } from './use-money';
export {
  createCart,
  cartTotals,
  type Cart,
  type CartLine,
  type CartActionResult,
  type CartRefusalReason,
  type CheckoutRequest,
  type CheckoutResult,
  type CartState,
  type CartSession,
  type CartSync,
  type CartDeps,
  type AddAs,
} from './cart';
export { findScanned, type ScannedCode } from './scanned-code';
export { CartProvider, useCart, type CartValue } from './provider';
