import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth';
import { audit, type ShopContext } from '../context';
import { bodyFields, envelope, Fields, HttpError, idParam, pagedEnvelope, PER_PAGE, readPage } from '../http';
import { conflictJson, ResolveError, resolveConflict, saleJson, type ConflictRow, type SaleRow } from '../sales';

export function manageRoutes(app: FastifyInstance, ctx: ShopContext): void {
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

  app.get('/api/v1/manage/devices', async (req) => {
    authenticate(ctx, req, 'manage devices');
    const page = readPage(req);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT d.id, d.uuid AS device_uuid, d.name, d.platform, d.model, d.app_version, d.is_approved, d.last_seen_at, u.name AS user
         FROM devices d LEFT JOIN users u ON u.id = d.last_user_id ORDER BY d.id LIMIT ? OFFSET ?`,
      )
      .all(PER_PAGE, (page - 1) * PER_PAGE) as Record<string, unknown>[];
    return pagedEnvelope(
      rows.map((r) => ({ ...r, is_approved: r.is_approved === 1 })),
      total,
      page,
      );
  });

  app.post('/api/v1/manage/devices/:id/approval', async (req) => {
    const auth = authenticate(ctx, req, 'manage devices');
    const id = idParam(req);
    const f = bodyFields(req.body);
    const approved = f.bool('is_approved', { required: true });
    f.check();
    const now = new Date().toISOString();
    const info = approved
      ? db.prepare('UPDATE devices SET is_approved = 1, approved_at = ?, revoked_at = NULL, updated_at = ? WHERE id = ?').run(now, now, id)
      : db.prepare('UPDATE devices SET is_approved = 0, revoked_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    if (info.changes === 0) throw new HttpError(404, 'No such device.', 'not_found');
    audit(db, {
      userId: auth.user.id,
      action: approved ? 'device.approved' : 'device.revoked',
      auditableType: 'device',
      auditableId: id,
      newValues: { is_approved: approved },
      ip: req.ip,
    });
    return envelope(null, { message: approved ? 'Device approved.' : 'Device revoked.' });
  });

  app.get('/api/v1/manage/employees', async (req) => {
    authenticate(ctx, req, 'manage employees');
    const page = readPage(req);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const rows = db
      .prepare('SELECT id, name, employee_code, phone, is_active FROM users ORDER BY id LIMIT ? OFFSET ?')
      .all(PER_PAGE, (page - 1) * PER_PAGE) as { id: number; is_active: number }[];
    const roles = db.prepare('SELECT r.name FROM roles r JOIN user_roles ur ON ur.role_id = r.id WHERE ur.user_id = ? ORDER BY r.name');
    return pagedEnvelope(
      rows.map((r) => ({ ...r, is_active: r.is_active === 1, roles: (roles.all(r.id) as { name: string }[]).map((x) => x.name) })),
      total,
      page,
      );
  });

  // A disabled member of staff is answered "account_revoked" on every call with their tokens.
  app.post('/api/v1/manage/employees/:id/active', async (req) => {
    const auth = authenticate(ctx, req, 'manage employees');
    const id = idParam(req);
    const f = bodyFields(req.body);
    const active = f.bool('is_active', { required: true });
    f.check();
    if (id === auth.user.id && !active) throw new HttpError(422, 'You cannot disable your own account.', 'validation_failed', { is_active: ['You cannot disable your own account.'] });
    const now = new Date().toISOString();
    const info = db.prepare('UPDATE users SET is_active = ?, updated_at = ? WHERE id = ?').run(active ? 1 : 0, now, id);
    if (info.changes === 0) throw new HttpError(404, 'No such employee.', 'not_found');
    audit(db, {
      userId: auth.user.id,
      action: active ? 'employee.enabled' : 'employee.disabled',
      auditableType: 'user',
      auditableId: id,
      newValues: { is_active: active },
      ip: req.ip,
    });
    return envelope(null, { message: active ? 'Employee enabled.' : 'Employee disabled.' });
  });
}
