// Turning an audit entry into the short readable lines of its card: the action, the kind of
// record, every changed field and its value in words of the current language. Codes the till
// does not know yet are still shown, as words made from the code.
import type { AuditEntry } from '@/backoffice';
import { findPaymentMethod } from '@/domain';
import type { StringTable } from '@/i18n';

/** "product.price_changed" → "Product price changed": the words of a code nobody named. */
export function auditTitle(action: string): string {
  const words = action.replace(/[._]/g, ' ').replace(/\s+/g, ' ').trim();
  return words.length > 0 ? words.charAt(0).toUpperCase() + words.slice(1) : words;
}

/** What an audit line needs of the string table, and money in the shop's format. */
export interface AuditWords {
  t: Pick<StringTable, 'auditWords' | 'admin' | 'cart'>;
  money: (amount: number) => string;
}

/** The action in words. */
export function auditAction(action: string, w: AuditWords): string {
  return w.t.auditWords.actions[action] ?? auditTitle(action);
}

/** Who acted, on what kind of record and which one. */
export function auditWho(entry: Pick<AuditEntry, 'user' | 'auditable_type' | 'reference'>, system: string, w?: AuditWords): string {
  const parts = [entry.user ?? system];
  if (entry.auditable_type) parts.push(w?.t.auditWords.types[entry.auditable_type] ?? entry.auditable_type);
  if (entry.reference) parts.push(entry.reference);
  return parts.join(' · ');
}

/** A field's name in words: the audit's own names, then the policies', then words made from the key. */
export function auditField(key: string, w: AuditWords): string {
  return w.t.auditWords.fields[key] ?? w.t.admin.policyTitles[key] ?? auditTitle(key);
}

const MONEY_FIELDS = new Set(['selling_price', 'purchase_price', 'refund_amount', 'total_amount', 'discount_amount', 'paid_amount']);
const PAYMENT_FIELDS = new Set(['refund_method', 'payment_method', 'payment.enabled_methods']);
const PERMISSION_FIELDS = new Set(['permission', 'permissions']);

/** A value in words, as the field it belongs to reads it. */
export function auditValue(key: string, value: unknown, w: AuditWords): string {
  const words = w.t.auditWords;
  if (value === null || value === undefined || value === '') return words.none;
  if (typeof value === 'boolean') return value ? words.yes : words.no;
  if (Array.isArray(value)) return value.length === 0 ? words.none : value.map((v) => auditValue(key, v, w)).join(', ');
  if (typeof value === 'number') return MONEY_FIELDS.has(key) ? w.money(value) : String(value);
  if (typeof value === 'string') {
    if (PERMISSION_FIELDS.has(key)) return w.t.admin.permissionNames[value] ?? value;
    if (PAYMENT_FIELDS.has(key)) {
      const method = findPaymentMethod(value);
      return method ? w.t.cart[method.labelKey] : value;
    }
    return words.codes[value] ?? value;
  }
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${auditField(k, w)}: ${auditValue(k, v, w)}`)
      .join(', ');
  }
  return String(value);
}

/** Every changed field with its value, in words; null when nothing changed. */
export function auditChanges(newValues: AuditEntry['new_values'], w: AuditWords): string | null {
  if (!newValues || typeof newValues !== 'object' || Array.isArray(newValues)) return null;
  const members = Object.entries(newValues);
  if (members.length === 0) return null;
  return members.map(([key, value]) => `${auditField(key, w)}: ${auditValue(key, value, w)}`).join(' · ');
}
