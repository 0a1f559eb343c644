// Returns from the tills: the upload of recorded returns, the look-up of a sale to take a return
// against (by its number or the UUID on its receipt), the record of an opened cash drawer, and
// the returns held back for the owner.
import type { FastifyInstance } from 'fastify';
import { authenticate, requireApprovedDevice } from '../auth/authenticate';
import { isoNow } from '../db/clock';
import { audit } from '../audit/log';
import type { ShopContext } from '../context';
import { envelope } from '../http/envelope';
import { HttpError } from '../http/errors';
import { bodyFields, Fields, UUID_PATTERN } from '../http/fields';
import { returnableSaleJson, returnConflictJson, type ReturnConflictRow } from '../books/returns';
import { intakeOne, RETURN_UPLOAD, uploadedRecords } from '../books/uploads';
import type { SaleRow } from '../books/sales';
import { inTurns } from '../http/turns';
import { HELD_STATUSES, heldPage } from './held';
import { Permission, typedSaleNumber } from '../../src/domain';

/** The permission that lets a user take returns and, with it, open the cash drawer by hand. */
export const DRAWER_PERMISSION = Permission.ProcessReturns;

export function returnRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  // Body: { "returns": [ { local_uuid, sale_uuid, refund_method, reason, returned_at, was_offline, items: [{ product_id, quantity }] } ] }
  // Each return gets its own verdict: accepted | duplicate | conflict | waiting | invalid | error.
  app.post('/api/v1/sync/returns', async (req) => {
    const auth = authenticate(ctx, req, Permission.ProcessReturns);
    const device = requireApprovedDevice(auth);
    const list = uploadedRecords(RETURN_UPLOAD, req.body);
    const who = { userId: auth.user.id, deviceId: device.id, permissions: auth.permissions, ip: req.ip };
    const results = await inTurns(list, (raw, i) => intakeOne(RETURN_UPLOAD, ctx, who, raw, i, (err) => req.log.error(err)));
    return envelope({ results, server_time: isoNow() });
  });

  // ?number=S-000001 (or 1, or S-1) or ?uuid=<the sale's local UUID>: the sale with what is left to return.
  app.get('/api/v1/sales/returnable', async (req) => {
    authenticate(ctx, req, Permission.ProcessReturns);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const f = new Fields({ number: typeof q.number === 'string' ? q.number : undefined, uuid: typeof q.uuid === 'string' ? q.uuid : undefined });
    const number = f.text('number', { max: 64 });
    const uuid = f.text('uuid', { max: 64 });
    if (uuid !== undefined && !UUID_PATTERN.test(uuid)) f.fail('uuid', 'The uuid field must be a valid UUID.');
    if (number === undefined && uuid === undefined) f.fail('number', 'Give the sale number or the sale\u2019s UUID.');
    f.check();
    const sale = (
      uuid !== undefined
        ? db.prepare('SELECT * FROM sales WHERE local_uuid = ?').get(uuid.toLowerCase())
        : db.prepare('SELECT * FROM sales WHERE lower(sale_number) = lower(?)').get(typedSaleNumber(number!) ?? number)
    ) as SaleRow | undefined;
    if (!sale || sale.status !== 'completed') throw new HttpError(404, 'No completed sale with this number.', 'not_found');
    return envelope({ sale: returnableSaleJson(db, sale) });
  });

  // A user opened the cash drawer by hand from a till. Body: { "sale_uuid"?: "…", "opened_at"?: "…" }
  app.post('/api/v1/drawer/opened', async (req) => {
    const auth = authenticate(ctx, req, DRAWER_PERMISSION);
    const f = bodyFields(req.body);
    const saleUuid = f.text('sale_uuid', { max: 64 }) ?? null;
    const openedAt = f.timestamp('opened_at') ?? isoNow();
    f.check();
    audit(db, {
      userId: auth.user.id,
      deviceId: auth.device?.id ?? null,
      action: 'cash_drawer.opened',
      auditableType: 'device',
      auditableId: auth.device?.id ?? null,
      reference: saleUuid,
      newValues: { opened_at: openedAt },
      ip: req.ip,
    });
    return envelope({ recorded: true }, { message: 'Drawer opening recorded.' });
  });

  // Returns the shop held back, newest first; ?status=open|…
  app.get('/api/v1/manage/return-conflicts', async (req) => {
    authenticate(ctx, req, Permission.ViewAllSales);
    return heldPage<ReturnConflictRow>(db, req, { table: 'return_conflicts', statuses: HELD_STATUSES, order: 'id DESC' }, (c) => returnConflictJson(db, c));
  });
}
