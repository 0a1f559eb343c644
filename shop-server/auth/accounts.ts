// Decisions on a member of staff's account that more than one screen offers.
import { audit } from '../audit/log';
import { isoNow } from '../db/clock';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import type { UserRow } from './authenticate';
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
    db.prepare('UPDATE users SET is_active = ?, updated_at = ? WHERE id = ?').run(active ? 1 : 0, now, accountId);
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
