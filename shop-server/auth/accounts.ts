// Decisions on a member of staff's account that more than one screen offers.
import { audit } from '../audit/log';
import { isoNow } from '../db/clock';
import type { Db } from '../db/database';
import { clashingIdentifier, emailKeySql, phoneKeySql } from '../db/identifiers';
import { HttpError, validationError } from '../http/errors';
import { userPermissions, type UserRow } from './authenticate';
import { keepingAStaffManager } from './staff-managers';

const OWN_ACCOUNT = 'You cannot disable your own account.';

/**
 * Enables or disables an account, by someone signed in; the account as it is now, or null when
 * there is none. Disabling ends every session of the account for good: enabling it again later
 * does not bring the old tokens back, the member of staff signs in afresh. Nobody disables their
 * own account, and never the last active account able to manage staff (nobody could enable
 * anyone again).
 */
export function setAccountActive(db: Db, accountId: number, active: boolean, by: { userId: number; ip: string }): UserRow | null {
  if (accountId === by.userId && !active) throw new HttpError(422, OWN_ACCOUNT, 'validation_failed', { is_active: [OWN_ACCOUNT] });
  return keepingAStaffManager(db, () => {
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(accountId) as UserRow | undefined;
    if (!user) return null;
    const now = isoNow();
    db.prepare('UPDATE users SET is_active = ?, credential_version = credential_version + (1 - ?), updated_at = ? WHERE id = ?').run(
      active ? 1 : 0,
      active ? 1 : 0,
      now,
      accountId,
    );
    if (!active) db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, accountId);
    audit(db, {
      userId: by.userId,
      action: active ? 'employee.enabled' : 'employee.disabled',
      auditableType: 'user',
      auditableId: accountId,
      reference: user.name,
      newValues: { is_active: active },
      ip: by.ip,
    });
    return { ...user, is_active: active ? 1 : 0 };
  });
}

/** The identifiers an account is to have; undefined leaves one out of the check. */
export interface AccountIdentifiers {
  phone?: string;
  email?: string | null;
  employee_code?: string | null;
}

const CLASH_TEXT = {
  phone: 'phone number',
  email: 'e-mail address',
  employee_code: 'staff code',
} as const;

function clashMessage(field: keyof typeof CLASH_TEXT, holder: string): string {
  return `Another account (${holder}) already uses this ${CLASH_TEXT[field]}.`;
}

/**
 * The identifiers another account already holds, compared as sign-in compares them (a phone in
 * its normal form, an e-mail without case), as field errors naming the account.
 */
export function identifierClashes(db: Db, ids: AccountIdentifiers, exceptId: number | null): Record<string, string[]> {
  const errors: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  const holder = (where: string, value: string) =>
    db.prepare(`SELECT name FROM users WHERE ${where} AND id IS NOT @except`).get({ value, except: exceptId }) as { name: string } | undefined;
  const checks: [keyof typeof CLASH_TEXT, string | null | undefined, string][] = [
    ['phone', ids.phone, `phone_key = ${phoneKeySql('@value')}`],
    ['email', ids.email, `email_key = ${emailKeySql('@value')}`],
    ['employee_code', ids.employee_code, 'employee_code = @value'],
  ];
  for (const [field, value, where] of checks) {
    if (value === undefined || value === null) continue;
    const h = holder(where, value);
    if (h) errors[field] = [clashMessage(field, h.name)];
  }
  return errors;
}

/**
 * Runs a write of an account's identifiers so that a clash is a 422 naming it, never a 500: the
 * check is made again inside the write's transaction (another request may have taken the
 * identifier since the first check), and the database's own unique indexes have the last word.
 */
export function writingIdentifiers<T>(db: Db, ids: AccountIdentifiers, exceptId: number | null, write: () => T): T {
  try {
    return db.transaction(() => {
      const errors = identifierClashes(db, ids, exceptId);
      if (Object.keys(errors).length) throw validationError(errors, Object.values(errors)[0][0]);
      return write();
    }).immediate();
  } catch (err) {
    const field = clashingIdentifier(err);
    if (!field) throw err;
    const message = `Another account already uses this ${CLASH_TEXT[field]}.`;
    throw validationError({ [field]: [message] }, message);
  }
}

/**
 * Moves the credential version of each account that lost a permission it held (`before`, its
 * permissions before the change), so that a sign-in whose password was checked before the change
 * checks it again and is answered with what the account may do now.
 */
export function fenceLostPermissions(db: Db, accountIds: number[], before: Map<number, string[]>): void {
  const bump = db.prepare('UPDATE users SET credential_version = credential_version + 1 WHERE id = ?');
  for (const id of accountIds) {
    const now = new Set(userPermissions(db, id));
    if ((before.get(id) ?? []).some((p) => !now.has(p))) bump.run(id);
  }
}
