// Values the till and the shop server must agree on. Nothing here imports anything outside this
// folder: the shop server takes these files as they stand.
export { ACCOUNT_PAYMENT_METHODS, ALL_PAYMENT_METHODS, ON_ACCOUNT_METHOD, PAYMENT_METHODS, findPaymentMethod, paymentMethodLabel } from './payment-methods';
export type { PaymentLabelKey, PaymentMethod, PaymentMethodValue } from './payment-methods';
export { divideHalfUp, fromUnits, hasAtMostPlaces, mulDivHalfUp, roundDecimal, sumUnits, toUnits } from './decimal';
export type { HalfRule, RoundedDecimal } from './decimal';
export {
  MONEY_PLACES,
  QUANTITY_PLACES,
  amountOf,
  formatAmount,
  formatQuantity,
  fromMilli,
  fromPaisa,
  moneyLess,
  quantityLess,
  roundMoney,
  roundQuantity,
  shareOut,
  sumMoney,
  sumQuantities,
  toMilli,
  toPaisa,
  withinPercent,
} from './money';
export type { Milli, Paisa } from './money';
export { isTaxRate, lineFigures, packCount, packPriceOf, saleDiscountOf, saleFigures, taxBandsOf, taxOn } from './sale-totals';
export type { LineFigures, SaleFigures, SaleInput, SaleLineInput, TaxBand } from './sale-totals';
export { GS1_LENGTHS, gs1CheckDigit, gs1Problem, hasValidCheckDigit, isGs1Length, isShopCode, SHOP_CODE_PREFIX, shopCode } from './gs1';
export { DEFAULT_SCALE_LAYOUTS, isScaleCode, readScaleLabel, scaleLayoutsProblem } from './scale-labels';
export type { ScaleLabel, ScaleLayout, ScaleValue } from './scale-labels';
export { refundOf, returnRefund, soldProducts, taxBackOf } from './refunds';
export { quantityForAmount } from './weighed';
export { SALE_NUMBER_DIGITS, SALE_NUMBER_PREFIX, saleNumberFor, typedSaleNumber } from './sale-number';
export { OTHER_NAMES_MAX, OTHER_NAME_LENGTH, otherNamesOf } from './product-names';
export type { SoldLine, SoldProduct } from './refunds';
export { canonicalTimeZone, isTimeZone, suggestTimeZone, wallClock, zoneOffsetMs } from './wall-clock';
export type { WallClock } from './wall-clock';
export { isPermissionName, Permission, PERMISSIONS } from './permissions';
export type { PermissionName } from './permissions';
export { PERCENT_PLACES, percentOf, readDiscount } from './discount';
export type { DiscountEntry } from './discount';
export { CASH_ROUNDING_STEPS, cashRoundingOf, isCashRounding, roundsCash, saleRounding } from './cash-rounding';
export { MAX_REPORT_DAYS, REPORT_NAMES, REPORT_PERIOD_NAMES } from './reports';
export type { ReportName, ReportPeriodName } from './reports';
export { decodePairing, encodePairing, isPairingCode, normalisePairingCode, pairingCodeFrom, PAIRING_PREFIX, PAIRING_TTL_MS } from './pairing';
export type { PairingOffer } from './pairing';
export { displayMobile, localMobile, mobileSearchDigits, normaliseMobile } from './phone';
export { ACCOUNT_ENTRY_KINDS, accountBalance, daysSince, passesCreditLimit, statementOf } from './khata';
export type { AccountEntryInput, AccountEntryKind, Statement, StatementLine } from './khata';
export { DENOMINATIONS, cashVariance, drawerCountTotal, expectedCash, zNumber } from './shift-cash';
export type { CashContribution, DrawerCount } from './shift-cash';
