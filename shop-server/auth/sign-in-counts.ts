// Wrong passwords and sign-in locks kept in the shop's database (table sign_in_counts), so that
// a lock holds across a restart of the server.
import type { Db } from '../db/database';
import type { FailureCount, FailureCounts } from './security';

export class DatabaseFailureCounts implements FailureCounts {
  private readonly get;
  private readonly put;
  private readonly drop;
  private readonly old;

  constructor(private readonly db: Db) {
    this.get = db.prepare('SELECT failures, locked_until FROM sign_in_counts WHERE key = ?');
    this.put = db.prepare(
      `INSERT INTO sign_in_counts (key, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
    );
    // Compares a prefix with substr, so no character in a key acts as a wildcard. For the key
    // "user:1" the row "user:1@x" goes too, while "user:12" stays because its seventh character is
    // not "@".
    this.drop = db.prepare("DELETE FROM sign_in_counts WHERE key = @key OR substr(key, 1, length(@key) + 1) = @key || '@'");
    this.old = db.prepare('DELETE FROM sign_in_counts WHERE updated_at < ? AND locked_until <= ?');
  }

  read(key: string): FailureCount | undefined {
    const row = this.get.get(key) as { failures: string; locked_until: number } | undefined;
    if (!row) return undefined;
    let failures: unknown;
    // Failures text that does not parse counts as no failures, but the row's lock is still
    // returned, so a damaged list lifts no lock.
    try {
      failures = JSON.parse(row.failures);
    } catch {
      failures = [];
    }
    return { failures: Array.isArray(failures) ? failures.filter((n): n is number => typeof n === 'number') : [], lockedUntil: row.locked_until };
  }

  write(key: string, count: FailureCount, at: number): void {
    this.put.run(key, JSON.stringify(count.failures), count.lockedUntil, at);
  }

  forget(key: string): void {
    this.drop.run({ key });
  }

  prune(at: number, before: number): void {
    this.old.run(before, at);
  }

  /**
   * An immediate transaction takes the write lock before the work reads, so two processes counting
   * a failure of one key cannot both start from the same old count and lose one.
   */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
