// The bodies the till sends to the shop server, in one place: one builder per kind of record
// (used by the immediate send and the upload alike), the acknowledgement of stored
// confirmations, and the look-ups a return needs. Field names are the server's.
import { amountOf, fromPaisa, quantityLess, toMilli } from '@/domain';
import { request } from '@/server';
import type { Return, ReturnableSale, Sale } from '@/store';

/** One recorded sale as it travels to the shop server, at checkout and in an upload alike. */
export function salePayload(sale: Sale) {
  return {
    local_uuid: sale.localUuid,
    payment_method: sale.paymentMethod,
    sold_at: sale.soldAt,
    discount_amount: sale.discountAmount,
    tax_amount: sale.taxAmount,
    prices_include_tax: sale.pricesIncludeTax,
    rounding_amount: sale.roundingAmount,
    paid_amount: sale.paidAmount,
    customer_name: sale.customerName ?? null,
    customer_phone: sale.customerPhone ?? null,
    notes: sale.notes ?? null,
    items: sale.items.map((line) => ({
      product_id: line.productId,
      quantity: line.quantity,
      unit_price: line.unitPrice,
      discount_amount: line.discountAmount,
      tax_rate: line.taxRate ?? null,
      tax_amount: line.taxAmount ?? 0,
      // a line of packs, or of a scale's price label, says so; other lines carry nothing more
      ...(line.packSize ? { pack_size: line.packSize, pack_price: line.packPrice, pack_name: line.packName } : {}),
      ...(line.labelAmount !== null ? { label_amount: line.labelAmount } : {}),
    })),
  };
}

/** The body that acknowledges stored confirmations. */
export function acknowledgementBody(localUuids: readonly string[]) {
  return { local_uuids: localUuids };
}

/** One recorded return as it travels to the shop server. */
export function returnPayload(ret: Return) {
  return {
    local_uuid: ret.localUuid,
    sale_uuid: ret.saleUuid,
    refund_method: ret.refundMethod,
    reason: ret.reason,
    returned_at: ret.returnedAt,
    was_offline: ret.wasOffline,
    items: ret.items.map((i) => ({ product_id: i.productId, quantity: i.quantity })),
  };
}

/**
 * A completed sale of any till, by its number or its local UUID, as a return sees it: its lines
 * with what the shop's completed returns took back already. Rejects with the server's error
 * (404 when the shop holds no such sale).
 */
export async function lookupReturnableSale(by: { number: string } | { uuid: string }, timeoutMs = 10000): Promise<ReturnableSale> {
  const query = 'number' in by ? `number=${encodeURIComponent(by.number)}` : `uuid=${encodeURIComponent(by.uuid)}`;
  const answer = (await request(`/sales/returnable?${query}`, { timeoutMs })) as { sale?: Record<string, unknown> } | null;
  const s = answer?.sale ?? {};
  const lines = Array.isArray(s.lines) ? (s.lines as Record<string, unknown>[]) : [];
  return {
    localUuid: String(s.local_uuid ?? ''),
    saleNumber: s.sale_number == null ? null : String(s.sale_number),
    totalAmount: Number(s.total_amount ?? 0),
    paymentMethod: String(s.payment_method ?? 'cash'),
    refunded: Number(s.refunded ?? 0),
    taxAmount: s.tax_amount == null ? undefined : Number(s.tax_amount),
    taxRefunded: Number(s.tax_refunded ?? 0),
    lines: lines.map((l) => {
      const sold = Number(l.sold ?? 0);
      const returned = Number(l.returned ?? 0);
      const unitRefund = Number(l.unit_refund ?? 0);
      return {
        productId: Number(l.product_id),
        productName: String(l.product_name ?? `#${String(l.product_id)}`),
        productBarcode: l.product_barcode == null ? null : String(l.product_barcode),
        stockTypeName: null,
        sold,
        returned,
        left: Math.max(0, quantityLess(sold, returned)),
        // a shop server that does not send the product's share: the share of one unit × units sold
        netAmount: l.net_amount == null ? fromPaisa(amountOf(toMilli(sold), unitRefund)) : Number(l.net_amount),
        unitRefund,
        taxAmount: Number(l.tax_amount ?? 0),
        taxRate: l.tax_rate == null ? null : Number(l.tax_rate),
      };
    }),
  };
}

/** Tells the shop that the cash drawer was opened by hand (its audit log keeps it). */
export async function reportDrawerOpened(saleUuid: string | null, timeoutMs = 10000): Promise<void> {
  await request('/drawer/opened', { method: 'POST', timeoutMs, body: { sale_uuid: saleUuid, opened_at: new Date().toISOString() } });
}
