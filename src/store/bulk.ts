// Many rows in one statement. The rows travel as one JSON text bound to a single parameter and
// are read back with json_each, so a page of 200 products is one call to the database instead of
// 200: in the browser every call is a round trip to the database worker, and that, not SQLite,
// was most of the cost of a write.
//
// Each value is written so that SQLite reads it back as the value the Node adapter binds for it
// (better-sqlite3 binds every JavaScript number as a double), so a statement fed from json_each
// stores exactly what the same statement run once per row with bound parameters stores.
import type { SqlValue } from '@/platform/sqlite/port';

export type Row = readonly SqlValue[];

function literal(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? '1.0' : '0.0';
    case 'bigint':
      return value.toString();
    case 'number':
      if (Number.isNaN(value)) return 'null'; // SQLite stores a bound NaN as NULL
      if (!Number.isFinite(value)) return value > 0 ? '9e999' : '-9e999';
      if (Object.is(value, -0)) return '-0.0';
      // "5" would come back as an integer, "5.0" as the double that binding 5 gives
      return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
    default:
      throw new Error('A binary value cannot be written in a bulk statement.');
  }
}

/** The JSON text of a list of rows, each row an array of values. */
export function jsonRows(rows: readonly Row[]): string {
  return `[${rows.map((row) => `[${row.map(literal).join(',')}]`).join(',')}]`;
}

/** The JSON text of a list of single values, read back with `SELECT value FROM json_each(?)`. */
export function jsonList(values: readonly SqlValue[]): string {
  return `[${values.map(literal).join(',')}]`;
}

/**
 * A table of the rows of the JSON bound at its one `?`: columns `c0` … `c{count-1}` and `k`, the
 * row's position, by which a statement that depends on order sorts.
 */
export function jsonRowSource(count: number): string {
  const columns = Array.from({ length: count }, (_, i) => `json_extract(value, '$[${i}]') AS c${i}`);
  return `(SELECT key AS k, ${columns.join(', ')} FROM json_each(?))`;
}

/**
 * Splits a list into rounds in which no key occurs twice, keeping the list's order: the first
 * occurrence of every key in the first round, the second in the second, and so on. An UPDATE …
 * FROM applies one row per target row, so a list that names a row twice is applied round by
 * round, which gives the same result as applying its records one by one.
 */
export function rounds<T>(items: readonly T[], keyOf: (item: T) => unknown): T[][] {
  const seen = new Map<unknown, number>();
  const out: T[][] = [];
  for (const item of items) {
    const key = keyOf(item);
    const round = seen.get(key) ?? 0;
    seen.set(key, round + 1);
    (out[round] ??= []).push(item);
  }
  return out;
}

/** Splits a list into pieces of at most `size` items, in order. */
export function pieces<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
