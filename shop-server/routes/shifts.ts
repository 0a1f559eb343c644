// The tills' shifts: the upload of shift records, and the closed shifts with their variance for
// the back office and the owner's panel, newest close first.
import type { FastifyInstance } from 'fastify';
import { authenticate, requireApprovedDevice } from '../auth/authenticate';
import { isoNow } from '../db/clock';
import type { ShopContext } from '../context';
import { envelope, pagedEnvelope, PER_PAGE, readPage } from '../http/envelope';
import { closedShiftsPage } from '../books/shifts';
import { intakeOne, SHIFT_UPLOAD, uploadedRecords } from '../books/uploads';
import { inTurns } from '../http/turns';
import { Permission } from '../../src/domain';

export function shiftRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  // Body: { "shifts": [ { local_uuid, shift_id, event, occurred_at, was_offline, amount, reason, close? } ] }
  // Each record gets its own verdict: accepted | duplicate | conflict | invalid | error.
  app.post('/api/v1/sync/shifts', async (req) => {
    const auth = authenticate(ctx, req, Permission.CreateSales);
    const device = requireApprovedDevice(auth);
    const list = uploadedRecords(SHIFT_UPLOAD, req.body);
    const who = { userId: auth.user.id, deviceId: device.id, permissions: auth.permissions, ip: req.ip };
    const results = await inTurns(list, (raw, i) => intakeOne(SHIFT_UPLOAD, ctx, who, raw, i, (err) => req.log.error(err)));
    return envelope({ results, server_time: isoNow() });
  });

  // Closed shifts, newest first, a page at a time (?page=).
  for (const path of ['/api/v1/manage/shifts', '/api/v1/admin/shifts']) {
    app.get(path, async (req) => {
      authenticate(ctx, req, Permission.ViewReports);
      const page = readPage(req);
      const { rows, total } = closedShiftsPage(db, PER_PAGE, (page - 1) * PER_PAGE);
      return pagedEnvelope(rows, total, page);
    });
  }
}
