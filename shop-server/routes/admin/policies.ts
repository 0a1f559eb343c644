// /admin/policies: the shop's rules that the tills and the server follow, each checked here.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import { canonicalTimeZone, CASH_ROUNDING_STEPS, Permission, scaleLayoutsProblem } from '../../../src/domain';
import type { ShopContext } from '../../context';
import { envelope } from '../../http/envelope';
import { bodyFields, type Fields } from '../../http/fields';
import { readSettings, saveSettings, type SettingValue } from '../../books/settings';
import { notATimeZone } from '../../books/time-zone';


/**
 * The kind picks the branch of readPolicy, and the other fields are the limits that branch
 * applies. The whole entry, limits included, is also spread into the panel's response by view(),
 * so a field added here is sent to the client too.
 */
type Policy =
  | { key: string; kind: 'flag' }
  | { key: string; kind: 'number'; min: number; max: number; integer: boolean; allowed?: readonly number[] }
  | { key: string; kind: 'time_zone' }
  | { key: string; kind: 'ports'; max: number }
  | { key: string; kind: 'scale_layouts' };

/** The policies, in the order the panel shows them. */
export const POLICIES: Policy[] = [
  { key: 'devices.auto_approve', kind: 'flag' },
  { key: 'offline.sales_enabled', kind: 'flag' },
  { key: 'offline.block_oversell', kind: 'flag' },
  { key: 'sales.price_tolerance_percent', kind: 'number', min: 0, max: 100, integer: false },
  { key: 'cash.rounding', kind: 'number', min: 0, max: 10, integer: true, allowed: CASH_ROUNDING_STEPS },
  { key: 'offline.session_expiry_hours', kind: 'number', min: 1, max: 8760, integer: true },
  { key: 'shop.time_zone', kind: 'time_zone' },
  { key: 'printing.relay_ports', kind: 'ports', max: 16 },
  { key: 'shifts.blind_close', kind: 'flag' },
  { key: 'scale.layouts', kind: 'scale_layouts' },
];

/** How the messages name each policy. */
const POLICY_NAMES: Record<string, string> = {
  'devices.auto_approve': 'Approving new tills automatically',
  'offline.sales_enabled': 'Selling while offline',
  'offline.block_oversell': 'Holding offline sales beyond stock',
  'sales.price_tolerance_percent': 'The price tolerance',
  'cash.rounding': 'The cash rounding',
  'offline.session_expiry_hours': 'The offline session (hours)',
  'shop.time_zone': "The shop's time zone",
  'printing.relay_ports': 'The printer ports',
  'shifts.blind_close': 'The blind close',
  'scale.layouts': 'The scale label layouts',
};

/**
 * Returns the checked value, or undefined once a problem has been noted on f. Problems are
 * gathered there, so one PATCH can report several bad policies together; the caller must run
 * f.check() before it saves anything.
 */
function readPolicy(f: Fields, p: Policy): SettingValue | undefined {
  const field = p.key;
  switch (p.kind) {
    case 'flag':
      return f.bool(field, { required: true });
    case 'number': {
      const n = f.number(field, { required: true, min: p.min, max: p.max, integer: p.integer, decimals: 2 });
      // The range alone is not enough where a policy lists its allowed values: a whole number from
      // 0 to 10 passes the range of cash.rounding and is still refused when CASH_ROUNDING_STEPS
      // does not hold it.
      if (n !== undefined && p.allowed && !p.allowed.includes(n)) {
        f.fail(field, `${POLICY_NAMES[field] ?? field} must be one of ${p.allowed.join(', ')}.`);
        return undefined;
      }
      return n;
    }
    case 'time_zone': {
      const zone = f.text(field, { required: true, max: 64 });
      if (zone === undefined) return undefined;
      // The canonical name is what gets saved, not the text as sent; null means the zone was not
      // recognised.
      const canonical = canonicalTimeZone(zone);
      if (canonical === null) f.fail(field, notATimeZone(zone));
      return canonical ?? undefined;
    }
    case 'ports': {
      const list = f.list(field, { required: true, min: 1, max: p.max });
      if (!list) return undefined;
      // The entries arrive unchecked, so the type is tested before the range: 0, 65536, 80.5 and
      // the string "9100" are all refused, and one bad entry refuses the whole list.
      const bad = list.filter((n) => typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 65535);
      if (bad.length) {
        f.fail(field, 'Each port must be a whole number from 1 to 65535.');
        return undefined;
      }
      // Repeats are dropped and the ports put in ascending order, so [9101, 9100, 9101] is saved
      // as [9100, 9101]. The comparator is needed because a plain sort compares as text and would
      // put 10000 before 9100.
      return [...new Set(list as number[])].sort((a, b) => a - b);
    }
    case 'scale_layouts': {
      const list = f.list(field, { required: true, max: 10 });
      if (!list) return undefined;
      const problem = scaleLayoutsProblem(list);
      if (problem) {
        f.fail(field, problem);
        return undefined;
      }
      // The cast rests on scaleLayoutsProblem having found nothing wrong. Copying the four fields
      // by name keeps anything else the client put in a layout out of the settings, and sorting by
      // prefix makes the saved order independent of the order sent.
      return (list as { prefix: string; value: string; itemDigits: number; valueDigits: number }[])
        .map((l) => ({ prefix: l.prefix, value: l.value, itemDigits: l.itemDigits, valueDigits: l.valueDigits }))
        .sort((a, b) => a.prefix.localeCompare(b.prefix));
    }
  }
}

export function policyRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  // Calls readSettings each time, so the PATCH answer is built after the save. A policy with no
  // setting under its key shows null.
  const view = () => {
    const s = readSettings(db);
    return POLICIES.map((p) => ({ ...p, value: s[p.key] ?? null }));
  };

  app.get('/api/v1/admin/policies', async (req) => {
    authenticate(ctx, req, Permission.ManagePolicies);
    return envelope(view());
  });

  // Body: { "<policy key>": value, … }; an unknown key is refused, nothing is saved unless all are valid.
  app.patch('/api/v1/admin/policies', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManagePolicies);
    const f = bodyFields(req.body).named(POLICY_NAMES);
    const changes = new Map<string, SettingValue>();
    // Only the keys in the body are visited, so a policy left out keeps its value; `required` in
    // readPolicy therefore concerns a key that was sent without a usable value.
    for (const key of Object.keys(f.obj)) {
      const p = POLICIES.find((x) => x.key === key);
      if (!p) {
        f.fail(key, 'This is not a policy of the shop.');
        continue;
      }
      const v = readPolicy(f, p);
      // Compared with undefined because false and 0 are real values that must be saved.
      if (v !== undefined) changes.set(key, v);
    }
    if (Object.keys(f.obj).length === 0) f.fail('body', 'Name at least one policy to change.');
    // Must stay ahead of saveSettings: refused keys are missing from `changes`, so saving first
    // would store just the valid part of the request.
    f.check();
    saveSettings(db, Object.fromEntries(changes), { userId: auth.user.id, action: 'policies.updated', ip: req.ip });
    return envelope(view(), { message: 'Policies saved.' });
  });
}
