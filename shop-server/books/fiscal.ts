// The shop's invoices on their way to a fiscal authority. Once reporting is on, every sale and
// return taken into the books is queued in the same transaction that books it, so none can be
// missed; the fiscal runner (shop-server/fiscal) sends each until the authority answers with its
// number or refuses it. The queue is a table, so it outlives any restart of the shop server.
import type { Db } from '../db/database';
import { getSetting, setSetting } from './settings';

export type FiscalKind = 'sale' | 'return';
/**
 * pending: waiting to be sent (again, once `next_attempt_at` has passed); sending: handed to the
 * authority and not answered yet (a restart sends it again after its back-off); issued: numbered;
 * refused: the authority will not take it as it stands.
 */
export type FiscalStatus = 'pending' | 'sending' | 'issued' | 'refused';

export interface FiscalRow {
  id: number;
  kind: FiscalKind;
  record_id: number;
  local_uuid: string;
  recorded_at: string;
  status: FiscalStatus;
  attempts: number;
  next_attempt_at: string | null;
  last_attempt_at: string | null;
  last_error: string | null;
  fiscal_number: string | null;
  queued_at: string;
  issued_at: string | null;
}

/** A line of an invoice as the authority receives it. */
export interface FiscalLine {
  product_id: number;
  name: string | null;
  quantity: number;
  unit_price: number;
  discount_amount: number;
  line_total: number;
  tax_rate: number | null;
  tax_amount: number;
}

/** One invoice as the shop reports it: a sale, or a return that takes part of one back. */
export interface FiscalInvoice {
  kind: FiscalKind;
  /** The record's UUID: the authority's key, so an invoice sent twice is still one invoice. */
  uuid: string;
  /** The shop's own number for it (sale or return number). */
  number: string | null;
  /** When it was sold or returned. */
  issued_at: string;
  ntn: string;
  strn: string;
  payment_method: string | null;
  prices_include_tax: boolean;
  total_amount: number;
  discount_amount: number;
  tax_amount: number;
  lines: FiscalLine[];
  /** For a return: the sale it belongs to, by its UUID and the number the authority gave it. */
  refers_to?: { uuid: string; fiscal_number: string };
}

/** Invoices unsent this long after their sale are flagged for the owner. */
export const OVERDUE_MS = 24 * 3_600_000;

/** Whether the shop reports its invoices (switched on when the server runs with an authority, and kept on). */
export function fiscalReporting(db: Db): boolean {
  return getSetting(db, 'fiscal.reporting') === true;
}

export function startFiscalReporting(db: Db, at: string): void {
  if (!fiscalReporting(db)) setSetting(db, 'fiscal.reporting', true, at);
}

/**
 * Queues a record just taken into the books, inside the caller's transaction; once per record
 * (a record queued already is left as it is). Does nothing while reporting is off.
 */
export function queueInvoice(db: Db, kind: FiscalKind, record: { id: number; local_uuid: string; recorded_at: string | null }, at: string): void {
  if (!fiscalReporting(db)) return;
  db.prepare(
    `INSERT INTO fiscal_invoices (kind, record_id, local_uuid, recorded_at, status, queued_at)
     VALUES (?, ?, ?, ?, 'pending', ?) ON CONFLICT(kind, local_uuid) DO NOTHING`,
  ).run(kind, record.id, record.local_uuid, record.recorded_at ?? at, at);
}

/** Invoices whose turn has come, oldest first. */
export function dueInvoices(db: Db, now: string, limit: number): FiscalRow[] {
  return db
    .prepare(
      `SELECT * FROM fiscal_invoices WHERE status IN ('pending', 'sending') AND (next_attempt_at IS NULL OR next_attempt_at <= ?)
       ORDER BY id LIMIT ?`,
    )
    .all(now, limit) as FiscalRow[];
}

/**
 * Takes the invoice for one attempt: it is "sending", and due again at `retryAt` should no answer
 * be stored before then (the process stopped, the answer was lost). False when another runner
 * took or settled it meanwhile.
 */
export function claimInvoice(db: Db, id: number, now: string, retryAt: string): boolean {
  return (
    db
      .prepare(
        `UPDATE fiscal_invoices SET status = 'sending', attempts = attempts + 1, last_attempt_at = ?, next_attempt_at = ?
         WHERE id = ? AND status IN ('pending', 'sending') AND (next_attempt_at IS NULL OR next_attempt_at <= ?)`,
      )
      .run(now, retryAt, id, now).changes === 1
  );
}

export type FiscalOutcome =
  | { outcome: 'issued'; fiscalNumber: string }
  | { outcome: 'refused'; reason: string }
  | { outcome: 'later'; reason: string };

/** Stores what the authority answered (or why there was no answer). A settled invoice stays settled. */
export function settleInvoice(db: Db, id: number, answer: FiscalOutcome, now: string): void {
  switch (answer.outcome) {
    case 'issued':
      db.prepare(
        `UPDATE fiscal_invoices SET status = 'issued', fiscal_number = ?, issued_at = ?, last_error = NULL, next_attempt_at = NULL
         WHERE id = ? AND status IN ('pending', 'sending')`,
      ).run(answer.fiscalNumber, now, id);
      return;
    case 'refused':
      db.prepare(
        `UPDATE fiscal_invoices SET status = 'refused', last_error = ?, next_attempt_at = NULL WHERE id = ? AND status IN ('pending', 'sending')`,
      ).run(answer.reason, id);
      return;
    case 'later':
      db.prepare(`UPDATE fiscal_invoices SET status = 'pending', last_error = ? WHERE id = ? AND status IN ('pending', 'sending')`).run(
        answer.reason,
        id,
      );
  }
}

/** Puts a refused or waiting invoice back in line at once (the owner's "send again"). */
export function sendAgain(db: Db, id: number): boolean {
  return (
    db
      .prepare(`UPDATE fiscal_invoices SET status = 'pending', next_attempt_at = NULL WHERE id = ? AND status IN ('pending', 'sending', 'refused')`)
      .run(id).changes === 1
  );
}

interface RecordRow {
  local_uuid: string;
  number: string | null;
  at: string | null;
  payment_method: string | null;
  prices_include_tax: number;
  total_amount: number;
  discount_amount: number;
  tax_amount: number;
  sale_id: number | null;
}

/**
 * The invoice of a queued record, as the authority is sent it; or why it cannot be sent yet: a
 * return waits for its sale's number, and cannot go at all once its sale was refused.
 */
export function invoiceOf(db: Db, row: FiscalRow): FiscalInvoice | { wait: string } | { refuse: string } {
  const ntn = String(getSetting(db, 'shop.ntn') ?? '');
  const strn = String(getSetting(db, 'shop.strn') ?? '');
  if (row.kind === 'sale') {
    const s = db
      .prepare(
        `SELECT local_uuid, sale_number AS number, sold_at AS at, payment_method, prices_include_tax, total_amount, discount_amount, tax_amount, id AS sale_id
         FROM sales WHERE id = ?`,
      )
      .get(row.record_id) as RecordRow;
    const lines = db
      .prepare(
        `SELECT product_id, product_name AS name, quantity, unit_price, discount_amount, line_total, tax_rate, tax_amount
         FROM sale_items WHERE sale_id = ? ORDER BY id`,
      )
      .all(row.record_id) as FiscalLine[];
    return invoice('sale', s, lines, ntn, strn);
  }
  const r = db
    .prepare(
      `SELECT r.local_uuid, r.return_number AS number, r.returned_at AS at, r.refund_method AS payment_method, s.prices_include_tax,
              r.refund_amount AS total_amount, 0 AS discount_amount, r.tax_amount, r.sale_id
       FROM returns r LEFT JOIN sales s ON s.id = r.sale_id WHERE r.id = ?`,
    )
    .get(row.record_id) as RecordRow;
  const sale = db
    .prepare("SELECT status, fiscal_number, local_uuid FROM fiscal_invoices WHERE kind = 'sale' AND record_id = ?")
    .get(r.sale_id) as { status: FiscalStatus; fiscal_number: string | null; local_uuid: string } | undefined;
  if (sale?.status === 'refused') return { refuse: 'The sale of this return was refused by the fiscal authority.' };
  if (sale && sale.status !== 'issued') return { wait: 'Waiting for the fiscal number of its sale.' };
  const lines = db
    .prepare(
      `SELECT product_id, product_name AS name, quantity, 0 AS unit_price, 0 AS discount_amount, refund_amount AS line_total, tax_rate, tax_amount
       FROM return_items WHERE return_id = ? ORDER BY id`,
    )
    .all(row.record_id) as FiscalLine[];
  const out = invoice('return', r, lines, ntn, strn);
  // a sale booked before reporting began has no number to refer to
  return sale?.fiscal_number ? { ...out, refers_to: { uuid: sale.local_uuid, fiscal_number: sale.fiscal_number } } : out;
}

function invoice(kind: FiscalKind, r: RecordRow, lines: FiscalLine[], ntn: string, strn: string): FiscalInvoice {
  return {
    kind,
    uuid: r.local_uuid,
    number: r.number,
    issued_at: r.at ?? '',
    ntn,
    strn,
    payment_method: r.payment_method,
    prices_include_tax: r.prices_include_tax !== 0,
    total_amount: r.total_amount,
    discount_amount: r.discount_amount,
    tax_amount: r.tax_amount,
    lines,
  };
}

/** Where a till's reading of its fiscal numbers has got to: after this time, then this id. */
export interface FiscalCursor {
  issued_at: string;
  id: number;
}

/**
 * The fiscal numbers of one device's sales and returns given after the cursor (all, without one),
 * in the order they were given, at most `limit`; and the cursor to ask after next time (the
 * same cursor when there is nothing new).
 */
export function fiscalNumbersFor(
  db: Db,
  deviceId: number,
  after: FiscalCursor | null,
  limit = 500,
): { numbers: { kind: FiscalKind; local_uuid: string; fiscal_number: string }[]; cursor: FiscalCursor | null } {
  const rows = db
    .prepare(
      `SELECT f.id, f.kind, f.local_uuid, f.fiscal_number, f.issued_at FROM fiscal_invoices f
       LEFT JOIN sales s ON f.kind = 'sale' AND s.id = f.record_id
       LEFT JOIN returns r ON f.kind = 'return' AND r.id = f.record_id
       WHERE f.status = 'issued' AND COALESCE(s.device_id, r.device_id) = @device
         AND (@since IS NULL OR f.issued_at > @since OR (f.issued_at = @since AND f.id > @sinceId))
       ORDER BY f.issued_at, f.id LIMIT @limit`,
    )
    .all({ device: deviceId, since: after?.issued_at ?? null, sinceId: after?.id ?? 0, limit }) as {
    id: number;
    kind: FiscalKind;
    local_uuid: string;
    fiscal_number: string;
    issued_at: string;
  }[];
  const last = rows[rows.length - 1];
  return {
    numbers: rows.map((r) => ({ kind: r.kind, local_uuid: r.local_uuid, fiscal_number: r.fiscal_number })),
    cursor: last ? { issued_at: last.issued_at, id: last.id } : after,
  };
}

/** The number the authority gave a record, or null. */
export function fiscalNumberOf(db: Db, kind: FiscalKind, localUuid: string): string | null {
  const row = db.prepare("SELECT fiscal_number FROM fiscal_invoices WHERE kind = ? AND local_uuid = ? AND status = 'issued'").get(kind, localUuid) as
    | { fiscal_number: string }
    | undefined;
  return row?.fiscal_number ?? null;
}

export type QueueFilter = 'open' | 'issued' | 'refused' | 'all';

export interface QueueView {
  reporting: boolean;
  counts: { waiting: number; issued: number; refused: number; overdue: number };
  rows: (FiscalRow & { number: string | null; total_amount: number; tax_amount: number; overdue: boolean })[];
  total: number;
}

const FILTERS: Record<QueueFilter, string> = {
  open: "f.status IN ('pending', 'sending')",
  issued: "f.status = 'issued'",
  refused: "f.status = 'refused'",
  all: '1 = 1',
};

/**
 * The queue as the owner's panel shows it: the counts, and one page of invoices with the
 * sale's or return's number and figures; those still unsent a day after their sale are overdue.
 * Unsent ones come oldest first, the rest newest first.
 */
export function queueView(db: Db, filter: QueueFilter, page: number, perPage: number, now: Date): QueueView {
  const overdueBefore = new Date(now.getTime() - OVERDUE_MS).toISOString();
  const counts = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status IN ('pending', 'sending') THEN 1 ELSE 0 END), 0) AS waiting,
              COALESCE(SUM(CASE WHEN status = 'issued' THEN 1 ELSE 0 END), 0) AS issued,
              COALESCE(SUM(CASE WHEN status = 'refused' THEN 1 ELSE 0 END), 0) AS refused,
              COALESCE(SUM(CASE WHEN status <> 'issued' AND recorded_at < ? THEN 1 ELSE 0 END), 0) AS overdue
       FROM fiscal_invoices`,
    )
    .get(overdueBefore) as QueueView['counts'];
  const where = FILTERS[filter];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM fiscal_invoices f WHERE ${where}`).get() as { n: number }).n;
  const order = filter === 'open' ? 'f.recorded_at ASC, f.id ASC' : 'f.id DESC';
  const rows = db
    .prepare(
      `SELECT f.*, CASE f.kind WHEN 'sale' THEN s.sale_number ELSE r.return_number END AS number,
              CASE f.kind WHEN 'sale' THEN s.total_amount ELSE r.refund_amount END AS total_amount,
              CASE f.kind WHEN 'sale' THEN s.tax_amount ELSE r.tax_amount END AS tax_amount
       FROM fiscal_invoices f
       LEFT JOIN sales s ON f.kind = 'sale' AND s.id = f.record_id
       LEFT JOIN returns r ON f.kind = 'return' AND r.id = f.record_id
       WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(perPage, (page - 1) * perPage) as (FiscalRow & { number: string | null; total_amount: number; tax_amount: number })[];
  return {
    reporting: fiscalReporting(db),
    counts,
    rows: rows.map((r) => ({ ...r, overdue: r.status !== 'issued' && r.recorded_at < overdueBefore })),
    total,
  };
}
