import { strings } from '@/i18n';

import { ApiError, type ApiFieldErrors } from './api-error';
import { getBaseUrl } from './base-url';
import { getToken } from './credentials';
import { getDeviceUuid } from './identity';

export const API_PREFIX = '/api/v1';
export const DEFAULT_TIMEOUT_MS = 20000;
export const PING_TIMEOUT_MS = 5000;

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  method?: string;
  /** Query parameters in order; absent, null and empty-text values are left out. */
  query?: Record<string, QueryValue>;
  /** Any JSON value; sent as JSON text only when given. */
  body?: unknown;
  /** When true no Authorization header is sent. */
  anonymous?: boolean;
  /** A bearer token to send instead of the till's stored one (the owner's panel holds its own). */
  token?: string;
  /** When true no X-Device-Uuid header is sent: the caller is not acting as this till. */
  withoutDevice?: boolean;
  /** Time allowed until the response head arrives. */
  timeoutMs?: number;
  /** Cancelling it ends the call as a time-out. */
  signal?: AbortSignal;
}

export type MetaRequestOptions = Omit<RequestOptions, 'signal'>;

export type ApiMeta = Record<string, unknown>;

export interface ApiPage<T> {
  data: T;
  meta?: ApiMeta;
}

interface Envelope {
  success?: unknown;
  data?: unknown;
  meta?: unknown;
  message?: unknown;
  code?: unknown;
  errors?: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function buildUrl(path: string, query: RequestOptions['query']): string {
  const p = path.startsWith('/') ? path : `/${path}`;
  let url = `${getBaseUrl()}${API_PREFIX}${p}`;
  if (query) {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) {
      if (value === undefined || value === null || value === '') continue;
      params.set(name, String(value));
    }
    const qs = params.toString();
    if (qs.length > 0) url += `${url.includes('?') ? '&' : '?'}${qs}`;
  }
  return url;
}

async function buildHeaders(options: RequestOptions): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (options.withoutDevice !== true) headers['X-Device-Uuid'] = await getDeviceUuid();
  if (options.anonymous !== true) {
    const token = options.token ?? (await getToken());
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  return headers;
}

interface Answer {
  status: number;
  body: unknown;
  /** the answer's bytes, for a file asked for with `asFile` */
  file?: ApiFile;
}

/** A file the server answered with (a report as CSV or a spreadsheet). */
export interface ApiFile {
  bytes: Uint8Array;
  contentType: string;
  /** the name the server gave it (Content-Disposition), when it gave one */
  fileName: string | null;
}

function fileNameOf(disposition: string | null): string | null {
  const m = disposition ? /filename="([^"]+)"/.exec(disposition) : null;
  return m ? m[1] : null;
}

/** One HTTP exchange; every failure leaves here as an ApiError. */
async function exchange(path: string, options: RequestOptions, timeoutText: () => string, asFile = false): Promise<Answer> {
  const url = buildUrl(path, options.query);
  // storage failures while reading the identity reach the caller unconverted
  const headers = await buildHeaders(options);

  const controller = new AbortController();
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    controller.abort();
  };
  const timer = setTimeout(cancel, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const signal = options.signal;
  if (signal) {
    if (signal.aborted) cancel();
    else signal.addEventListener('abort', cancel, { once: true });
  }
  const settle = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  };

  let response: Response;
  try {
    response = await fetch(url, {
      method: options.method ?? 'GET',
      headers,
      body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
      signal: controller.signal,
    });
  } catch {
    settle();
    if (cancelled) throw new ApiError(timeoutText(), 0, 'timeout');
    throw new ApiError(strings().apiErrors.unreachable, 0, 'network_error');
  }
  settle();

  let text: string;
  try {
    if (asFile) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      const contentType = response.headers.get('content-type') ?? '';
      if (response.status >= 200 && response.status <= 299 && !contentType.startsWith('application/json')) {
        return { status: response.status, body: null, file: { bytes, contentType, fileName: fileNameOf(response.headers.get('content-disposition')) } };
      }
      text = new TextDecoder().decode(bytes);
    } else {
      text = await response.text();
    }
  } catch {
    // the answer broke off half-way: nothing usable arrived
    throw new ApiError(strings().apiErrors.unreachable, 0, 'network_error');
  }
  let body: unknown = null;
  if (text.length > 0) {
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
  }

  const ok = response.status >= 200 && response.status <= 299;
  if (ok && !(isObject(body) && (body as Envelope).success === false)) {
    return { status: response.status, body };
  }

  const env: Envelope = isObject(body) ? body : {};
  const message =
    typeof env.message === 'string' && env.message.length > 0
      ? env.message
      : strings().apiErrors.statusFailure(response.status);
  const code = typeof env.code === 'string' ? env.code : null;
  const errors = isObject(env.errors) ? (env.errors as ApiFieldErrors) : null;
  throw new ApiError(message, response.status, code, errors);
}

/**
 * Calls the shop server's API. Gives the envelope's `data` when present and not null,
 * otherwise the whole parsed body, or null for an empty or non-JSON body.
 */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const { body } = await exchange(path, options, () => strings().apiErrors.timedOutSale);
  if (isObject(body) && body.data !== undefined && body.data !== null) return body.data as T;
  return body as T;
}

/** Calls the shop server for a file (not JSON): its bytes, type and name. A failure is an ApiError as for `request`. */
export async function requestFile(path: string, options: RequestOptions = {}): Promise<ApiFile> {
  const answer = await exchange(path, options, () => strings().apiErrors.timedOut, true);
  if (!answer.file) throw new ApiError(strings().apiErrors.statusFailure(answer.status), answer.status, null);
  return answer.file;
}

/** Like `request`, for paged lists: the envelope's `data` (an empty list when missing) and its `meta`. */
export async function requestWithMeta<T = unknown[]>(
  path: string,
  options: MetaRequestOptions = {},
): Promise<ApiPage<T>> {
  const { signal: _ignored, ...rest } = options as RequestOptions;
  const { body } = await exchange(path, rest, () => strings().apiErrors.timedOut);
  const env: Envelope = isObject(body) ? body : {};
  const data = (env.data !== undefined && env.data !== null ? env.data : []) as T;
  const page: ApiPage<T> = { data };
  if (isObject(env.meta)) page.meta = env.meta;
  return page;
}

/** Whether the shop server answers its probe with a 2xx status within the time. Never fails. */
export async function ping(timeoutMs: number = PING_TIMEOUT_MS): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(`${getBaseUrl()}/up`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    clearTimeout(timer);
    // the body is not needed; let the connection go
    response.body?.cancel().catch(() => undefined);
    return response.status >= 200 && response.status <= 299;
  } catch {
    clearTimeout(timer);
    return false;
  }
}
