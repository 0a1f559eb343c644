// Formats shared by the printed receipt, the on-screen preview and the Urdu receipt image.
import { getLocale, strings } from '@/i18n';
import { configuredReceiptContact } from '@/platform/build-settings';
import { moneyLess, packCount, packPriceOf, sumMoney, taxBandsOf } from '@/domain';
import { formatAmount, formatQuantity } from '@/selling/format';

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
  /** The line's sales tax rate in per cent; absent or null: none. */
  taxRate?: number | null;
  taxAmount?: number;
  /** A line of packs: units a pack, its price and name ("Carton of 10"). */
  packSize?: number | null;
  packPrice?: number | null;
  packName?: string | null;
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
  /** The cash rounding the total includes (0 or absent: none). */
  roundingAmount?: number;
  totalAmount: number;
  paymentMethod: string;
  paidAmount: number;
  changeAmount: number;
  /** Whether the tax is inside the prices (absent: it is) or was added on top of them. */
  pricesIncludeTax?: boolean;
  /** The number a fiscal authority gave the sale, printed with a QR code of it. */
  fiscalNumber?: string | null;
  /** A sale for a customer on account: the balance before it, and what it put on the account. */
  balanceBefore?: number | null;
  onAccountAmount?: number;
}

/** The customer's account as a receipt shows it: before, this sale or payment, after. */
export interface ReceiptAccount {
  previous: number;
  /** What this receipt adds to the balance (a payment takes away: below 0). */
  change: number;
  balance: number;
}

/** The account lines of a receipt, when its sale or payment is on a customer's account. */
export function receiptAccount(sale: ReceiptSale, options: ReceiptOptions = {}): ReceiptAccount | null {
  if (sale.balanceBefore === null || sale.balanceBefore === undefined) return null;
  const change = sale.onAccountAmount ?? 0;
  if (change === 0 && !options.payment) return null;
  return { previous: sale.balanceBefore, change, balance: sumMoney([sale.balanceBefore, change]) };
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
  /** The shop's tax registration numbers, printed beneath its address when set. */
  ntn?: string;
  strn?: string;
}

export interface ReceiptOptions {
  /** The sale was printed before: the receipt carries a reprint notice. */
  isReprint?: boolean;
  /** The receipt is of a return against this sale (its number, or the start of its UUID). */
  returnOf?: { saleReference: string; reason?: string | null };
  /** Open the cash drawer under the printer before the cut. */
  openDrawer?: boolean;
  /** The receipt is of a payment against a customer's account. */
  payment?: boolean;
}

/** The fields of a recorded payment that its receipt reads. A ledger `CustomerPayment` fits it. */
export interface ReceiptPayment {
  localUuid: string;
  paymentNumber: string | null;
  receivedAt: string;
  userName: string | null;
  customerName: string | null;
  amount: number;
  paymentMethod: string;
  balanceBefore: number;
}

/** A payment laid out as a receipt reads a sale: no lines, the amount received, the account before and after. */
export function paymentReceipt(p: ReceiptPayment): { sale: ReceiptSale; options: ReceiptOptions } {
  return {
    sale: {
      saleNumber: p.paymentNumber,
      localUuid: p.localUuid,
      soldAt: p.receivedAt,
      userName: p.userName,
      customerName: p.customerName,
      items: [],
      subtotal: p.amount,
      discountAmount: 0,
      totalAmount: p.amount,
      paymentMethod: p.paymentMethod,
      paidAmount: p.amount,
      changeAmount: 0,
      balanceBefore: p.balanceBefore,
      onAccountAmount: -p.amount,
    },
    options: { payment: true },
  };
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
  fiscalNumber?: string | null;
  items: readonly {
    productName: string;
    productUrduName?: string | null;
    stockTypeName?: string | null;
    quantity: number;
    unitRefund: number;
    refundAmount: number;
    taxRate?: number | null;
    taxAmount?: number;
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
        taxRate: i.taxRate ?? null,
        taxAmount: i.taxAmount ?? 0,
      })),
      subtotal: ret.refundAmount,
      discountAmount: 0,
      // a cash refund rounded to the shop's step: the lines and the refund differ by the rounding
      roundingAmount: moneyLess(ret.refundAmount, sumMoney(ret.items.map((i) => i.refundAmount))),
      totalAmount: ret.refundAmount,
      paymentMethod: ret.refundMethod,
      paidAmount: ret.refundAmount,
      changeAmount: 0,
      // a refund holds the tax taken back, whichever way the sale's prices were written
      pricesIncludeTax: true,
      fiscalNumber: ret.fiscalNumber ?? null,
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

/** The item's detail: quantity, stock type (as a unit of the interface language), " x " and unit price. */
export function itemDetail(item: ReceiptSaleItem, decimals: number): string {
  const packs = packLine(item);
  if (packs) return `${packs.name} × ${packs.count} (${formatAmount(packs.price, decimals)})`;
  const unit = item.stockTypeName ? ' ' + strings().units.name(item.stockTypeName) : '';
  return `${formatQuantity(item.quantity)}${unit} x ${formatAmount(item.unitPrice, decimals)}`;
}

/** A line of packs as it is shown: "Carton of 10" × the number of packs, at the pack's price; null for other lines. */
export function packLine(item: Pick<ReceiptSaleItem, 'quantity' | 'unitPrice' | 'packSize' | 'packPrice' | 'packName'>): { name: string; count: number; price: number } | null {
  if (!item.packSize || item.packSize <= 1) return null;
  const count = packCount(item.quantity, item.packSize) ?? item.quantity / item.packSize;
  return { name: item.packName || `× ${item.packSize}`, count, price: packPriceOf(item.packSize, item.unitPrice, item.packPrice) };
}

/**
 * What an item line prints as its amount: quantity × unit price before its own discount (the
 * stored line total is after it), with the discount printed beneath; so the amounts add up to the
 * subtotal and the discounts to the discount.
 */
export function itemAmount(item: ReceiptSaleItem): number {
  return sumMoney([item.lineTotal, item.discountAmount]);
}

/** What identifies the sale on a receipt: its number once synced, else the start of its UUID. */
export function saleReference(sale: ReceiptSale): { synced: boolean; value: string } {
  return sale.saleNumber
    ? { synced: true, value: sale.saleNumber }
    : { synced: false, value: sale.localUuid.slice(0, 13) };
}

/** One row of the tax summary: the tax of the lines at one rate, inside the prices or added to them. */
export interface ReceiptTaxRow {
  rate: number;
  tax: number;
  added: boolean;
}

/** The sale's tax per rate, highest first; none for a sale whose lines bore no rate. */
export function receiptTaxRows(sale: ReceiptSale): ReceiptTaxRow[] {
  const added = sale.pricesIncludeTax === false;
  return taxBandsOf(sale.items).map((b) => ({ ...b, added }));
}

/** A rate as the receipt writes it: 18 → "18%", 17.5 → "17.5%". */
export function rateText(rate: number): string {
  return `${formatQuantity(rate)}%`;
}

/** The label of a tax row on the printed English receipt. */
export function taxRowLabel(row: ReceiptTaxRow): string {
  return row.added ? `+ Sales tax ${rateText(row.rate)}` : `Sales tax ${rateText(row.rate)} incl.`;
}

/** Module size of the fiscal number's QR code, in dots: smaller on narrow paper. */
export function qrModuleDots(paperWidth: number): number {
  return paperWidth === 58 ? 5 : 6;
}

export function isUrduInterface(): boolean {
  return getLocale() === 'ur';
}
