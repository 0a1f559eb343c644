// /manage/audit-logs: who did what, newest first.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import type { ShopContext } from '../../context';
import { Fields, pagedEnvelope, PER_PAGE, readPage, type Json } from '../../http/fields';
import { queryStrings } from './query';

function jsonOrNull(text: string | null): Json {
  if (text === null) return null;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return null;
  }
}

export function auditLogRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  app.get('/api/v1/manage/audit-logs', async (req) => {
    authenticate(ctx, req, 'view audit logs');
    const page = readPage(req);
    const f = new Fields(queryStrings(req));
    const action = f.text('action', { max: 64 });
    f.check();
    const where = action ? 'WHERE a.action = ?' : '';
    const args = action ? [action] : [];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM audit_logs a ${where}`).get(...args) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT a.id, a.action, a.created_at, u.name AS user, a.auditable_type, a.auditable_id, a.reference, a.new_values
         FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id ${where} ORDER BY a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, PER_PAGE, (page - 1) * PER_PAGE) as { new_values: string | null }[];
    return pagedEnvelope(
      rows.map((r) => ({ ...r, new_values: jsonOrNull(r.new_values) })),
      total,
      page,
    );
  });
}
