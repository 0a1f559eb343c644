// /admin/staff: the shop's accounts. The owner sets each password (hashed as at sign-in, never
// stored or logged in the clear), chooses the roles, resets passwords and enables or disables.
import type { FastifyInstance } from 'fastify';
import { authenticate, userRoles, type UserRow } from '../../auth/authenticate';
import { isoNow } from '../../db/clock';
import { audit } from '../../audit/log';
import type { ShopContext } from '../../context';
import type { Db } from '../../db/database';
import { envelope, idParam } from '../../http/envelope';
import { HttpError } from '../../http/errors';
import { bodyFields, type Fields } from '../../http/fields';
import { accountKey, hashPassword } from '../../auth/security';
import { setAccountActive } from '../../auth/accounts';
import { keepingAStaffManager } from '../../auth/staff-managers';
import { Permission } from '../../../src/domain';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 128;
const PHONE = /^\+?[0-9][0-9 -]{5,22}[0-9]$/;

function staffJson(db: Db, u: UserRow & { created_at?: string }): Record<string, unknown> {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    email: u.email,
    employee_code: u.employee_code,
    roles: userRoles(db, u.id),
    is_active: u.is_active === 1,
  };
}

function readPassword(f: Fields, required: boolean): string | undefined {
  const v = f.obj.password;
  if (v === undefined || v === null || v === '') {
    if (required) f.fail('password', 'Set a password for this account.');
    return undefined;
  }
  if (typeof v !== 'string') {
    f.fail('password', 'The password must be text.');
    return undefined;
  }
  if ([...v].length < MIN_PASSWORD_LENGTH) {
    f.fail('password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
    return undefined;
  }
  if ([...v].length > MAX_PASSWORD_LENGTH) {
    f.fail('password', `The password must not be longer than ${MAX_PASSWORD_LENGTH} characters.`);
    return undefined;
  }
  return v;
}

/** Role ids for the names given, noting unknown ones. */
function readRoles(db: Db, f: Fields, required: boolean): number[] | undefined {
  const list = f.list('roles', { required, max: 50 });
  if (!list) return undefined;
  const ids: number[] = [];
  const unknown: string[] = [];
  for (const name of list) {
    const row = typeof name === 'string' ? (db.prepare('SELECT id FROM roles WHERE name = ?').get(name) as { id: number } | undefined) : undefined;
    if (row) ids.push(row.id);
    else unknown.push(String(name));
  }
  if (unknown.length) {
    f.fail('roles', `Unknown roles: ${unknown.join(', ')}.`);
    return undefined;
  }
  return [...new Set(ids)];
}

function readPhone(db: Db, f: Fields, required: boolean, exceptId: number | null): string | undefined {
  const phone = f.text('phone', { required, max: 32 });
  if (phone === undefined) return undefined;
  if (!PHONE.test(phone)) {
    f.fail('phone', 'The phone number may hold only digits, spaces, hyphens and a leading +.');
    return undefined;
  }
  const key = phone.replace(/[\s-]/g, '');
  const taken = db.prepare("SELECT id FROM users WHERE replace(replace(phone, ' ', ''), '-', '') = ? AND id IS NOT ?").get(key, exceptId);
  if (taken) {
    f.fail('phone', 'Another account already uses this phone number.');
    return undefined;
  }
  return phone;
}

function readCode(db: Db, f: Fields, exceptId: number | null): string | null | undefined {
  if (!('employee_code' in f.obj)) return undefined;
  const code = f.text('employee_code', { max: 32 });
  if (code === undefined) return null;
  if (db.prepare('SELECT 1 FROM users WHERE employee_code = ? AND id IS NOT ?').get(code, exceptId)) {
    f.fail('employee_code', 'Another account already has this staff code.');
    return undefined;
  }
  return code;
}

function readEmail(f: Fields): string | null | undefined {
  if (!('email' in f.obj)) return undefined;
  const email = f.text('email', { max: 191 });
  if (email === undefined) return null;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    f.fail('email', 'The e-mail address is not valid.');
    return undefined;
  }
  return email.toLowerCase();
}

function findUser(db: Db, id: number): UserRow {
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  if (!u) throw new HttpError(404, 'No such member of staff.', 'not_found');
  return u;
}

export function staffRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  const setRoles = (userId: number, roleIds: number[]) => {
    db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(userId);
    const add = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
    for (const r of roleIds) add.run(userId, r);
  };

  app.get('/api/v1/admin/staff', async (req) => {
    authenticate(ctx, req, Permission.ManageStaff);
    const rows = db.prepare('SELECT * FROM users ORDER BY is_active DESC, name COLLATE NOCASE, id').all() as UserRow[];
    return envelope(rows.map((u) => staffJson(db, u)));
  });

  // Body: { name, phone, password, roles: [names], employee_code?, email? }
  app.post('/api/v1/admin/staff', async (req, reply) => {
    const auth = authenticate(ctx, req, Permission.ManageStaff);
    const f = bodyFields(req.body);
    const name = f.text('name', { required: true, max: 191 });
    const phone = readPhone(db, f, true, null);
    const password = readPassword(f, true);
    const roles = readRoles(db, f, true);
    const code = readCode(db, f, null);
    const email = readEmail(f);
    f.check();
    const hash = await hashPassword(password!);
    const now = isoNow();
    const id = db.transaction(() => {
      const info = db
        .prepare('INSERT INTO users (name, email, phone, employee_code, password_hash, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)')
        .run(name!, email ?? null, phone!, code ?? null, hash, now, now);
      const userId = Number(info.lastInsertRowid);
      setRoles(userId, roles!);
      audit(db, {
        userId: auth.user.id,
        action: 'staff.created',
        auditableType: 'user',
        auditableId: userId,
        reference: name!,
        newValues: { name: name!, phone: phone!, roles: userRoles(db, userId) },
        ip: req.ip,
      });
      return userId;
    }).immediate();
    reply.code(201);
    return envelope(staffJson(db, findUser(db, id)), { message: 'Account created.' });
  });

  // Body: any of { name, phone, employee_code, email, roles }
  app.patch('/api/v1/admin/staff/:id', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageStaff);
    const id = idParam(req);
    const before = findUser(db, id);
    const f = bodyFields(req.body);
    const name = 'name' in f.obj ? f.text('name', { required: true, max: 191 }) : undefined;
    const phone = 'phone' in f.obj ? readPhone(db, f, true, id) : undefined;
    const code = readCode(db, f, id);
    const email = readEmail(f);
    const roles = 'roles' in f.obj ? readRoles(db, f, true) : undefined;
    f.check();
    const oldRoles = userRoles(db, id);
    const changes: Record<string, unknown> = {};
    const old: Record<string, unknown> = {};
    const note = (k: string, from: unknown, to: unknown) => {
      if (to === undefined || JSON.stringify(from) === JSON.stringify(to)) return;
      old[k] = from;
      changes[k] = to;
    };
    note('name', before.name, name);
    note('phone', before.phone, phone);
    note('employee_code', before.employee_code, code);
    note('email', before.email, email);
    keepingAStaffManager(db, () => {
      const now = isoNow();
      db.prepare(
        `UPDATE users SET name = COALESCE(?, name), phone = COALESCE(?, phone),
           employee_code = CASE WHEN ? THEN ? ELSE employee_code END, email = CASE WHEN ? THEN ? ELSE email END, updated_at = ?
         WHERE id = ?`,
      ).run(name ?? null, phone ?? null, code !== undefined ? 1 : 0, code ?? null, email !== undefined ? 1 : 0, email ?? null, now, id);
      if (roles) {
        setRoles(id, roles);
        note('roles', oldRoles, userRoles(db, id));
      }
      if (Object.keys(changes).length) {
        audit(db, { userId: auth.user.id, action: 'staff.updated', auditableType: 'user', auditableId: id, reference: before.name, oldValues: old, newValues: changes, ip: req.ip });
      }
    });
    return envelope(staffJson(db, findUser(db, id)), { message: 'Account saved.' });
  });

  // Body: { password }. Every other session of the account ends: whoever knew the old password is out.
  app.post('/api/v1/admin/staff/:id/password', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageStaff);
    const id = idParam(req);
    const user = findUser(db, id);
    const f = bodyFields(req.body);
    const password = readPassword(f, true);
    f.check();
    const hash = await hashPassword(password!);
    const now = isoNow();
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now, id);
      db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id != ?').run(now, id, auth.tokenId);
      audit(db, { userId: auth.user.id, action: 'staff.password_reset', auditableType: 'user', auditableId: id, reference: user.name, ip: req.ip });
    })();
    ctx.throttle.unlock(accountKey(id));
    return envelope(null, { message: 'Password changed.' });
  });

  // Body: { is_active }. Disabling ends every session of the account.
  app.post('/api/v1/admin/staff/:id/active', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageStaff);
    const id = idParam(req);
    findUser(db, id);
    const f = bodyFields(req.body);
    const active = f.bool('is_active', { required: true });
    f.check();
    setAccountActive(db, id, active!, { userId: auth.user.id, ip: req.ip });
    return envelope(staffJson(db, findUser(db, id)), { message: active ? 'Account enabled.' : 'Account disabled.' });
  });
}
