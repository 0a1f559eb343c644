// /admin/conflicts: every sale the server held back, newest first, with what the till recorded
// and each problem the server found; the owner accepts or rejects it.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth';
import type { ShopContext } from '../../context';
import { bodyFields, envelope, Fields, HttpError, idParam, pagedEnvelope, PER_PAGE, readPage } from '../../http';
import { resolveReturnConflict, returnConflictReviewJson, type ReturnConflictRow } from '../../returns';
import { conflictJson, ResolveError, resolveConflict, saleJson, type ConflictRow, type SaleRow } from '../../sales';

export const REVIEW_SALES = 'review sales';

const STATUSES = ['open', 'resolved_accepted', 'resolved_rejected', 'all'] as const;

export function conflictAdminRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const names = db.prepare(
    `SELECT (SELECT name FROM users WHERE id = ?) AS seller, (SELECT name FROM devices WHERE id = ?) AS device,
            (SELECT name FROM users WHERE id = ?) AS resolver`,
  );
  const full = (c: ConflictRow) => {
    const sale = db.prepare('SELECT * FROM sales WHERE id = ?').get(c.sale_id) as SaleRow;
    const n = names.get(c.user_id, c.device_id, c.resolved_by) as { seller: string | null; device: string | null; resolver: string | null };
    return { ...conflictJson(c), seller: n.seller, device: n.device, resolved_by_name: n.resolver, sale: saleJson(db, sale) };
  };

  // ?status=open (default) | resolved_accepted | resolved_rejected | all; &page
  app.get('/api/v1/admin/conflicts', async (req) => {
    authenticate(ctx, req, REVIEW_SALES);
    const page = readPage(req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const f = new Fields({ status: typeof q.status === 'string' ? q.status : undefined });
    const status = f.oneOf('status', STATUSES) ?? 'open';
    f.check();
    const where = status === 'all' ? '' : 'WHERE status = ?';
    const args = status === 'all' ? [] : [status];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM sync_conflicts ${where}`).get(...args) as { n: number }).n;
    const rows = db
      .prepare(`SELECT * FROM sync_conflicts ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, PER_PAGE, (page - 1) * PER_PAGE) as ConflictRow[];
    return pagedEnvelope(rows.map(full), total, page);
  });

  // Body: { notes? } to accept, { notes } to reject (the till shows the note to its cashier).
  for (const decision of ['accept', 'reject'] as const) {
    app.post(`/api/v1/admin/conflicts/:id/${decision}`, async (req) => {
      const auth = authenticate(ctx, req, REVIEW_SALES);
      const id = idParam(req);
      const f = bodyFields(req.body);
      const notes = f.text('notes', { required: decision === 'reject', max: 2000 }) ?? null;
      f.check();
      try {
        const c = resolveConflict(ctx, id, decision, notes, auth.user.id, req.ip);
        return envelope(full(c), { message: decision === 'accept' ? 'Sale accepted.' : 'Sale rejected.' });
      } catch (err) {
        if (err instanceof ResolveError) throw new HttpError(err.status, err.message, err.code);
        throw err;
      }
    });
  }

  // The returns held back (more returned than sold over all tills), newest first, same filter.
  app.get('/api/v1/admin/return-conflicts', async (req) => {
    authenticate(ctx, req, REVIEW_SALES);
    const page = readPage(req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const f = new Fields({ status: typeof q.status === 'string' ? q.status : undefined });
    const status = f.oneOf('status', STATUSES) ?? 'open';
    f.check();
    const where = status === 'all' ? '' : 'WHERE status = ?';
    const args = status === 'all' ? [] : [status];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM return_conflicts ${where}`).get(...args) as { n: number }).n;
    const rows = db
      .prepare(`SELECT * FROM return_conflicts ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, PER_PAGE, (page - 1) * PER_PAGE) as ReturnConflictRow[];
    return pagedEnvelope(
      rows.map((c) => returnConflictReviewJson(db, c)),
      total,
      page,
    );
  });

  // Body: { notes? } to accept (stock back, a return number), { notes } to reject.
  for (const decision of ['accept', 'reject'] as const) {
    app.post(`/api/v1/admin/return-conflicts/:id/${decision}`, async (req) => {
      const auth = authenticate(ctx, req, REVIEW_SALES);
      const id = idParam(req);
      const f = bodyFields(req.body);
      const notes = f.text('notes', { required: decision === 'reject', max: 2000 }) ?? null;
      f.check();
      try {
        const c = resolveReturnConflict(ctx, id, decision, notes, auth.user.id, req.ip);
        return envelope(returnConflictReviewJson(db, c), { message: decision === 'accept' ? 'Return accepted.' : 'Return rejected.' });
      } catch (err) {
        if (err instanceof ResolveError) throw new HttpError(err.status, err.message, err.code);
        throw err;
      }
    });
  }
}
