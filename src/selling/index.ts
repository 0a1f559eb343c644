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
  type CartCustomer,
  type KeptCartState,
} from './cart';
export { findScanned, type ScannedCode } from './scanned-code';
export { CartProvider, useCart, type CartValue } from './provider';
export { addCustomer, checkCustomerForm, correctKhata, editCustomer, displayMobile, receivePayment, whatsappLink, type AddOutcome, type FormErrors, type KhataSession, type NewCustomerForm, type PaymentOutcome } from './khata';
export { STALE_PARKED_MS, type CartInHand, checkParked, isStale, parkCurrent, resumeParked, type ParkedCartOf, type PriceChange, type ResumeCheck } from './parking';
export { cashMoveNow, closeShiftNow, openShiftNow, xReport, type ShiftActor } from './shifts';
