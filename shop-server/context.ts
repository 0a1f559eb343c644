import type { ChangeClock } from './db/clock';
import { isoNow } from './db/clock';
import type { Db } from './db/database';
import type { LoginThrottle } from './auth/security';
import type { UploadRunner } from './books/upload-runner';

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

/** What every route of the shop server works with. */
export interface ShopContext {
  db: Db;
  clock: ChangeClock;
  throttle: LoginThrottle;
  tokenTtlMs: number;
  /** where uploads of sales run when the database is a file: a worker thread of its own */
  uploads?: UploadRunner;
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
