// The lines and the one switch of a device card and of a staff card.
import type { DeviceRow, EmployeeRow } from '@/backoffice';
import { roleLabel, type StringTable } from '@/i18n';
import { isApiError } from '@/server';

const given = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';

/** Platform, model and version, leaving out what is missing; null when nothing is known. */
export function hardwareLine(row: Pick<DeviceRow, 'platform' | 'model' | 'app_version'>): string | null {
  const parts = [row.platform, row.model, given(row.app_version) ? `v${row.app_version}` : null].filter(given);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** The employee code (when there is one) and the roles by their names in the language, or "no role". */
export function rolesLine(row: Pick<EmployeeRow, 'employee_code' | 'roles'>, t: StringTable): string {
  const roles = row.roles && row.roles.length > 0 ? row.roles.map((r) => roleLabel(t, r)).join(t.common.listSeparator) : t.employees.noRole;
  return given(row.employee_code) ? `${row.employee_code} · ${roles}` : roles;
}

export type DeviceAction = { kind: 'withdraw'; variant: 'secondary' } | { kind: 'approve'; variant: 'primary' };

export function deviceAction(row: Pick<DeviceRow, 'is_approved'>): DeviceAction {
  return row.is_approved ? { kind: 'withdraw', variant: 'secondary' } : { kind: 'approve', variant: 'primary' };
}

export type EmployeeAction =
  | { kind: 'self' }
  | { kind: 'disable'; variant: 'danger' }
  | { kind: 'enable'; variant: 'primary' };

/** The signed-in user's own row has no switch: nobody can lock themselves out here. */
export function employeeAction(row: Pick<EmployeeRow, 'id' | 'is_active'>, selfId: number | null): EmployeeAction {
  if (selfId !== null && row.id === selfId) return { kind: 'self' };
  return row.is_active ? { kind: 'disable', variant: 'danger' } : { kind: 'enable', variant: 'primary' };
}

/** The message after a failed change: the server's (or the offline refusal's) own, else the screen's. */
export function changeFailure(error: unknown, fallback: string): string {
  return isApiError(error) ? error.message : fallback;
}

/** The longest name the shop server takes for a till. */
export const DEVICE_NAME_MAX = 60;

/** What is wrong with a name typed for a till, or null when it can be sent. */
export function deviceNameProblem(text: string, t: { nameNeeded: string; nameTooLong: string }): string | null {
  const name = text.trim();
  if (!name) return t.nameNeeded;
  return name.length > DEVICE_NAME_MAX ? t.nameTooLong : null;
}

/** What the till calls itself, when the shop has given it another name. */
export function describedAs(row: Pick<DeviceRow, 'name' | 'described_as'>): string | null {
  return given(row.described_as) && row.described_as !== row.name ? row.described_as : null;
}

/** The server's message for the name field of a refusal, or its whole message. */
export function nameRefusal(error: unknown, fallback: string): string {
  if (!isApiError(error)) return fallback;
  const field = error.errors?.name;
  return Array.isArray(field) && typeof field[0] === 'string' ? field[0] : error.message;
}
