// /admin/conflicts: every sale the server held back, newest first, with what the till recorded
// and each problem the server found; the owner accepts or rejects it.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import { Permission } from '../../../src/domain';
import type { ShopContext } from '../../context';
import { envelope, idParam } from '../../http/envelope';
import { bodyFields } from '../../http/fields';
import { resolveReturnConflict, returnConflictReviewJson, type ReturnConflictRow } from '../../books/returns';
import { conflictJson, problemsNow, resolveConflict, saleJson, type ConflictRow, type SaleRow } from '../../books/sales';
import { HELD_STATUSES, heldPage, type HeldListing } from '../held';
import { resolveHeld } from '../../books/held';
import { SHIFTS_HELD, shiftHoldJson, type ShiftHoldRow } from '../../books/shifts';
import { CUSTOMERS_HELD, customerHoldJson, type RecordHoldRow } from '../../books/customers';

// ?status=open (default) | resolved_accepted | resolved_rejected | all; &page
const LISTING = { statuses: [...HELD_STATUSES, 'all'], fallback: 'open', order: 'created_at DESC, id DESC' };

export function conflictAdminRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const names = db.prepare(
    `SELECT (SELECT name FROM users WHERE id = ?) AS seller, (SELECT name FROM devices WHERE id = ?) AS device,
            (SELECT name FROM users WHERE id = ?) AS resolver`,
  );
  const full = (c: ConflictRow) => {
    const sale = db.prepare('SELECT * FROM sales WHERE id = ?').get(c.sale_id) as SaleRow;
    const n = names.get(c.user_id, c.device_id, c.resolved_by) as { seller: string | null; device: string | null; resolver: string | null };
    // while it waits, every problem the sale has at this moment (stock run out since, a price changed)
    const now = c.status === 'open' ? problemsNow(db, c.sale_id) : null;
    return { ...conflictJson(c), seller: n.seller, device: n.device, resolved_by_name: n.resolver, sale: saleJson(db, sale), problems_now: now };
  };

  /**
   * The list of one kind of held record, newest first, and the owner's two decisions on one.
   * Body: { notes? } to accept, { notes } to reject (the till shows the note to its cashier).
   */
  function reviewRoutes<T>(
    path: string,
    listing: HeldListing,
    json: (c: T) => unknown,
    resolve: (id: number, decision: 'accept' | 'reject', notes: string | null, managerId: number, ip: string) => T,
    noun: string,
  ): void {
    app.get(`/api/v1/admin/${path}`, async (req) => {
      authenticate(ctx, req, Permission.ReviewSales);
      return heldPage(db, req, listing, json);
    });
    for (const decision of ['accept', 'reject'] as const) {
      app.post(`/api/v1/admin/${path}/:id/${decision}`, async (req) => {
        const auth = authenticate(ctx, req, Permission.ReviewSales);
        const id = idParam(req);
        const f = bodyFields(req.body);
        const notes = f.text('notes', { required: decision === 'reject', max: 2000 }) ?? null;
        f.check();
        const c = resolve(id, decision, notes, auth.user.id, req.ip);
        return envelope(json(c), { message: `${noun} ${decision === 'accept' ? 'accepted' : 'rejected'}.` });
      });
    }
  }

  reviewRoutes<ConflictRow>('conflicts', { table: 'sync_conflicts', ...LISTING }, full, (...a) => resolveConflict(ctx, ...a), 'Sale');
  // The returns held back (more returned than sold over all tills); accepting puts the stock back and numbers the return.
  reviewRoutes<ReturnConflictRow>(
    'return-conflicts',
    { table: 'return_conflicts', ...LISTING },
    (c) => returnConflictReviewJson(db, c),
    (...a) => resolveReturnConflict(ctx, ...a),
    'Return',
  );
  // Shift records held back (cash paid in or out without the permission, a close that does not add up).
  reviewRoutes<ShiftHoldRow>(
    'shift-holds',
    { table: 'record_holds', holdKind: SHIFTS_HELD.holdKind, ...LISTING },
    (h) => shiftHoldJson(db, h),
    (id, decision, notes, managerId, ip) => resolveHeld(ctx, SHIFTS_HELD, id, decision, notes, managerId, ip),
    'Shift record',
  );
  // Customers added at a till by someone without "add customers"; accepting makes (or merges) the customer.
  reviewRoutes<RecordHoldRow>(
    'customer-holds',
    { table: 'record_holds', holdKind: CUSTOMERS_HELD.holdKind, ...LISTING },
    (h) => customerHoldJson(db, h),
    (id, decision, notes, managerId, ip) => resolveHeld(ctx, CUSTOMERS_HELD, id, decision, notes, managerId, ip),
    'Customer',
  );
}
