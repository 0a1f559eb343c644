// /manage/employees: the shop's staff and whether their accounts may work.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import { audit } from '../../audit/log';
import type { ShopContext } from '../../context';
import { envelope, idParam, pagedEnvelope, PER_PAGE, readPage } from '../../http/envelope';
import { HttpError } from '../../http/errors';
import { bodyFields } from '../../http/fields';
import { accountKey } from '../../auth/security';
import { setAccountActive } from '../../auth/accounts';
import { Permission } from '../../../src/domain';

/**
 * Lists the users with their role names, switches accounts on and off and lifts sign-in locks, all
 * for holders of ManageEmployees. Switching is left to setAccountActive, which is given the acting
 * user and the address; an unlock works on ctx.throttle and writes its own audit entry here. Both
 * of these answer 404 for an unknown id and otherwise return only a message.
 */
export function employeeRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  app.get('/api/v1/manage/employees', async (req) => {
    authenticate(ctx, req, Permission.ManageEmployees);
    const page = readPage(req);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const rows = db
      .prepare('SELECT id, name, employee_code, phone, is_active FROM users ORDER BY id LIMIT ? OFFSET ?')
      .all(PER_PAGE, (page - 1) * PER_PAGE) as { id: number; is_active: number }[];
    // Prepared once and run for each row, so a page costs at most PER_PAGE role queries; a user
    // without roles gets an empty list.
    const roles = db.prepare('SELECT r.name FROM roles r JOIN user_roles ur ON ur.role_id = r.id WHERE ur.user_id = ? ORDER BY r.name');
    return pagedEnvelope(
      rows.map((r) => ({ ...r, is_active: r.is_active === 1, roles: (roles.all(r.id) as { name: string }[]).map((x) => x.name) })),
      total,
      page,
      );
  });

  // A disabled member of staff is answered "account_revoked" at sign-in; their tokens are revoked.
  app.post('/api/v1/manage/employees/:id/active', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageEmployees);
    const id = idParam(req);
    const f = bodyFields(req.body);
    const active = f.bool('is_active', { required: true });
    f.check();
    // A missing `is_active` has already been thrown by f.check(), so `active` holds a boolean
    // here. A false result is taken to mean that no such user exists.
    if (!setAccountActive(db, id, active!, { userId: auth.user.id, ip: req.ip })) throw new HttpError(404, 'No such employee.', 'not_found');
    return envelope(null, { message: active ? 'Employee enabled.' : 'Employee disabled.' });
  });

  // Lifts a sign-in lock of the account (every identifier, every till), for a cashier locked out
  // while someone was guessing their password.
  app.post('/api/v1/manage/employees/:id/unlock', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageEmployees);
    const id = idParam(req);
    // The result of the unlock call is not looked at, so the user's existence has to be tested
    // first; this also keeps unknown ids out of the audit log.
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)) throw new HttpError(404, 'No such employee.', 'not_found');
    ctx.throttle.unlock(accountKey(id));
    audit(db, { userId: auth.user.id, action: 'employee.unlocked', auditableType: 'user', auditableId: id, ip: req.ip });
    return envelope(null, { message: 'Sign-in unlocked.' });
  });
}
