// /manage/audit-logs: who did what, newest first.
import type { FastifyInstance } from 'fastify';
import { auditPage } from '../../audit/log';
import { authenticate } from '../../auth/authenticate';
import type { ShopContext } from '../../context';
import { pagedEnvelope, PER_PAGE, readPage } from '../../http/envelope';
import { Fields } from '../../http/fields';
import { queryStrings } from './query';
import { Permission } from '../../../src/domain';

/**
 * Answers one read-only route with the audit entries, a page at a time, for callers who hold
 * ViewAuditLogs. Page and action filter are taken from the query here; auditPage fetches the rows
 * and the total.
 */
export function auditLogRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  app.get('/api/v1/manage/audit-logs', async (req) => {
    authenticate(ctx, req, Permission.ViewAuditLogs);
    const page = readPage(req);
    const f = new Fields(queryStrings(req));
    const action = f.text('action', { max: 64 });
    f.check();
    // Pages count from 1, so page 3 skips 2 * PER_PAGE rows.
    const { rows, total } = auditPage(db, { action, limit: PER_PAGE, offset: (page - 1) * PER_PAGE });
    return pagedEnvelope(rows, total, page);
  });
}
