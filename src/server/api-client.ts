import { strings } from '@/i18n';
import { shopFetch } from '@/platform/shop-http';

import { ApiError, type ApiFieldErrors } from './api-error';
import { getBaseUrl, shopAuthority } from './base-url';
import { getToken } from './credentials';
import { getDeviceUuid } from './identity';
import { loadShopLink } from './shop-link';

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
}

/** Sends one request and waits for the answer's head; a call that gets no answer leaves as an ApiError. */
async function send(path: string, options: RequestOptions, timeoutText: () => string): Promise<Response> {
  await loadShopLink();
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

  try {
    const response = await shopFetch(
      url,
      {
        method: options.method ?? 'GET',
        headers,
        body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
        signal: controller.signal,
      },
      shopAuthority(),
    );
    settle();
    return response;
  } catch {
    settle();
    if (cancelled) throw new ApiError(timeoutText(), 0, 'timeout');
    throw new ApiError(strings().apiErrors.unreachable, 0, 'network_error');
  }
}

async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    // the answer broke off half-way: nothing usable arrived
    throw new ApiError(strings().apiErrors.unreachable, 0, 'network_error');
  }
}

function parseJson(text: string): unknown {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The ApiError of an answer that is a failure. */
function failureOf(status: number, body: unknown): ApiError {
  const env: Envelope = isObject(body) ? body : {};
  const message =
    typeof env.message === 'string' && env.message.length > 0 ? env.message : strings().apiErrors.statusFailure(status);
  const code = typeof env.code === 'string' ? env.code : null;
  const errors = isObject(env.errors) ? (env.errors as ApiFieldErrors) : null;
  return new ApiError(message, status, code, errors);
}

/** One HTTP exchange; every failure leaves here as an ApiError. */
async function exchange(path: string, options: RequestOptions, timeoutText: () => string): Promise<Answer> {
  const response = await send(path, options, timeoutText);
  const body = parseJson(await readText(response));
  const ok = response.status >= 200 && response.status <= 299;
  if (ok && !(isObject(body) && (body as Envelope).success === false)) {
    return { status: response.status, body };
  }
  throw failureOf(response.status, body);
}

export interface ApiFile {
  bytes: Uint8Array;
  /** the file name the server gave (Content-Disposition), or null */
  name: string | null;
  type: string;
}

/** Fetches a file the server sends as such (a backup); a failure leaves as an ApiError like any other call. */
export async function requestFile(path: string, options: MetaRequestOptions = {}): Promise<ApiFile> {
  const response = await send(path, options, () => strings().apiErrors.timedOut);
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  if (response.status !== 200 || type.includes('json')) throw failureOf(response.status, parseJson(await readText(response)));
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new ApiError(strings().apiErrors.unreachable, 0, 'network_error');
  }
  const named = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '');
  return { bytes, name: named ? named[1] : null, type };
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
    await loadShopLink();
    const response = await shopFetch(`${getBaseUrl()}/up`, { method: 'GET', headers: { Accept: 'application/json' }, signal: controller.signal }, shopAuthority());
    clearTimeout(timer);
    // the body is not needed; let the connection go
    response.body?.cancel().catch(() => undefined);
    return response.status >= 200 && response.status <= 299;
  } catch {
    clearTimeout(timer);
    return false;
  }
}
