// The bodies the till sends to the shop server, in one place: one builder per kind of record
// (used by the immediate send and the upload alike), the acknowledgement of stored
// confirmations, and the look-ups a return needs. Field names are the server's.
import { amountOf, fromPaisa, quantityLess, toMilli } from '@/domain';
import { request } from '@/server';
import type { Customer, CustomerPayment, Return, ReturnableSale, Sale, ShiftEvent, ShiftReport } from '@/store';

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
    customer_id: sale.customerId ?? null,
    customer_uuid: sale.customerUuid ?? null,
    notes: sale.notes ?? null,
    shift_id: sale.shiftId ?? null,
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

/** A customer added at this till, as it travels to the shop server. */
export function customerPayload(c: Customer) {
  return {
    local_uuid: c.localUuid,
    name: c.name,
    phone: c.phone,
    address: c.address,
    note: c.note,
    credit_limit: c.creditLimit,
  };
}

/** A payment against a customer's account, as it travels to the shop server. */
export function paymentPayload(p: CustomerPayment) {
  return {
    local_uuid: p.localUuid,
    customer_id: p.customerId,
    customer_uuid: p.customerUuid,
    amount: p.amount,
    payment_method: p.paymentMethod,
    received_at: p.receivedAt,
    note: p.note,
    shift_id: p.shiftId,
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
    shift_id: ret.shiftId ?? null,
    items: ret.items.map((i) => ({ product_id: i.productId, quantity: i.quantity })),
  };
}

/** One shift record as it travels: the close carries its report's figures. */
export function shiftPayload(ev: ShiftEvent) {
  const r = ev.event === 'close' ? (ev.details as ShiftReport | null) : null;
  return {
    local_uuid: ev.localUuid,
    shift_id: ev.shiftId,
    event: ev.event,
    occurred_at: ev.occurredAt,
    was_offline: ev.wasOffline,
    amount: ev.amount,
    reason: ev.reason,
    close: r && {
      opened_at: r.openedAt,
      float: r.float,
      sales_count: r.salesCount,
      sales_total: r.salesTotal,
      by_method: r.byMethod,
      discounts: r.discounts,
      returns_count: r.returnsCount,
      refunds_total: r.refundsTotal,
      refunds_by_method: r.refundsByMethod,
      cash_in: r.cashIn,
      cash_out: r.cashOut,
      contributions: r.contributions,
      expected_cash: r.expectedCash,
      counted_cash: r.countedCash,
      variance: r.variance,
      note: r.note,
      unsynced_sales: r.unsyncedSales,
    },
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
    customerUuid: s.customer_uuid == null ? null : String(s.customer_uuid),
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
