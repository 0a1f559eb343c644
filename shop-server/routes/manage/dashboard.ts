// /manage/dashboard and /manage/reports: the figures of a period, computed in the dashboard module.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import type { ShopContext } from '../../context';
import { dashboardFigures, employeeFigures } from '../../books/dashboard';
import { envelope } from '../../http/envelope';
import { readPeriod } from './query';
import { Permission } from '../../../src/domain';

/**
 * Answers two read-only routes, the shop's figures and those of its employees, each under a
 * permission of its own. Both take their period from readPeriod and leave the sums to the
 * dashboard module.
 */
export function dashboardRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  app.get('/api/v1/manage/dashboard', async (req) => {
    // Comes before the period is read, so a caller without the permission is turned away first.
    authenticate(ctx, req, Permission.ViewDashboard);
    return envelope(dashboardFigures(db, readPeriod(req)));
  });

  app.get('/api/v1/manage/reports/employees', async (req) => {
    authenticate(ctx, req, Permission.ViewReports);
    return envelope(employeeFigures(db, readPeriod(req)));
  });
}
