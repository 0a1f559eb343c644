// /admin/roles: each role with its permissions, switched one at a time, and new roles.
import type { FastifyInstance } from 'fastify';
import { authenticate, userPermissions } from '../../auth/authenticate';
import { fenceLostPermissions } from '../../auth/accounts';
import { audit } from '../../audit/log';
import type { ShopContext } from '../../context';
import type { Db } from '../../db/database';
import { envelope, idParam } from '../../http/envelope';
import { HttpError } from '../../http/errors';
import { bodyFields } from '../../http/fields';
import { isPermissionName, Permission, PERMISSIONS } from '../../../src/domain';
import { keepingAStaffManager } from '../../auth/staff-managers';

interface RoleRow {
  id: number;
  name: string;
}

/**
 * Permissions and the member count are queried on each call, while id and name come from the row
 * passed in. The handlers that write call it after their transaction, so the answer shows the
 * stored state. Permissions come in id order, not in the order they were granted.
 */
function roleJson(db: Db, r: RoleRow): Record<string, unknown> {
  const perms = (
    db
      .prepare('SELECT p.name FROM permissions p JOIN role_permissions rp ON rp.permission_id = p.id WHERE rp.role_id = ? ORDER BY p.id')
      .all(r.id) as { name: string }[]
  ).map((p) => p.name);
  const members = (db.prepare('SELECT COUNT(*) AS n FROM user_roles WHERE role_id = ?').get(r.id) as { n: number }).n;
  return { id: r.id, name: r.name, permissions: perms, members };
}

/**
 * The name must have a row in permissions; without one, reading `id` throws. Callers pass names
 * already checked against the known permissions.
 */
function permissionId(db: Db, name: string): number {
  return (db.prepare('SELECT id FROM permissions WHERE name = ?').get(name) as { id: number }).id;
}

export function roleRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  // → { permissions: [every name, in the server's order], roles: [{id, name, permissions, members}] }
  app.get('/api/v1/admin/roles', async (req) => {
    authenticate(ctx, req, Permission.ManageStaff);
    const roles = db.prepare('SELECT id, name FROM roles ORDER BY id').all() as RoleRow[];
    return envelope({ permissions: [...PERMISSIONS], roles: roles.map((r) => roleJson(db, r)) });
  });

  // Body: { name, permissions?: [names] }
  app.post('/api/v1/admin/roles', async (req, reply) => {
    const auth = authenticate(ctx, req, Permission.ManageStaff);
    const f = bodyFields(req.body);
    const name = f.text('name', { required: true, max: 64 });
    // Compared without regard to case, so "Cashier" is refused when "cashier" exists. A missing
    // name already has its problem noted and skips the query.
    if (name !== undefined && db.prepare('SELECT 1 FROM roles WHERE lower(name) = lower(?)').get(name)) f.fail('name', 'A role with this name exists already.');
    const list = f.list('permissions', { max: PERMISSIONS.length }) ?? [];
    const bad = list.filter((p) => typeof p !== 'string' || !isPermissionName(p));
    if (bad.length) f.fail('permissions', `Unknown permissions: ${bad.map(String).join(', ')}.`);
    f.check();
    // The role, its grants and the audit entry are written in one transaction, so a failure in any
    // of them leaves no half-made role behind.
    const id = db.transaction(() => {
      const roleId = Number(db.prepare('INSERT INTO roles (name) VALUES (?)').run(name!).lastInsertRowid);
      const grant = db.prepare('INSERT OR IGNORE INTO role_permissions (role_id, permission_id) VALUES (?, ?)');
      // The set drops repeated names, so each permission is looked up and granted once; the audit
      // entry lists the same reduced set.
      for (const p of new Set(list as string[])) grant.run(roleId, permissionId(db, p));
      audit(db, { userId: auth.user.id, action: 'role.created', auditableType: 'role', auditableId: roleId, reference: name!, newValues: { permissions: [...new Set(list)] }, ip: req.ip });
      return roleId;
    })();
    reply.code(201);
    return envelope(roleJson(db, { id, name: name! }), { message: 'Role created.' });
  });

  // Body: { permission, granted }. The staff of the role get the change at their next sync.
  app.post('/api/v1/admin/roles/:id/permissions', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageStaff);
    const id = idParam(req);
    const role = db.prepare('SELECT id, name FROM roles WHERE id = ?').get(id) as RoleRow | undefined;
    if (!role) throw new HttpError(404, 'No such role.', 'not_found');
    const f = bodyFields(req.body);
    const permission = f.oneOf('permission', PERMISSIONS, { required: true });
    const granted = f.bool('granted', { required: true });
    f.check();
    // The callback's result says whether a row really changed, and it chooses the message at the
    // end.
    const changed = keepingAStaffManager(db, () => {
      const members = (db.prepare('SELECT user_id FROM user_roles WHERE role_id = ?').all(id) as { user_id: number }[]).map((m) => m.user_id);
      // Each member's permissions are read before the write. Read after the DELETE, they would
      // already lack the revoked permission, and fenceLostPermissions would have no earlier state
      // to compare with.
      const held = new Map(members.map((m) => [m, userPermissions(db, m)]));
      const pid = permissionId(db, permission!);
      // Both statements can be repeated without harm: granting what the role has, or revoking what
      // it lacks, changes 0 rows. Such a request writes no audit entry and answers "Nothing to
      // change."
      const info = granted
        ? db.prepare('INSERT OR IGNORE INTO role_permissions (role_id, permission_id) VALUES (?, ?)').run(id, pid)
        : db.prepare('DELETE FROM role_permissions WHERE role_id = ? AND permission_id = ?').run(id, pid);
      if (info.changes > 0) {
        audit(db, {
          userId: auth.user.id,
          action: granted ? 'role.permission_granted' : 'role.permission_revoked',
          auditableType: 'role',
          auditableId: id,
          reference: role.name,
          newValues: { permission: permission!, granted: granted! },
          ip: req.ip,
        });
      }
      // Needed just for a revocation, since a grant takes nothing from the members. It runs in the
      // same callback as the DELETE, with the permissions held before it.
      if (!granted) fenceLostPermissions(db, members, held);
      return info.changes > 0;
    });
    return envelope(roleJson(db, role), { message: changed ? 'Permission changed.' : 'Nothing to change.' });
  });
}
