/*
 * Takes one sale from an approved till at checkout and turns the outcome of intakeSale into an
 * HTTP answer. The caller is authenticated and the device approved before the body is looked at.
 * Accepted and duplicate sales return the stored record, while the other outcomes are thrown as
 * errors.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, requireApprovedDevice } from '../auth/authenticate';
import type { ShopContext } from '../context';
import { envelope } from '../http/envelope';
import { HttpError, validationError } from '../http/errors';
import { bodyFields } from '../http/fields';
import { conflictErrors, intakeSale, parseJson, saleJson, SALES_HELD } from '../books/sales';
import { Permission } from '../../src/domain';

export function salesRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  // The immediate post of a sale at checkout. Accepted: 201 with the numbered sale; already
  // held: 200 with the stored sale; held for review or unreadable: 422 with the conflict's code.
  app.post('/api/v1/sales', async (req, reply) => {
    const auth = authenticate(ctx, req, Permission.CreateSales);
    const device = requireApprovedDevice(auth);
    bodyFields(req.body);
    const outcome = intakeSale(ctx, { userId: auth.user.id, deviceId: device.id, permissions: auth.permissions, ip: req.ip }, req.body, 'checkout');
    switch (outcome.status) {
      case 'accepted':
        // Set only here; a duplicate keeps Fastify's default 200, so a till that sends the same
        // sale twice gets 201 and then 200.
        reply.code(201);
        return envelope({ sale: saleJson(db, outcome.record), status: 'accepted' }, { message: 'Sale recorded.' });
      case 'duplicate':
        return envelope({ sale: saleJson(db, outcome.record), status: 'duplicate' }, { message: 'The shop already holds this sale.' });
      case 'conflict': {
        const c = outcome.hold;
        // A hold already decided against the sale answers with the fixed rejection text instead of
        // the conflict's own message; the error code stays the conflict type either way.
        const rejected = c.status === 'resolved_rejected';
        throw new HttpError(422, rejected ? SALES_HELD.texts.rejected : c.message, c.conflict_type, conflictErrors(c), {
          details: parseJson(c.details),
          sale_id: outcome.record.id,
        });
      }
      case 'waiting':
        throw new HttpError(409, outcome.message, 'customer_unknown');
      case 'invalid':
        throw validationError(outcome.errors);
    }
  });
}
