// The one failure every route answers with: a status, a message, a code and the field errors.
export type FieldErrors = Record<string, string[]>;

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

export function validationError(errors: FieldErrors, message = 'The given data was invalid.'): HttpError {
  return new HttpError(422, message, 'validation_failed', errors);
}
