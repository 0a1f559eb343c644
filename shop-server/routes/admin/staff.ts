// /admin/staff: the shop's accounts. The owner sets each password (hashed as at sign-in, never
// stored or logged in the clear), chooses the roles, resets passwords and enables or disables.
import type { FastifyInstance } from 'fastify';
import { authenticate, userPermissions, userRoles, type UserRow } from '../../auth/authenticate';
import { isoNow } from '../../db/clock';
import { audit } from '../../audit/log';
import type { ShopContext } from '../../context';
import type { Db } from '../../db/database';
import { envelope, idParam } from '../../http/envelope';
import { HttpError } from '../../http/errors';
import { bodyFields, type Fields } from '../../http/fields';
import { accountKey, hashPassword } from '../../auth/security';
import { fenceLostPermissions, identifierClashes, setAccountActive, writingIdentifiers, type AccountIdentifiers } from '../../auth/accounts';
import { keepingAStaffManager } from '../../auth/staff-managers';
import { Permission } from '../../../src/domain';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 128;
/**
 * One digit at each end and 5 to 22 digits, spaces or hyphens between them, so 7 to 24 characters
 * after an optional +. Separators count towards the length: "555 0100" passes with 8 characters,
 * "555-01" fails with 6.
 */
const PHONE = /^\+?[0-9][0-9 -]{5,22}[0-9]$/;

/**
 * The fields are picked by hand because the rows come from SELECT * and carry password_hash, which
 * must not reach the response. Roles are queried at the time of the call, so call this after a
 * role change, not before.
 */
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

/**
 * Takes the raw value from the body and returns it unchanged, leading and trailing spaces
 * included. Missing, null and '' all count as no password. After undefined, the caller's f.check()
 * must run before the value is used.
 */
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
  // Spreading the string counts code points rather than UTF-16 units: four emoji can have a
  // `length` of 8, yet count as 4 here and are refused.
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
    // An entry that is not a string never reaches the query and is reported among the unknown
    // roles, which are gathered into one message.
    const row = typeof name === 'string' ? (db.prepare('SELECT id FROM roles WHERE name = ?').get(name) as { id: number } | undefined) : undefined;
    if (row) ids.push(row.id);
    else unknown.push(String(name));
  }
  if (unknown.length) {
    f.fail('roles', `Unknown roles: ${unknown.join(', ')}.`);
    return undefined;
  }
  // Repeats must go, because setRoles inserts one row per id: the same role named twice yields one
  // id.
  return [...new Set(ids)];
}

/**
 * Undefined stands for both a missing and a refused number, so callers rely on f.check() before
 * using the result. Spaces and hyphens inside the number are kept, not stripped.
 */
function readPhone(f: Fields, required: boolean): string | undefined {
  const phone = f.text('phone', { required, max: 32 });
  if (phone === undefined) return undefined;
  if (!PHONE.test(phone)) {
    f.fail('phone', 'The phone number may hold only digits, spaces, hyphens and a leading +.');
    return undefined;
  }
  return phone;
}

/**
 * Three outcomes: undefined when the key was not sent, null when it was sent without a usable
 * text, otherwise the code. The PATCH route depends on the difference, since undefined keeps the
 * stored code and null clears it.
 */
function readCode(f: Fields): string | null | undefined {
  if (!Object.hasOwn(f.obj, 'employee_code')) return undefined;
  return f.text('employee_code', { max: 32 }) ?? null;
}

/**
 * Undefined and null differ as in readCode, except that undefined is also returned for a malformed
 * address, whose noted problem then stops the request at f.check().
 */
function readEmail(f: Fields): string | null | undefined {
  if (!Object.hasOwn(f.obj, 'email')) return undefined;
  const email = f.text('email', { max: 191 });
  if (email === undefined) return null;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    f.fail('email', 'The e-mail address is not valid.');
    return undefined;
  }
  // Lower case makes two spellings of one address the same value, both for the clash check and in
  // the table.
  return email.toLowerCase();
}

/** Notes each identifier another account holds already (checked again when the account is written). */
function checkClashes(db: Db, f: Fields, ids: AccountIdentifiers, exceptId: number | null): void {
  for (const [field, messages] of Object.entries(identifierClashes(db, ids, exceptId))) for (const m of messages) f.fail(field, m);
}

/**
 * Throws the 404 itself, so callers can go on with a row in hand. The routes also use it after a
 * write to build the answer from what was stored.
 */
function findUser(db: Db, id: number): UserRow {
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  if (!u) throw new HttpError(404, 'No such member of staff.', 'not_found');
  return u;
}

export function staffRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  // Replaces the whole set of roles, so the ids must be complete and free of repeats. It opens no
  // transaction of its own; both callers run it inside their writingIdentifiers callback, together
  // with the rest of the account's changes.
  const setRoles = (userId: number, roleIds: number[]) => {
    db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(userId);
    const add = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
    for (const r of roleIds) add.run(userId, r);
  };

  app.get('/api/v1/admin/staff', async (req) => {
    authenticate(ctx, req, Permission.ManageStaff);
    // Active accounts come first, then names regardless of case, with the id settling equal names.
    const rows = db.prepare('SELECT * FROM users ORDER BY is_active DESC, lower(name), id').all() as UserRow[];
    return envelope(rows.map((u) => staffJson(db, u)));
  });

  // Body: { name, phone, password, roles: [names], employee_code?, email? }
  app.post('/api/v1/admin/staff', async (req, reply) => {
    const auth = authenticate(ctx, req, Permission.ManageStaff);
    const f = bodyFields(req.body);
    const name = f.text('name', { required: true, max: 191 });
    const phone = readPhone(f, true);
    const password = readPassword(f, true);
    const roles = readRoles(db, f, true);
    const code = readCode(f);
    const email = readEmail(f);
    const ids = { phone, email, employee_code: code };
    checkClashes(db, f, ids, null);
    // Every reader and the clash check have noted their problems by now, so the form gets them
    // together. The `!` marks further down rely on this call.
    f.check();
    // Comes after the check so that a refused body costs no hashing, and before the write because
    // the callback below is synchronous and cannot await.
    const hash = await hashPassword(password!);
    const now = isoNow();
    // another account may have taken one of these while the password was hashed
    const id = writingIdentifiers(db, ids, null, () => {
      const info = db
        .prepare('INSERT INTO users (name, email, phone, employee_code, password_hash, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)')
        .run(name!, email ?? null, phone!, code ?? null, hash, now, now);
      const userId = Number(info.lastInsertRowid);
      setRoles(userId, roles!);
      // The new values leave the password out. The roles are read back, so setRoles has to run
      // first.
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
    });
    reply.code(201);
    return envelope(staffJson(db, findUser(db, id)), { message: 'Account created.' });
  });

  // Body: any of { name, phone, employee_code, email, roles }
  app.patch('/api/v1/admin/staff/:id', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageStaff);
    const id = idParam(req);
    const before = findUser(db, id);
    const f = bodyFields(req.body);
    // A field that was not sent is skipped, while one that was sent must hold a value: {} keeps
    // the name, and an empty name is a problem.
    const name = Object.hasOwn(f.obj, 'name') ? f.text('name', { required: true, max: 191 }) : undefined;
    const phone = Object.hasOwn(f.obj, 'phone') ? readPhone(f, true) : undefined;
    const code = readCode(f);
    const email = readEmail(f);
    const roles = Object.hasOwn(f.obj, 'roles') ? readRoles(db, f, true) : undefined;
    const ids = { phone, email, employee_code: code };
    checkClashes(db, f, ids, id);
    f.check();
    const oldRoles = userRoles(db, id);
    const changes: Record<string, unknown> = {};
    const old: Record<string, unknown> = {};
    // Records a field only if it was sent and differs. The values are compared as JSON because
    // roles are arrays, which === would call different even with the same contents.
    const note = (k: string, from: unknown, to: unknown) => {
      if (to === undefined || JSON.stringify(from) === JSON.stringify(to)) return;
      old[k] = from;
      changes[k] = to;
    };
    note('name', before.name, name);
    note('phone', before.phone, phone);
    note('employee_code', before.employee_code, code);
    note('email', before.email, email);
    // The account row, its roles and the audit entry are all written in this one callback, within
    // both guards.
    writingIdentifiers(db, ids, id, () => keepingAStaffManager(db, () => {
      const now = isoNow();
      // Name and phone cannot be cleared, so null means "keep" and COALESCE is enough. Code and
      // e-mail can be, so each has a 1 or 0 before its value: a code of null passes 1 and NULL and
      // clears the column, undefined passes 0 and keeps it. The arguments of run() must follow the
      // order of the question marks.
      db.prepare(
        `UPDATE users SET name = COALESCE(?, name), phone = COALESCE(?, phone),
           employee_code = CASE WHEN ? THEN ? ELSE employee_code END, email = CASE WHEN ? THEN ? ELSE email END, updated_at = ?
         WHERE id = ?`,
      ).run(name ?? null, phone ?? null, code !== undefined ? 1 : 0, code ?? null, email !== undefined ? 1 : 0, email ?? null, now, id);
      if (roles) {
        // Must be read before setRoles; afterwards the permissions of the old roles could no
        // longer be told, and fenceLostPermissions compares against them.
        const held = userPermissions(db, id);
        setRoles(id, roles);
        note('roles', oldRoles, userRoles(db, id));
        fenceLostPermissions(db, [id], new Map([[id, held]]));
      }
      // Checked last because the roles are noted only after they are written. A request that
      // repeats the stored values adds no audit entry.
      if (Object.keys(changes).length) {
        audit(db, { userId: auth.user.id, action: 'staff.updated', auditableType: 'user', auditableId: id, reference: before.name, oldValues: old, newValues: changes, ip: req.ip });
      }
    }));
    return envelope(staffJson(db, findUser(db, id)), { message: 'Account saved.' });
  });

  // Body: { password }. Every other session of the account ends: whoever knew the old password is out.
  app.post('/api/v1/admin/staff/:id/password', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageStaff);
    const id = idParam(req);
    // Refuses an unknown id before any hashing, and supplies the name for the audit entry.
    const user = findUser(db, id);
    const f = bodyFields(req.body);
    const password = readPassword(f, true);
    f.check();
    const hash = await hashPassword(password!);
    const now = isoNow();
    db.transaction(() => {
      // The new hash, the raised credential_version and the ended sessions belong to one
      // transaction, so the password cannot change while the old sessions stay open.
      db.prepare('UPDATE users SET password_hash = ?, credential_version = credential_version + 1, updated_at = ? WHERE id = ?').run(hash, now, id);
      // Spares the token that made this request, which matters when managers reset their own
      // password. Tokens revoked earlier keep their original time.
      db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id != ?').run(now, id, auth.tokenId);
      audit(db, { userId: auth.user.id, action: 'staff.password_reset', auditableType: 'user', auditableId: id, reference: user.name, ip: req.ip });
    })();
    // Runs once the transaction has gone through; if that throws, the account's throttle entry
    // stays as it was.
    ctx.throttle.unlock(accountKey(id));
    return envelope(null, { message: 'Password changed.' });
  });

  // Body: { is_active }. Disabling ends every session of the account.
  app.post('/api/v1/admin/staff/:id/active', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageStaff);
    const id = idParam(req);
    // Called for its 404 alone; the row is read again for the answer, after the change.
    findUser(db, id);
    const f = bodyFields(req.body);
    const active = f.bool('is_active', { required: true });
    f.check();
    setAccountActive(db, id, active!, { userId: auth.user.id, ip: req.ip });
    return envelope(staffJson(db, findUser(db, id)), { message: active ? 'Account enabled.' : 'Account disabled.' });
  });
}
