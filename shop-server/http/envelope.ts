// The JSON envelope of every answer, the paging of the back-office lists and the `:id` of a route.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import { Fields } from './fields';

export function envelope(data: unknown, extra?: { meta?: unknown; message?: string }): Record<string, unknown> {
  const body: Record<string, unknown> = { success: true, data };
  if (extra?.meta !== undefined) body.meta = extra.meta;
  if (extra?.message !== undefined) body.message = extra.message;
  return body;
}

/** Rows per page of the back-office lists. */
export const PER_PAGE = 25;

/** The `page` query parameter of a back-office list (1 when absent). */
export function readPage(req: FastifyRequest): number {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const f = new Fields({ page: typeof q.page === 'string' ? q.page : undefined });
  const page = f.number('page', { integer: true, min: 1, max: 1_000_000 }) ?? 1;
  f.check();
  return page;
}

/** One page of a back-office list in the envelope, with its paging in `meta`. */
export function pagedEnvelope(data: unknown, total: number, page: number): Record<string, unknown> {
  return envelope(data, { meta: { total, current_page: page, per_page: PER_PAGE, has_more: page * PER_PAGE < total } });
}

/** The numeric `:id` of a route; anything else is answered as not found. */
export function idParam(req: FastifyRequest): number {
  const raw = (req.params as Record<string, string>).id;
  if (!/^\d{1,12}$/.test(raw ?? '')) throw new HttpError(404, 'Not found.', 'not_found');
  return Number(raw);
}

export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  if (err.headers) for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
  const body: Record<string, unknown> = { success: false, message: err.message, code: err.code };
  if (err.errors) body.errors = err.errors;
  if (err.extra) Object.assign(body, err.extra);
  return reply.code(err.status).send(body);
}
