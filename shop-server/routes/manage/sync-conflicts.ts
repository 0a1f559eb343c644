// /manage/sync-conflicts: the sales the shop held back from the tills, and a manager's decision on them.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth';
import type { ShopContext } from '../../context';
import { bodyFields, envelope, Fields, HttpError, idParam, pagedEnvelope, PER_PAGE, readPage } from '../../http';
import { conflictJson, ResolveError, resolveConflict, saleJson, type ConflictRow, type SaleRow } from '../../sales';

export function syncConflictRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  // Sales the server held back from the tills, newest first; ?status=open|resolved_accepted|resolved_rejected
  app.get('/api/v1/manage/sync-conflicts', async (req) => {
    authenticate(ctx, req, 'view all sales');
    const page = readPage(req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const f = new Fields({ status: typeof q.status === 'string' ? q.status : undefined });
    const status = f.oneOf('status', ['open', 'resolved_accepted', 'resolved_rejected'] as const);
    f.check();
    const where = status ? 'WHERE status = ?' : '';
    const args = status ? [status] : [];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM sync_conflicts ${where}`).get(...args) as { n: number }).n;
    const rows = db
      .prepare(`SELECT * FROM sync_conflicts ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, PER_PAGE, (page - 1) * PER_PAGE) as ConflictRow[];
    return pagedEnvelope(rows.map(conflictJson), total, page);
  });

  app.get('/api/v1/manage/sync-conflicts/:id', async (req) => {
    authenticate(ctx, req, 'view all sales');
    const c = db.prepare('SELECT * FROM sync_conflicts WHERE id = ?').get(idParam(req)) as ConflictRow | undefined;
    if (!c) throw new HttpError(404, 'No such sync conflict.', 'not_found');
    const sale = db.prepare('SELECT * FROM sales WHERE id = ?').get(c.sale_id) as SaleRow;
    return envelope({ ...conflictJson(c), sale: saleJson(db, sale) });
  });

  // Body: { "action": "accept" | "reject", "notes": "…" }. Accepting takes the sale into the
  // books (sale number, stock) as recorded; either way the till learns it at its next sync.
  app.post('/api/v1/manage/sync-conflicts/:id/resolve', async (req) => {
    const auth = authenticate(ctx, req, 'adjust stock');
    const id = idParam(req);
    const f = bodyFields(req.body);
    const action = f.oneOf('action', ['accept', 'reject'] as const, { required: true });
    const notes = f.text('notes', { max: 2000 }) ?? null;
    f.check();
    try {
      const c = resolveConflict(ctx, id, action!, notes, auth.user.id, req.ip);
      const sale = db.prepare('SELECT * FROM sales WHERE id = ?').get(c.sale_id) as SaleRow;
      return envelope({ ...conflictJson(c), sale: saleJson(db, sale) });
    } catch (err) {
      if (err instanceof ResolveError) throw new HttpError(err.status, err.message, err.code);
      throw err;
    }
  });
}
