// /manage/sync-conflicts: the sales the shop held back from the tills, and a manager's decision on them.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import type { ShopContext } from '../../context';
import { envelope, idParam } from '../../http/envelope';
import { HttpError } from '../../http/errors';
import { bodyFields } from '../../http/fields';
import { conflictJson, resolveConflict, saleJson, type ConflictRow, type SaleRow } from '../../books/sales';
import { HELD_STATUSES, heldPage } from '../held';
import { Permission } from '../../../src/domain';

export function syncConflictRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  // Sales the server held back from the tills, newest first; ?status=open|resolved_accepted|resolved_rejected
  app.get('/api/v1/manage/sync-conflicts', async (req) => {
    authenticate(ctx, req, Permission.ViewAllSales);
    return heldPage(db, req, { table: 'sync_conflicts', statuses: HELD_STATUSES, order: 'id DESC' }, conflictJson);
  });

  app.get('/api/v1/manage/sync-conflicts/:id', async (req) => {
    authenticate(ctx, req, Permission.ViewAllSales);
    const c = db.prepare('SELECT * FROM sync_conflicts WHERE id = ?').get(idParam(req)) as ConflictRow | undefined;
    if (!c) throw new HttpError(404, 'No such sync conflict.', 'not_found');
    const sale = db.prepare('SELECT * FROM sales WHERE id = ?').get(c.sale_id) as SaleRow;
    return envelope({ ...conflictJson(c), sale: saleJson(db, sale) });
  });

  // Body: { "action": "accept" | "reject", "notes": "…" }. Accepting takes the sale into the
  // books (sale number, stock) as recorded; either way the till learns it at its next sync.
  app.post('/api/v1/manage/sync-conflicts/:id/resolve', async (req) => {
    const auth = authenticate(ctx, req, Permission.AdjustStock);
    const id = idParam(req);
    const f = bodyFields(req.body);
    const action = f.oneOf('action', ['accept', 'reject'] as const, { required: true });
    const notes = f.text('notes', { max: 2000 }) ?? null;
    f.check();
    const c = resolveConflict(ctx, id, action!, notes, auth.user.id, req.ip);
    const sale = db.prepare('SELECT * FROM sales WHERE id = ?').get(c.sale_id) as SaleRow;
    return envelope({ ...conflictJson(c), sale: saleJson(db, sale) });
  });
}
