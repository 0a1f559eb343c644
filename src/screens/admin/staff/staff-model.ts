// The rules of the staff page: a new member's form, checked before it is sent (the server checks
// again and has the last word), and how each account reads in the list.
import type { NewStaffMember, StaffMember } from '@/backoffice';
import { roleLabel, type StringTable } from '@/i18n';

export const MIN_PASSWORD_LENGTH = 8;
const PHONE = /^\+?[0-9][0-9 -]{5,22}[0-9]$/;

export interface StaffForm {
  name: string;
  phone: string;
  password: string;
  code: string;
  roles: string[];
}

export type FormErrors = Partial<Record<'name' | 'phone' | 'password' | 'roles', string>>;

export const EMPTY_FORM: StaffForm = { name: '', phone: '', password: '', code: '', roles: [] };

export function passwordProblem(password: string, t: StringTable['admin']): string | null {
  return [...password].length < MIN_PASSWORD_LENGTH ? t.passwordShort : null;
}

export function checkStaffForm(form: StaffForm, t: StringTable['admin']): { member: NewStaffMember } | { errors: FormErrors } {
  const errors: FormErrors = {};
  const name = form.name.trim();
  const phone = form.phone.trim();
  if (!name) errors.name = t.nameNeeded;
  if (!PHONE.test(phone)) errors.phone = t.phoneInvalid;
  const pw = passwordProblem(form.password, t);
  if (pw) errors.password = pw;
  if (form.roles.length === 0) errors.roles = t.roleNeeded;
  if (Object.keys(errors).length) return { errors };
  return { member: { name, phone, password: form.password, roles: [...form.roles], employee_code: form.code.trim() || null } };
}

/** The set of roles with one switched on or off, in the order the roles are listed. */
export function toggleRole(current: string[], role: string, all: string[]): string[] {
  const set = new Set(current);
  if (set.has(role)) set.delete(role);
  else set.add(role);
  return all.filter((r) => set.has(r));
}

export function staffSubtitle(m: StaffMember, t: StringTable): string {
  const parts = [m.phone];
  if (m.employee_code) parts.push(m.employee_code);
  parts.push(m.roles.length ? m.roles.map((r) => roleLabel(t, r)).join(t.common.listSeparator) : t.admin.noRole);
  return parts.join(' · ');
}

export function sameRoles(a: string[], b: string[]): boolean {
  return a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');
}
