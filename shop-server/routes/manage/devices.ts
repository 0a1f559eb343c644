// /manage/devices: the tills known to the shop and their approval.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import { audit } from '../../audit/log';
import type { ShopContext } from '../../context';
import { envelope, idParam, pagedEnvelope, PER_PAGE, readPage } from '../../http/envelope';
import { HttpError } from '../../http/errors';
import { bodyFields } from '../../http/fields';
import { Permission } from '../../../src/domain';

export function deviceRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  app.get('/api/v1/manage/devices', async (req) => {
    authenticate(ctx, req, Permission.ManageDevices);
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
    const auth = authenticate(ctx, req, Permission.ManageDevices);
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
}
