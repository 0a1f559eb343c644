// Turning an audit entry into the short readable lines of its card.
import type { AuditEntry } from '@/backoffice';

/** "product.price_changed" → "Product price changed". */
export function auditTitle(action: string): string {
  const words = action.replace(/[._]/g, ' ').trim();
  return words.length > 0 ? words.charAt(0).toUpperCase() + words.slice(1) : words;
}

/** Who acted, on what kind of record and which one. */
export function auditWho(entry: Pick<AuditEntry, 'user' | 'auditable_type' | 'reference'>, system: string): string {
  const parts = [entry.user ?? system];
  if (entry.auditable_type) parts.push(entry.auditable_type);
  if (entry.reference) parts.push(entry.reference);
  return parts.join(' · ');
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // lists and nested records: compact JSON reads well enough on one line
  return JSON.stringify(value);
}

/** The first four changed values, or null when there are none. */
export function auditChanges(newValues: AuditEntry['new_values']): string | null {
  if (!newValues || typeof newValues !== 'object') return null;
  const members = Object.entries(newValues).slice(0, 4);
  if (members.length === 0) return null;
  return members.map(([name, value]) => `${name.replace(/_/g, ' ')}: ${valueText(value)}`).join(' · ');
}
