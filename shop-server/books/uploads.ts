// An upload of records (`POST /sync/sales`, `POST /sync/returns`) from its body to its results,
// one verdict per record whatever happens to another. A sales upload is the same work whether
// it runs on the server's main thread (a database in memory, or one sale sent at checkout) or in
// the upload worker (a database file), where it keeps the probe and the checkouts free while
// large batches land.
import type { BooksContext } from './context';
import { HttpError, type FieldErrors } from '../http/errors';
import { bodyFields, isObject, localUuidOf, readJsonBody, sentLocalUuid } from '../http/fields';
import { verdictJson } from './held';
import { intakeReturn, returnResult, type ReturnContext } from './returns';
import { intakeSale, SALES_HELD, type IntakeOutcome, type SaleContext } from './sales';
import { customerResult, intakeCustomer, intakePayment, paymentResult } from './customers';
import { intakeShiftEvent, shiftResult, type ShiftContext } from './shifts';

export const MAX_BATCH = 100;

export function uploadResult(outcome: IntakeOutcome, raw: unknown): Record<string, unknown> {
  if (outcome.status === 'invalid') return { local_uuid: rawUuid(raw), status: 'invalid', message: outcome.message, errors: outcome.errors };
  if (outcome.status === 'waiting') return { local_uuid: outcome.localUuid, status: 'waiting', message: outcome.message };
  return verdictJson(SALES_HELD, outcome);
}

function rawUuid(raw: unknown): string | null {
  return localUuidOf(raw) ?? sentLocalUuid(raw);
}

/** One kind of record as an upload takes it. */
export interface UploadKind<W> {
  /** the body's list of records */
  listKey: string;
  /** takes one record and gives its verdict as the till reads it; `prefix` names its place in the body */
  take(ctx: BooksContext, who: W, raw: unknown, prefix: string): Record<string, unknown>;
  /** the verdict's message for a record the server could not store now */
  notStored: string;
}

export const SALE_UPLOAD: UploadKind<SaleContext> = {
  listKey: 'sales',
  take: (ctx, who, raw, prefix) => uploadResult(intakeSale(ctx, who, raw, 'upload', prefix), raw),
  notStored: 'The shop server could not store this sale now; it will be sent again.',
};

export const SHIFT_UPLOAD: UploadKind<ShiftContext> = {
  listKey: 'shifts',
  take: (ctx, who, raw, prefix) => shiftResult(intakeShiftEvent(ctx, who, raw, prefix), raw),
  notStored: 'The shop server could not store this shift record now; it will be sent again.',
};

export const RETURN_UPLOAD: UploadKind<ReturnContext> = {
  listKey: 'returns',
  take: (ctx, who, raw, prefix) => returnResult(intakeReturn(ctx, who, raw, prefix), raw),
  notStored: 'The shop server could not store this return now; it will be sent again.',
};

export const CUSTOMER_UPLOAD: UploadKind<SaleContext> = {
  listKey: 'customers',
  take: (ctx, who, raw, prefix) => customerResult(intakeCustomer(ctx, who, raw, prefix), raw),
  notStored: 'The shop server could not store this customer now; it will be sent again.',
};

export const PAYMENT_UPLOAD: UploadKind<SaleContext> = {
  listKey: 'payments',
  take: (ctx, who, raw, prefix) => paymentResult(intakePayment(ctx, who, raw, prefix), raw),
  notStored: 'The shop server could not store this payment now; it will be sent again.',
};

/** The list of records of an upload body, or the 422 it gets. */
export function uploadedRecords<W>(kind: UploadKind<W>, body: unknown): unknown[] {
  const f = bodyFields(body);
  const list = f.list(kind.listKey, { required: true, max: MAX_BATCH });
  f.check();
  return list!;
}

export function uploadedSales(body: unknown): unknown[] {
  return uploadedRecords(SALE_UPLOAD, body);
}

/** One record's verdict; a failure storing it (the database refusing) is that record's alone. */
export function intakeOne<W>(kind: UploadKind<W>, ctx: BooksContext, who: W, raw: unknown, index: number, log?: (err: unknown) => void): Record<string, unknown> {
  try {
    return kind.take(ctx, who, raw, `${kind.listKey}.${index}.`);
  } catch (err) {
    log?.(err);
    return { local_uuid: rawUuid(raw), status: 'error', message: kind.notStored };
  }
}

/** The largest body that may hold one sale alone: 500 lines with long texts stay well below it. */
const ONE_SALE_BYTES = 256 * 1024;

/**
 * Whether an upload body carries one sale at most: the till's send of the sale just taken at
 * checkout, which is stored on the main thread at once rather than behind other tills' batches.
 */
export function carriesOneSale(text: string): boolean {
  if (text.length > ONE_SALE_BYTES) return false;
  try {
    const body = readJsonBody(text);
    return isObject(body) && Array.isArray(body.sales) && body.sales.length <= 1;
  } catch {
    return false;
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
          return intakeOne(SALE_UPLOAD, ctx, who, raw, i);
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
