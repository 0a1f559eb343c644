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

/**
 * A refusal of what was sent, field by field. Its message says what is wrong (the first field's
 * first problem), so whoever shows only the message still tells the user something they can mend.
 */
export function validationError(errors: FieldErrors, message = firstProblem(errors)): HttpError {
  return new HttpError(422, message, 'validation_failed', errors);
}

function firstProblem(errors: FieldErrors): string {
  for (const problems of Object.values(errors)) if (problems.length > 0) return problems[0];
  return 'Something sent is not valid.';
}
