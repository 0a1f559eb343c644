// /admin/backup and /admin/backups: a backup taken now and sent as a file, and the backups kept
// with the time of the newest (the panel warns when it is more than two days old).
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import { audit } from '../../audit/log';
import { Permission } from '../../../src/domain';
import type { ShopContext } from '../../context';
import { envelope } from '../../http/envelope';
import { HttpError } from '../../http/errors';
import { isPostgres } from '../../db/postgres';

/** What the panel is told about backups when the books are in PostgreSQL. */
export const POSTGRES_BACKUPS =
  "This shop's books are kept in PostgreSQL: back them up with PostgreSQL's own pg_dump (scheduled by the database's host), as the shop server's README says.";

/** Without a backup for this long, the panel warns. */
export const BACKUP_STALE_MS = 2 * 86_400_000;

export function backupRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const backups = () => {
    // PostgreSQL's books are backed up by PostgreSQL's own tools, outside the server
    if (isPostgres(ctx.db)) throw new HttpError(503, POSTGRES_BACKUPS, 'backups_by_database');
    if (!ctx.backups) throw new HttpError(503, 'This shop server keeps no backups.', 'backups_unavailable');
    return ctx.backups;
  };

  app.get('/api/v1/admin/backups', async (req) => {
    authenticate(ctx, req, Permission.ManagePolicies);
    const list = backups().list();
    const last = list[0] ?? null;
    return envelope({
      folder: backups().dir,
      last_backup_at: last?.createdAt ?? null,
      stale: !last || Date.now() - Date.parse(last.createdAt) > BACKUP_STALE_MS,
      backups: list.map((b) => ({ name: b.name, size: b.size, created_at: b.createdAt, reason: b.reason })),
    });
  });

  app.get('/api/v1/admin/backup', async (req, reply) => {
    const auth = authenticate(ctx, req, Permission.ManagePolicies);
    const made = await backups().take('download');
    audit(ctx.db, { userId: auth.user.id, action: 'backup.downloaded', reference: made.name, newValues: { size: made.size }, ip: req.ip });
    reply
      .header('content-type', 'application/vnd.sqlite3')
      .header('content-length', String(made.size))
      .header('content-disposition', `attachment; filename="${made.name}"`)
      .header('cache-control', 'no-store');
    return reply.send(fs.createReadStream(made.file));
  });
}
