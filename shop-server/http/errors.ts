// The one failure every route answers with: a status, a message, a code and the field errors.
export type FieldErrors = Record<string, string[]>;

/**
 * An empty collection of field errors. It has no prototype, so that a field named by a body's
 * own key ("__proto__", "constructor", "toString") is a field like any other.
 */
export function noFieldErrors(): FieldErrors {
  return Object.create(null) as FieldErrors;
}

/** A failure answered with the JSON envelope: { success: false, message, code, errors? }. */
export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public code: string,
    public errors?: FieldErrors,
    public extra?: Record<string, unknown>,
    public headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** What the field errors say, in one sentence: the first problem, and how many more there are. */
export function errorsSummary(errors: FieldErrors): string {
  const messages = Object.values(errors).flat();
  if (messages.length === 0) return 'The request could not be read.';
  const more = messages.length - 1;
  return more === 0 ? messages[0]! : `${messages[0]} (and ${more} more problem${more === 1 ? '' : 's'})`;
}

export function validationError(errors: FieldErrors, message = errorsSummary(errors)): HttpError {
  return new HttpError(422, message, 'validation_failed', errors);
}
