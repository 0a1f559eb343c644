/** Field validation errors as the server sends them, passed on unchanged. */
export type ApiFieldErrors = Record<string, unknown>;

/**
 * The one error of every call to the shop server. `status` is 0 when no HTTP answer arrived;
 * `code` is the server's code, or "timeout" / "network_error" from the client itself.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string | null;
  readonly errors: ApiFieldErrors | null;

  constructor(message: string, status: number, code: string | null = null, errors: ApiFieldErrors | null = null) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.errors = errors;
  }

  /** No answer, a time-out, too many requests, or a server-side failure: worth trying again later. */
  get isRetryable(): boolean {
    const s = this.status;
    return s === 0 || s === 408 || s === 429 || s >= 500;
  }

  /** The server no longer accepts this user's token. */
  get isAuthFailure(): boolean {
    return this.status === 401 || this.code === 'account_revoked';
  }

  /** The server refuses this device. */
  get isDeviceFailure(): boolean {
    return (
      this.code === 'device_revoked' || this.code === 'device_not_registered' || this.code === 'device_pending_approval'
    );
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}
