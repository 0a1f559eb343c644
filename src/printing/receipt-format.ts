// Formats shared by the printed receipt, the on-screen preview and the Urdu receipt image.
import { getLocale, strings } from '@/i18n';
import { configuredReceiptContact } from '@/platform/build-settings';
import { PAYMENT_METHODS } from '@/domain';

/** The fields of a recorded sale that a receipt reads. A ledger `Sale` fits it. */
export interface ReceiptSaleItem {
  productName: string;
  /** Printed instead of the name on a receipt in Urdu, where the product has one. */
  productUrduName?: string | null;
  stockTypeName?: string | null;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
  discountAmount: number;
}

export interface ReceiptSale {
  saleNumber?: string | null;
  localUuid: string;
  soldAt: string;
  userName?: string | null;
  customerName?: string | null;
  items: readonly ReceiptSaleItem[];
  subtotal: number;
  discountAmount: number;
  totalAmount: number;
  paymentMethod: string;
  paidAmount: number;
  changeAmount: number;
}

/** The shop settings a receipt reads. The session's `ShopSettings` fits it. */
export interface ReceiptSettings {
  shopName: string;
  shopAddress: string;
  shopPhone: string;
  currencySymbol: string;
  decimals: number;
  paperWidth: number;
  receiptFooter: string;
}

export interface ReceiptOptions {
  /** The sale was printed before: the receipt carries a reprint notice. */
  isReprint?: boolean;
  /** The receipt is of a return against this sale (its number, or the start of its UUID). */
  returnOf?: { saleReference: string; reason?: string | null };
  /** Open the cash drawer under the printer before the cut. */
  openDrawer?: boolean;
}

/** The fields of a recorded return that its receipt reads. A ledger `Return` fits it. */
export interface ReceiptReturn {
  localUuid: string;
  returnNumber: string | null;
  saleUuid: string;
  saleNumber: string | null;
  returnedAt: string;
  userName: string | null;
  reason: string;
  refundMethod: string;
  refundAmount: number;
  items: readonly {
    productName: string;
    productUrduName?: string | null;
    stockTypeName?: string | null;
    quantity: number;
    unitRefund: number;
    refundAmount: number;
  }[];
}

/**
 * A return laid out as a receipt reads a sale: the lines returned at their refund, the amount
 * refunded as the total and as what was paid out by the refund method; with the options that
 * head it as a return of the original sale.
 */
export function returnReceipt(ret: ReceiptReturn): { sale: ReceiptSale; options: ReceiptOptions } {
  return {
    sale: {
      saleNumber: ret.returnNumber,
      localUuid: ret.localUuid,
      soldAt: ret.returnedAt,
      userName: ret.userName,
      customerName: null,
      items: ret.items.map((i) => ({
        productName: i.productName,
        productUrduName: i.productUrduName ?? null,
        stockTypeName: i.stockTypeName ?? null,
        quantity: i.quantity,
        unitPrice: i.unitRefund,
        lineTotal: i.refundAmount,
        discountAmount: 0,
      })),
      subtotal: ret.refundAmount,
      discountAmount: 0,
      totalAmount: ret.refundAmount,
      paymentMethod: ret.refundMethod,
      paidAmount: ret.refundAmount,
      changeAmount: 0,
    },
    options: { returnOf: { saleReference: ret.saleNumber ?? ret.saleUuid.slice(0, 13), reason: ret.reason } },
  };
}

/** A line's name on a receipt: in Urdu its Urdu name where it has one. */
export function itemName(item: Pick<ReceiptSaleItem, 'productName' | 'productUrduName'>, urdu: boolean): string {
  const urduName = item.productUrduName?.trim();
  return urdu && urduName ? urduName : item.productName;
}

export const DEFAULT_CONTACT_LINE = '+92 300 0000000';

/** Second line of the credit footer: a build setting, with a placeholder number by default. */
export function contactLine(): string {
  const configured = configuredReceiptContact()?.trim();
  return configured ? configured : DEFAULT_CONTACT_LINE;
}

export const CREDIT_LINE = 'Developed by Tev Software House';

function safeDecimals(decimals: number): number {
  if (!Number.isFinite(decimals)) return 2;
  return Math.min(20, Math.max(0, Math.floor(decimals)));
}

/**
 * An amount as the receipt prints it: rounded to `decimals` digits (ties on the exact value away
 * from zero), a full stop as decimal point, no thousands separators.
 */
export function formatReceiptAmount(value: number, decimals: number): string {
  const n = Number.isFinite(value) ? value : 0;
  const text = n.toFixed(safeDecimals(decimals));
  // a tiny negative that rounds to nothing prints without its minus sign
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** A quantity as digits: whole numbers as they are, others to at most 3 decimals, no trailing zeros. */
export function trimQuantity(quantity: number): string {
  if (!Number.isFinite(quantity)) return String(quantity);
  if (Number.isInteger(quantity)) return String(quantity);
  const rounded = Number(quantity.toFixed(3));
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

const two = (n: number) => String(n).padStart(2, '0');

/** DD/MM/YYYY HH:mm in the device's time zone, 24-hour clock. */
export function formatDateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The payment method's label in the interface language; an unknown method as it stands. */
export function paymentLabel(method: string): string {
  const entry = PAYMENT_METHODS.find((m) => m.value === method);
  if (!entry) return method;
  const label = (strings().cart as Record<string, unknown>)[entry.labelKey];
  return typeof label === 'string' ? label : method;
}

/** The item's detail line: quantity, stock type, " x " and unit price. */
export function itemDetail(item: ReceiptSaleItem, decimals: number): string {
  const unit = item.stockTypeName ? ' ' + item.stockTypeName : '';
  return `${trimQuantity(item.quantity)}${unit} x ${formatReceiptAmount(item.unitPrice, decimals)}`;
}

/** What identifies the sale on a receipt: its number once synced, else the start of its UUID. */
export function saleReference(sale: ReceiptSale): { synced: boolean; value: string } {
  return sale.saleNumber
    ? { synced: true, value: sale.saleNumber }
    : { synced: false, value: sale.localUuid.slice(0, 13) };
}

export function isUrduInterface(): boolean {
  return getLocale() === 'ur';
}
