// Sales and settings for the printing tests (not a test file itself).
import { saleFigures } from '@/domain';
import type { ReceiptReturn, ReceiptSale, ReceiptSettings } from '@/printing/receipt-format';

/**
 * `over` is spread last, so a field given there replaces the default, even when its value is
 * undefined; each call builds a new object.
 */
export function sampleSettings(over: Partial<ReceiptSettings> = {}): ReceiptSettings {
  return {
    shopName: 'Tev Corner Store',
    shopAddress: '12 Mall Road, Lahore',
    shopPhone: '042-1234567',
    currencySymbol: 'Rs',
    decimals: 2,
    paperWidth: 80,
    receiptFooter: 'Thank you for shopping with us!',
    ...over,
  };
}

/**
 * The amounts are fixed and agree: 2 × 150 + 1.25 × 80 = 400, and 500 paid leaves 100 change.
 * Nothing is recalculated from `over`, so a test that replaces `items` must also pass matching
 * totals, and the given array replaces both lines.
 */
export function sampleSale(over: Partial<ReceiptSale> = {}): ReceiptSale {
  return {
    saleNumber: 'S-2025-000123',
    localUuid: '3f2a9c1e-7b4d-4e21-9a0b-5c6d7e8f9012',
    soldAt: '2025-03-05T14:07:00',
    userName: 'Ayesha',
    customerName: null,
    items: [
      { productName: 'Basmati Rice 5kg', stockTypeName: null, quantity: 2, unitPrice: 150, lineTotal: 300, discountAmount: 0 },
      { productName: 'Loose Sugar', stockTypeName: 'kg', quantity: 1.25, unitPrice: 80, lineTotal: 100, discountAmount: 0 },
    ],
    subtotal: 400,
    discountAmount: 0,
    totalAmount: 400,
    paymentMethod: 'cash',
    paidAmount: 500,
    changeAmount: 100,
    ...over,
  };
}

/** A return of one bag of rice from the sample sale, as the returns ledger records it. */
export function sampleReturn(over: Partial<ReceiptReturn> = {}): ReceiptReturn {
  return {
    localUuid: '9b1c2d3e-4f50-4a61-8b72-93a4b5c6d7e8',
    returnNumber: 'R-000007',
    saleUuid: '3f2a9c1e-7b4d-4e21-9a0b-5c6d7e8f9012',
    saleNumber: 'S-2025-000123',
    returnedAt: '2025-03-06T10:15:00',
    userName: 'Ayesha',
    reason: 'Damaged',
    refundMethod: 'cash',
    refundAmount: 150,
    items: [{ productName: 'Basmati Rice 5kg', stockTypeName: null, quantity: 1, unitRefund: 150, refundAmount: 150 }],
    ...over,
  };
}

/** The stream as latin-1 text, control bytes included. */
export const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/**
 * A sale of a taxed and an exempt product worked out by the shared figures, as the ledger records
 * it: 2 × Basmati Rice at 590 (18%), 1.25 kg of loose sugar at 80 (0%), 20 off the whole sale.
 */
export function taxedSale(over: { pricesIncludeTax?: boolean; fiscalNumber?: string | null } = {}): ReceiptSale {
  const lines = [
    { productName: 'Basmati Rice 5kg', stockTypeName: null, quantity: 2, unitPrice: 590, discountAmount: 0, taxRate: 18 },
    { productName: 'Loose Sugar', stockTypeName: 'kg', quantity: 1.25, unitPrice: 80, discountAmount: 0, taxRate: 0 },
  ];
  const f = saleFigures({ lines, saleDiscount: 20, paidAmount: 1500, pricesIncludeTax: over.pricesIncludeTax });
  return sampleSale({
    items: lines.map((l, i) => ({ ...l, lineTotal: f.lines[i].total, taxAmount: f.lines[i].tax })),
    subtotal: f.subtotal,
    discountAmount: f.discount,
    totalAmount: f.total,
    paidAmount: f.paid,
    changeAmount: f.change,
    pricesIncludeTax: f.taxIncluded,
    fiscalNumber: over.fiscalNumber ?? null,
  });
}
