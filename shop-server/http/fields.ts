// Reading untrusted JSON: request bodies, their fields with the errors found, UUIDs and timestamps.
import { HttpError, noFieldErrors, validationError, type FieldErrors } from './errors';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Collects field errors while reading an untrusted JSON object.
 * Each reader returns a usable value (or undefined) and notes what was wrong.
 */
export class Fields {
  readonly errors: FieldErrors = noFieldErrors();
  // no prototype either: a body's key is looked up here as a field name
  private labels: Record<string, string> = Object.create(null) as Record<string, string>;

  constructor(private source: unknown, private prefix = '') {}

  /** Names fields in words for their messages ("The time zone" rather than "The shop.time_zone field"). */
  named(labels: Record<string, string>): this {
    this.labels = Object.assign(Object.create(null) as Record<string, string>, this.labels, labels);
    return this;
  }

  /** How a message names a field. */
  private nameOf(field: string): string {
    return this.labels[field] ?? `The ${field} field`;
  }

  get obj(): JsonObject {
    return isObject(this.source) ? this.source : {};
  }

  fail(field: string, message: string): void {
    const key = this.prefix + field;
    (this.errors[key] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** The body's own value of `field`: a name the object inherits ("constructor") is no value. */
  private raw(field: string): Json | undefined {
    const obj = this.obj;
    return Object.hasOwn(obj, field) ? obj[field] : undefined;
  }

  text(field: string, opts: { required?: boolean; max?: number; trim?: boolean } = {}): string | undefined {
    const v = this.raw(field);
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
      if (opts.required) this.fail(field, `${this.nameOf(field)} is required.`);
      return undefined;
    }
    if (typeof v !== 'string') {
      this.fail(field, `${this.nameOf(field)} must be a string.`);
      return undefined;
    }
    const s = opts.trim === false ? v : v.trim();
    if (s.length > (opts.max ?? 255)) {
      this.fail(field, `${this.nameOf(field)} must not be longer than ${opts.max ?? 255} characters.`);
      return undefined;
    }
    return s;
  }

  number(field: string, opts: { required?: boolean; min?: number; max?: number; integer?: boolean; decimals?: number } = {}): number | undefined {
    const v = this.raw(field);
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.fail(field, `${this.nameOf(field)} is required.`);
      return undefined;
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
    if (!Number.isFinite(n)) {
      this.fail(field, `${this.nameOf(field)} must be a number.`);
      return undefined;
    }
    if (opts.integer && !Number.isInteger(n)) {
      this.fail(field, `${this.nameOf(field)} must be a whole number.`);
      return undefined;
    }
    if (opts.decimals !== undefined && !hasDecimals(n, opts.decimals)) {
      this.fail(field, `${this.nameOf(field)} must not have more than ${opts.decimals} decimal places.`);
      return undefined;
    }
    if (opts.min !== undefined && n < opts.min) {
      this.fail(field, `${this.nameOf(field)} must be at least ${opts.min}.`);
      return undefined;
    }
    if (opts.max !== undefined && n > opts.max) {
      this.fail(field, `${this.nameOf(field)} must not be greater than ${opts.max}.`);
      return undefined;
    }
    return n;
  }

  /**
   * A sales tax rate in per cent (0 to 100, at most 2 decimals), or null when the body sends null:
   * no rate of its own. Undefined when the field is absent or wrong (the error is noted).
   */
  taxRate(field: string): number | null | undefined {
    if (!(field in this.obj)) return undefined;
    if (this.obj[field] === null) return null;
    return this.number(field, { required: true, min: 0, max: 100, decimals: 2 });
  }

  bool(field: string, opts: { required?: boolean } = {}): boolean | undefined {
    const v = this.raw(field);
    if (v === undefined || v === null) {
      if (opts.required) this.fail(field, `${this.nameOf(field)} is required.`);
      return undefined;
    }
    if (v === true || v === 1 || v === '1' || v === 'true') return true;
    if (v === false || v === 0 || v === '0' || v === 'false') return false;
    this.fail(field, `${this.nameOf(field)} must be true or false.`);
    return undefined;
  }

  timestamp(field: string, opts: { required?: boolean } = {}): string | undefined {
    const s = this.text(field, { required: opts.required, max: 64 });
    if (s === undefined) return undefined;
    const t = Date.parse(s);
    if (!isCalendarTimestamp(s) || !Number.isFinite(t)) {
      this.fail(field, `${this.nameOf(field)} must be an ISO 8601 date and time.`);
      return undefined;
    }
    return new Date(t).toISOString();
  }

  list(field: string, opts: { required?: boolean; min?: number; max?: number } = {}): Json[] | undefined {
    const v = this.raw(field);
    if (v === undefined || v === null) {
      if (opts.required) this.fail(field, `${this.nameOf(field)} is required.`);
      return undefined;
    }
    if (!Array.isArray(v)) {
      this.fail(field, `${this.nameOf(field)} must be a list.`);
      return undefined;
    }
    if (opts.min !== undefined && v.length < opts.min) {
      this.fail(field, `${this.nameOf(field)} must have at least ${opts.min} item${opts.min === 1 ? '' : 's'}.`);
      return undefined;
    }
    if (opts.max !== undefined && v.length > opts.max) {
      this.fail(field, `${this.nameOf(field)} must not have more than ${opts.max} items.`);
      return undefined;
    }
    return v;
  }

  oneOf<T extends string>(field: string, allowed: readonly T[], opts: { required?: boolean } = {}): T | undefined {
    const s = this.text(field, { required: opts.required, max: 64 });
    if (s === undefined) return undefined;
    if (!(allowed as readonly string[]).includes(s)) {
      this.fail(field, this.labels[field] ? `${this.labels[field]} must be one of ${allowed.join(', ')}.` : `The selected ${field} is invalid.`);
      return undefined;
    }
    return s as T;
  }

  /** Reads a nested object's fields, reporting errors under "field.name". */
  nested(source: unknown, prefix: string): Fields {
    const f = new Fields(source, this.prefix + prefix);
    (f as { errors: FieldErrors }).errors = this.errors;
    f.labels = this.labels;
    return f;
  }

  /** Throws a 422 with every error collected so far. */
  check(): void {
    if (!this.ok) throw validationError(this.errors);
  }
}

/** Whether `n` is written with at most `decimals` places (float residue from arithmetic allowed). */
export function hasDecimals(n: number, decimals: number): boolean {
  const scaled = n * 10 ** decimals;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6;
}

/** Money in the shop's smallest unit (hundredths), quantities in thousandths: what the database keeps. */
export const MONEY_DECIMALS = 2;
export const QUANTITY_DECIMALS = 3;

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):?(\d{2}))$/i;

/**
 * An ISO 8601 date and time that names a real moment as written: no 31 February, no hour 24,
 * no offset beyond ±14:00 (Date.parse would quietly move such a text to another day).
 */
export function isCalendarTimestamp(s: string): boolean {
  const m = TIMESTAMP.exec(s);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return false;
  if (m[8] !== undefined && (Number(m[8]) > 14 || Number(m[9]) > 59)) return false;
  return true;
}

/** How deeply objects and lists may nest in a request body; a sale needs three levels. */
export const MAX_JSON_DEPTH = 32;

/**
 * The deepest nesting of objects and lists in a JSON text, counted without parsing it, so that a
 * body nested thousands of levels deep is refused before anything recurses over it.
 * Stops counting once `limit` is passed.
 */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \\ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 125 /* } */ || c === 93 /* ] */) depth--;
  }
  return deepest;
}

/** A request body read as JSON: none when empty; a 422 when it nests too deep or is not JSON. */
export function readJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
    const message = `The request body nests objects or lists more than ${MAX_JSON_DEPTH} levels deep.`;
    throw new HttpError(422, message, 'validation_failed', { body: [message] });
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(422, 'The request body is not valid JSON.', 'validation_failed', { body: ['The request body is not valid JSON.'] });
  }
}

/** Body as an object, or a 422 when the body is not a JSON object. */
export function bodyFields(body: unknown): Fields {
  if (body !== undefined && !isObject(body)) throw validationError({ body: ['The request body must be a JSON object.'] });
  return new Fields(body ?? {});
}

export const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The local UUID of a till's record (a sale, a return) when the body carries a usable one, in lower case. */
export function localUuidOf(raw: unknown): string | null {
  if (!isObject(raw)) return null;
  const v = raw.local_uuid;
  return typeof v === 'string' && UUID_PATTERN.test(v.trim()) ? v.trim().toLowerCase() : null;
}

/** The `local_uuid` text as the till sent it (cut to 64 characters), to name a record that could not be read or stored. */
export function sentLocalUuid(raw: unknown): string | null {
  return isObject(raw) && typeof raw.local_uuid === 'string' ? raw.local_uuid.slice(0, 64) : null;
}
