// The audit log: one row per thing a person or a till did that the shop may want to trace
// (sign-ins, sales taken or held, decisions on held records, changes of staff, roles, settings,
// stock and devices). Every write goes through `audit`; the back office reads it a page at a time.
import { isoNow } from '../db/clock';
import type { Db } from '../db/database';

export interface AuditEntry {
  userId?: number | null;
  deviceId?: number | null;
  action: string;
  auditableType?: string | null;
  auditableId?: number | null;
  reference?: string | null;
  oldValues?: unknown;
  newValues?: unknown;
  ip?: string | null;
}

export function audit(db: Db, e: AuditEntry): void {
  db.prepare(
    `INSERT INTO audit_logs (user_id, device_id, action, auditable_type, auditable_id, reference, old_values, new_values, ip_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.userId ?? null,
    e.deviceId ?? null,
    e.action,
    e.auditableType ?? null,
    e.auditableId ?? null,
    e.reference ?? null,
    e.oldValues === undefined ? null : JSON.stringify(e.oldValues),
    e.newValues === undefined ? null : JSON.stringify(e.newValues),
    e.ip ?? null,
    isoNow(),
  );
}

export interface AuditRow {
  id: number;
  action: string;
  created_at: string;
  user: string | null;
  auditable_type: string | null;
  auditable_id: number | null;
  reference: string | null;
  new_values: unknown;
}

function jsonOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** One page of the log, newest first, of one action or of all. */
export function auditPage(db: Db, query: { action?: string; limit: number; offset: number }): { rows: AuditRow[]; total: number } {
  const where = query.action ? 'WHERE a.action = ?' : '';
  const args = query.action ? [query.action] : [];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM audit_logs a ${where}`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT a.id, a.action, a.created_at, u.name AS user, a.auditable_type, a.auditable_id, a.reference, a.new_values
       FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id ${where} ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, query.limit, query.offset) as (Omit<AuditRow, 'new_values'> & { new_values: string | null })[];
  return { rows: rows.map((r) => ({ ...r, new_values: jsonOrNull(r.new_values) })), total };
}
