// An upload of sales (`POST /sync/sales`) from its raw body to its results, the same work
// whether it runs on the server's main thread (a database in memory) or in the upload worker
// (a database file), where it keeps the probe and the checkouts free while large batches land.
import type { BooksContext } from './context';
import { HttpError, type FieldErrors } from '../http/errors';
import { bodyFields, localUuidOf, readJsonBody, sentLocalUuid } from '../http/fields';
import { intakeSale, parseJson, type IntakeOutcome, type SaleContext } from './sales';

export const MAX_BATCH = 100;

export function uploadResult(outcome: IntakeOutcome, raw: unknown): Record<string, unknown> {
  switch (outcome.status) {
    case 'accepted':
    case 'duplicate':
      return {
        local_uuid: outcome.sale.local_uuid,
        status: outcome.status,
        sale_id: outcome.sale.id,
        sale_number: outcome.sale.sale_number,
        tax_amount: outcome.sale.tax_amount,
        synced_at: outcome.sale.completed_at,
      };
    case 'conflict':
      return {
        local_uuid: outcome.sale.local_uuid,
        status: 'conflict',
        sale_id: outcome.sale.id,
        conflict_type: outcome.conflict.conflict_type,
        message: outcome.conflict.status === 'resolved_rejected' ? 'The shop owner has rejected this sale.' : outcome.conflict.message,
        details: parseJson(outcome.conflict.details),
      };
    case 'invalid':
      return { local_uuid: rawUuid(raw), status: 'invalid', message: outcome.message, errors: outcome.errors };
  }
}

function rawUuid(raw: unknown): string | null {
  return localUuidOf(raw) ?? sentLocalUuid(raw);
}

/** The sales list of an upload body, or the 422 it gets. */
export function uploadedSales(body: unknown): unknown[] {
  const f = bodyFields(body);
  const sales = f.list('sales', { required: true, max: MAX_BATCH });
  f.check();
  return sales!;
}

/** One sale's verdict; a failure storing it (the database refusing) is that sale's alone. */
export function intakeOne(ctx: BooksContext, who: SaleContext, raw: unknown, index: number, log?: (err: unknown) => void): Record<string, unknown> {
  try {
    return uploadResult(intakeSale(ctx, who, raw, 'upload', `sales.${index}.`), raw);
  } catch (err) {
    log?.(err);
    return { local_uuid: rawUuid(raw), status: 'error', message: 'The shop server could not store this sale now; it will be sent again.' };
  }
}

/** What the worker answers for one upload. */
export type UploadAnswer = { results: Record<string, unknown>[] } | { error: { status: number; message: string; code: string; errors?: FieldErrors } };

/** Reads a raw upload body as the app's body parser does, and takes its sales one by one. */
export function runUpload(
  ctx: BooksContext,
  who: SaleContext,
  text: string,
  before: () => void = () => undefined,
  after: () => void = () => undefined,
): UploadAnswer {
  try {
    const sales = uploadedSales(readJsonBody(text));
    return {
      results: sales.map((raw, i) => {
        before();
        try {
          return intakeOne(ctx, who, raw, i);
        } finally {
          after();
        }
      }),
    };
  } catch (err) {
    if (err instanceof HttpError) return { error: { status: err.status, message: err.message, code: err.code, errors: err.errors } };
    throw err;
  }
}
