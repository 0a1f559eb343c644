// /admin/fiscal: the invoices on their way to the fiscal authority, each with its state, those
// unsent a day after their sale flagged; the owner can put a refused or waiting one back in line.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import { audit } from '../../audit/log';
import { Permission } from '../../../src/domain';
import type { ShopContext } from '../../context';
import { envelope, idParam, PER_PAGE, readPage } from '../../http/envelope';
import { HttpError } from '../../http/errors';
import { Fields } from '../../http/fields';
import { queueView, sendAgain, type QueueFilter } from '../../books/fiscal';

const FILTERS: readonly QueueFilter[] = ['open', 'issued', 'refused', 'all'];

export function fiscalAdminRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  // ?state=open (default: not yet numbered) | issued | refused | all; &page
  app.get('/api/v1/admin/fiscal', async (req) => {
    authenticate(ctx, req, Permission.ViewReports);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const f = new Fields({ state: typeof q.state === 'string' ? q.state : undefined });
    const state = f.oneOf('state', FILTERS) ?? 'open';
    f.check();
    const page = readPage(req);
    const view = queueView(db, state, page, PER_PAGE, new Date());
    return envelope(
      { reporting: view.reporting, authority: ctx.fiscal?.authorityName ?? null, counts: view.counts, invoices: view.rows },
      { meta: { total: view.total, current_page: page, per_page: PER_PAGE, has_more: page * PER_PAGE < view.total } },
    );
  });

  app.post('/api/v1/admin/fiscal/:id/send', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManagePolicies);
    const id = idParam(req);
    if (!db.prepare('SELECT 1 FROM fiscal_invoices WHERE id = ?').get(id)) throw new HttpError(404, 'No such invoice.', 'not_found');
    if (!sendAgain(db, id)) throw new HttpError(409, 'This invoice has its fiscal number already.', 'already_issued');
    audit(db, { userId: auth.user.id, action: 'fiscal.sent_again', auditableType: 'fiscal_invoice', auditableId: id, ip: req.ip });
    return envelope({ id }, { message: 'The invoice goes to the fiscal authority again.' });
  });
}
