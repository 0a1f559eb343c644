// The SQLite facility: one connection to one database file, driven with bound parameters only.
// Adapters: index.ts (Node, better-sqlite3), index.native.ts and index.web.ts (expo-sqlite).

/** A value that may be bound to a `?` placeholder. Booleans are bound as 1 or 0. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;
export type SqlParams = readonly SqlValue[];

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last row inserted through this connection. */
  lastInsertRowId: number;
}

export type SqlRow = Record<string, unknown>;

export interface SqliteConnection {
  /** Runs one statement and reports the changed rows and the last inserted row id. */
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** The first row of a query, or null when it gives none. */
  getFirst<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null>;
  /** Every row of a query. */
  getAll<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Runs a script of one or more statements without parameters. */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}

export interface SqlitePort {
  /** Opens (creating when missing) the named database file in the app's private database location. */
  openDatabase(fileName: string): Promise<SqliteConnection>;
  /** Where the file lives (or will live), for display and diagnostics. */
  databaseLocation(fileName: string): string;
}

/**
 * The database file is held by another instance of the app (another browser tab or window).
 * The message is shown as it stands when no translated text is at hand.
 */
export class DatabaseInUseError extends Error {
  readonly code = 'database-in-use';
  constructor(cause?: unknown) {
    super('Tev POS is already open in another tab or window. Close it there, then reload this page.');
    this.name = 'DatabaseInUseError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

export function isDatabaseInUseError(e: unknown): e is DatabaseInUseError {
  return e instanceof DatabaseInUseError || (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'database-in-use');
}

/** Booleans become 1/0 and a stray undefined becomes NULL, so every adapter binds the same values. */
export function normaliseParams(params: SqlParams | undefined): (string | number | bigint | null | Uint8Array)[] {
  if (!params) return [];
  return params.map((v) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v));
}
