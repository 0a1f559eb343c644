// Policy values as the owner types them, and back: each kind checked as the server checks it; the
// form's unsaved changes (drafts) and what one Save sends.
import type { PolicyRecord, PolicyValue } from '@/backoffice';
import { isTimeZone, scaleLayoutsProblem, suggestTimeZone, type ScaleLayout } from '@/domain';
import type { StringTable } from '@/i18n';

/** The text a field shows for a value. */
export function policyText(p: PolicyRecord): string {
  if (p.value === null || p.value === undefined) return '';
  if (p.kind === 'scale_layouts') return scaleLayoutsText(p.value);
  if (Array.isArray(p.value)) return p.value.join(', ');
  return String(p.value);
}

export function policyFlag(p: PolicyRecord): boolean {
  return p.value === true || p.value === 1 || p.value === '1' || p.value === 'true';
}

/** Scale layouts as the owner reads and types them: "21 weight 5+5, 23 price 5+5" (prefix, value, item and value digits). */
export function scaleLayoutsText(value: unknown): string {
  if (!Array.isArray(value)) return '';
  return (value as ScaleLayout[]).map((l) => `${l.prefix} ${l.value} ${l.itemDigits}+${l.valueDigits}`).join(', ');
}

const LAYOUT_TEXT = /^(\d{2})\s+(weight|price|وزن|قیمت)\s+(\d{1,2})\s*\+\s*(\d{1,2})$/i;

/** The layouts typed, or null when one of them cannot be read or kept. */
export function readScaleLayouts(text: string): ScaleLayout[] | null {
  const parts = text.split(/[,،]/).map((x) => x.trim()).filter((x) => x !== '');
  const layouts: ScaleLayout[] = [];
  for (const part of parts) {
    const m = LAYOUT_TEXT.exec(part);
    if (!m) return null;
    const value = /^(weight|وزن)$/i.test(m[2]) ? 'weight' : 'price';
    layouts.push({ prefix: m[1], value, itemDigits: Number(m[3]), valueDigits: Number(m[4]) });
  }
  return scaleLayoutsProblem(layouts) === null ? layouts.sort((a, b) => a.prefix.localeCompare(b.prefix)) : null;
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
      if (!s) return { error: t.zoneNeeded };
      return isTimeZone(s) ? { value: s } : { error: t.zoneInvalid(s, suggestTimeZone(s)) };
    case 'ports': {
      const parts = s.split(',').map((x) => x.trim()).filter((x) => x !== '');
      const ports = parts.map(Number);
      if (!parts.length || parts.length > 16 || ports.some((n, i) => !/^\d+$/.test(parts[i]) || n < 1 || n > 65535)) return { error: t.portsInvalid };
      return { value: [...new Set(ports)].sort((a, b) => a - b) };
    }
    case 'scale_layouts': {
      const layouts = readScaleLayouts(s);
      return layouts ? { value: layouts as unknown as PolicyValue } : { error: t.scaleLayoutsInvalid };
    }
  }
}

/** The owner's unsaved changes, by policy key: the switch's position or the field's text. */
export type PolicyDrafts = Readonly<Record<string, string | boolean>>;

/** What the form shows for a policy: its draft, else the saved value. */
export function shownValue(p: PolicyRecord, drafts: PolicyDrafts): string | boolean {
  const draft = drafts[p.key];
  if (draft !== undefined) return draft;
  return p.kind === 'flag' ? policyFlag(p) : policyText(p);
}

/** The drafts after an edit: an edit back to the saved value is no change any more. */
export function editDraft(drafts: PolicyDrafts, p: PolicyRecord, value: string | boolean): PolicyDrafts {
  const saved = p.kind === 'flag' ? policyFlag(p) : policyText(p);
  const same = typeof value === 'boolean' ? value === saved : value.trim() === saved;
  const next = { ...drafts };
  if (same) delete next[p.key];
  else next[p.key] = value;
  return next;
}

/** The drafts that still change a policy of the list (a policy the server no longer has drops out). */
export function pendingDrafts(policies: readonly PolicyRecord[], drafts: PolicyDrafts): PolicyDrafts {
  const out: Record<string, string | boolean> = {};
  for (const p of policies) {
    const d = drafts[p.key];
    if (d !== undefined && Object.keys(editDraft({}, p, d)).length > 0) out[p.key] = d;
  }
  return out;
}

/** What one Save sends (only the changed policies), or the message of each field that is wrong. */
export function readForm(
  policies: readonly PolicyRecord[],
  drafts: PolicyDrafts,
  t: StringTable['admin'],
): { changes: Record<string, PolicyValue>; errors: Record<string, string> } {
  const changes: Record<string, PolicyValue> = {};
  const errors: Record<string, string> = {};
  for (const [key, draft] of Object.entries(pendingDrafts(policies, drafts))) {
    const p = policies.find((x) => x.key === key)!;
    if (typeof draft === 'boolean') {
      changes[key] = draft;
      continue;
    }
    const parsed = parsePolicy(p, draft, t);
    if ('error' in parsed) errors[key] = parsed.error;
    else changes[key] = parsed.value;
  }
  return { changes, errors };
}

/** The first message the server gave for each field, from a refusal's `errors`. */
export function fieldMessages(errors: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!errors || typeof errors !== 'object') return out;
  for (const [field, list] of Object.entries(errors as Record<string, unknown>)) {
    const first = Array.isArray(list) ? list.find((m) => typeof m === 'string') : typeof list === 'string' ? list : undefined;
    if (first) out[field] = first;
  }
  return out;
}
