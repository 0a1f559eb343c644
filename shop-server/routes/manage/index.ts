// Every back-office route under /api/v1/manage, one file per resource named after its URL.
import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context';
import { auditLogRoutes } from './audit-logs';
import { catalogueFileRoutes } from './catalogue-file';
import { categoryRoutes } from './categories';
import { dashboardRoutes } from './dashboard';
import { deviceRoutes } from './devices';
import { employeeRoutes } from './employees';
import { inventoryRoutes } from './inventory';
import { productRoutes } from './products';
import { reportRoutes } from './reports';
import { settingsRoutes } from './settings';
import { stockTypeRoutes } from './stock-types';
import { syncConflictRoutes } from './sync-conflicts';

/**
 * Hands the same app and context to each route module in turn. No prefix is added, so a module
 * must register its full path, and a new module serves nothing until it is called here. The order
 * of the calls does not decide which route matches, as Fastify prefers a fixed path segment to a
 * parameter.
 */
export function manageRoutes(app: FastifyInstance, ctx: ShopContext): void {
  syncConflictRoutes(app, ctx);
  deviceRoutes(app, ctx);
  employeeRoutes(app, ctx);
  productRoutes(app, ctx);
  catalogueFileRoutes(app, ctx);
  dashboardRoutes(app, ctx);
  reportRoutes(app, ctx);
  categoryRoutes(app, ctx);
  stockTypeRoutes(app, ctx);
  inventoryRoutes(app, ctx);
  auditLogRoutes(app, ctx);
  settingsRoutes(app, ctx);
}
