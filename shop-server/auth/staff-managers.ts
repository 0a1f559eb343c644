import { Permission } from '../../src/domain';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';

const MANAGE_STAFF = Permission.ManageStaff;

/** Active accounts whose roles give them "manage staff". */
export function staffManagers(db: Db): number {
  return (
    db
      .prepare(
        `SELECT COUNT(DISTINCT u.id) AS n FROM users u
         JOIN user_roles ur ON ur.user_id = u.id
         JOIN role_permissions rp ON rp.role_id = ur.role_id
         JOIN permissions p ON p.id = rp.permission_id
         WHERE u.is_active = 1 AND p.name = ?`,
      )
      .get(MANAGE_STAFF) as { n: number }
  ).n;
}

/**
 * Runs a change inside a transaction and undoes it when it would leave the shop without an
 * active account able to manage staff (nobody could then repair the staff list).
 */
export function keepingAStaffManager<T>(db: Db, change: () => T): T {
  return db.transaction(() => {
    const out = change();
    if (staffManagers(db) === 0) {
      const message = 'This would leave no active account able to manage staff. Give another account that permission first.';
      throw new HttpError(422, message, 'last_staff_manager', { staff: [message] });
    }
    return out;
  }).immediate();
}
