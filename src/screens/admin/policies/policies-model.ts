// Policy values as the owner types them, and back: each kind checked as the server checks it.
import type { PolicyRecord, PolicyValue } from '@/backoffice';
import type { StringTable } from '@/i18n';

/** The text a field shows for a value. */
export function policyText(p: PolicyRecord): string {
  if (p.value === null || p.value === undefined) return '';
  if (Array.isArray(p.value)) return p.value.join(', ');
  return String(p.value);
}

export function policyFlag(p: PolicyRecord): boolean {
  return p.value === true || p.value === 1 || p.value === '1' || p.value === 'true';
}

/** The value typed for a policy that is not a switch, or the reason it cannot be sent. */
export function parsePolicy(p: PolicyRecord, text: string, t: StringTable['admin']): { value: PolicyValue } | { error: string } {
  const s = text.trim();
  switch (p.kind) {
    case 'flag':
      return { value: s === 'true' };
    case 'number': {
      const min = p.min ?? 0;
      const max = p.max ?? Number.MAX_SAFE_INTEGER;
      if (!/^-?\d+(\.\d+)?$/.test(s)) return { error: t.numberInvalid(min, max) };
      const n = Number(s);
      if (p.integer && !Number.isInteger(n)) return { error: t.wholeNumber };
      if (n < min || n > max) return { error: t.numberInvalid(min, max) };
      return { value: n };
    }
    case 'time_zone':
      return /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(s) ? { value: s } : { error: t.zoneNeeded };
    case 'ports': {
      const parts = s.split(',').map((x) => x.trim()).filter((x) => x !== '');
      const ports = parts.map(Number);
      if (!parts.length || parts.length > 16 || ports.some((n, i) => !/^\d+$/.test(parts[i]) || n < 1 || n > 65535)) return { error: t.portsInvalid };
      return { value: [...new Set(ports)].sort((a, b) => a - b) };
    }
  }
}

/** Whether the typed text differs from the stored value. */
export function policyChanged(p: PolicyRecord, text: string): boolean {
  return text.trim() !== policyText(p);
}
