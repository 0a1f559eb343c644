import type { FastifyRequest } from 'fastify';
import { PERIODS, type Period } from '../../books/dashboard';
import { Fields } from '../../http/fields';

/** The query string's parameters that came as single texts. */
export function queryStrings(req: FastifyRequest): Record<string, string | undefined> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const out = Object.create(null) as Record<string, string | undefined>;
  for (const [k, v] of Object.entries(q)) out[k] = typeof v === 'string' ? v : undefined;
  return out;
}

/** `?period=` of the dashboard and the reports; today when absent. */
export function readPeriod(req: FastifyRequest): Period {
  const f = new Fields(queryStrings(req));
  const period = f.oneOf('period', PERIODS) ?? 'today';
  f.check();
  return period;
}
