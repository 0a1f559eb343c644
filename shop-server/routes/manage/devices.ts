// /manage/devices: the tills known to the shop and their approval.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import { audit } from '../../audit/log';
import type { ShopContext } from '../../context';
import { envelope, idParam, pagedEnvelope, PER_PAGE, readPage } from '../../http/envelope';
import { HttpError } from '../../http/errors';
import { bodyFields } from '../../http/fields';
import { isoNow } from '../../db/clock';
import { Permission } from '../../../src/domain';

/** The longest name the shop may give a till. */
const NAME_MAX = 60;

/** A till as the back office lists it: the shop's name for it, and what it calls itself. */
const DEVICE_SELECT = `SELECT d.id, d.uuid AS device_uuid, COALESCE(d.label, d.name) AS name, d.name AS described_as, d.platform, d.model,
    d.os_version, d.app_version, d.is_approved, d.last_seen_at, u.name AS user, d.print_relay_connections, d.last_print_relay_at
  FROM devices d LEFT JOIN users u ON u.id = d.last_user_id`;

/**
 * A row as DEVICE_SELECT returns it. `name` is the shop's label, or the till's own name while
 * there is no label, and null when there is neither; `described_as` stays the till's own name
 * either way. The index signature carries the remaining columns through untyped.
 */
interface DeviceListRow {
  id: number;
  device_uuid: string;
  name: string | null;
  described_as: string | null;
  is_approved: number;
  [column: string]: unknown;
}

/**
 * Spreads the whole row, so a column added to DEVICE_SELECT reaches the client without a change
 * here; only the 0 or 1 of `is_approved` is converted.
 */
function deviceView(r: DeviceListRow): Record<string, unknown> {
  return { ...r, is_approved: r.is_approved === 1 };
}

export function deviceRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  app.get('/api/v1/manage/devices', async (req) => {
    authenticate(ctx, req, Permission.ManageDevices);
    const page = readPage(req);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;
    // The fixed order by `id` keeps a till from showing up on two pages, or on none, while the
    // table stays the same.
    const rows = db.prepare(`${DEVICE_SELECT} ORDER BY d.id LIMIT ? OFFSET ?`).all(PER_PAGE, (page - 1) * PER_PAGE) as DeviceListRow[];
    return pagedEnvelope(rows.map(deviceView), total, page);
  });

  // Body: { name }: what the shop calls the till ("Counter 1"), kept over the name it gives itself.
  app.patch('/api/v1/manage/devices/:id', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageDevices);
    const id = idParam(req);
    const f = bodyFields(req.body).named({ name: "The till's name" });
    const name = f.text('name', { required: true, max: NAME_MAX });
    // Refuses control characters, line breaks and tabs among them. f.fail only records the error;
    // f.check() below throws it.
    if (name !== undefined && /[\u0000-\u001f\u007f]/.test(name)) f.fail('name', "The till's name must be one line of text.");
    // Looked up before f.check(), so an unknown id is answered 404 even when the name was refused
    // above.
    const device = db.prepare(`${DEVICE_SELECT} WHERE d.id = ?`).get(id) as DeviceListRow | undefined;
    if (!device) throw new HttpError(404, 'No such device.', 'not_found');
    if (name !== undefined && f.ok) {
      // Compares with the name on show: if another till calls itself 'Tab' but is labelled
      // 'Counter 1', then 'counter 1' is taken and 'Tab' is free. `id <> ?` lets a till keep its
      // own name.
      const taken = db.prepare('SELECT id FROM devices WHERE id <> ? AND lower(COALESCE(label, name)) = lower(?)').get(id, name);
      if (taken) f.fail('name', `Another till is already called '${name}'.`);
    }
    f.check();
    const now = isoNow();
    // The new label and its audit entry are stored together or not at all.
    db.transaction(() => {
      db.prepare('UPDATE devices SET label = ?, updated_at = ? WHERE id = ?').run(name, now, id);
      audit(db, {
        userId: auth.user.id,
        deviceId: id,
        action: 'device.renamed',
        auditableType: 'device',
        auditableId: id,
        reference: device.device_uuid,
        oldValues: { name: device.name },
        newValues: { name },
        ip: req.ip,
      });
    })();
    return envelope(deviceView(db.prepare(`${DEVICE_SELECT} WHERE d.id = ?`).get(id) as DeviceListRow), { message: 'Device renamed.' });
  });

  app.post('/api/v1/manage/devices/:id/approval', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageDevices);
    const id = idParam(req);
    const f = bodyFields(req.body);
    const approved = f.bool('is_approved', { required: true });
    f.check();
    const now = isoNow();
    const info = db.transaction(() => {
      if (approved) {
        // Approving sets `approved_at` anew and clears `revoked_at`, so the row tells of the
        // latest approval only.
        return db.prepare('UPDATE devices SET is_approved = 1, approved_at = ?, revoked_at = NULL, updated_at = ? WHERE id = ?').run(now, now, id);
      }
      // Revoking ends the till's sign-ins for good: approving it again later (or pairing it anew)
      // brings none of them back, so a stolen till's token stays dead.
      db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL').run(now, id);
      // Its result is what the transaction returns, because the `changes` of this update, and not
      // that of the tokens, tells whether the till exists: 0 leads to the 404 below.
      return db.prepare('UPDATE devices SET is_approved = 0, revoked_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    })();
    if (info.changes === 0) throw new HttpError(404, 'No such device.', 'not_found');
    // Stands after the 404 test, so an id that matches no till leaves no audit entry.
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
