// The owner's panel under /api/v1/admin: sales held for review, staff, roles, the shop's policies, its backups
// and the invoices reported to the fiscal authority.
// Each route checks its own permission; every change is written to the audit log.
import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context';
import { backupRoutes } from './backups';
import { conflictAdminRoutes } from './conflicts';
import { fiscalAdminRoutes } from './fiscal';
import { policyRoutes } from './policies';
import { roleRoutes } from './roles';
import { staffRoutes } from './staff';

export function adminRoutes(app: FastifyInstance, ctx: ShopContext): void {
  conflictAdminRoutes(app, ctx);
  staffRoutes(app, ctx);
  roleRoutes(app, ctx);
  policyRoutes(app, ctx);
  fiscalAdminRoutes(app, ctx);
  backupRoutes(app, ctx);
}
