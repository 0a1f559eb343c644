// The statements the books write for both databases, as PostgreSQL is given them.
import { toPostgres } from '../db/postgres-sql';

/**
 * Tables whose inserts gain RETURNING id. `shop_settings` is left out, so its insert below comes
 * back with nothing added.
 */
const ids = new Set(['sales', 'permissions']);

describe('a statement in PostgreSQL', () => {
  // Each row gives a label, the statement as written and the exact text expected. A `?` inside
  // quotes or a comment takes no number, so the real parameter after them is still $1. A closing
  // semicolon has to go before RETURNING id can be appended.
  it.each([
    ['positional parameters', 'SELECT * FROM sales WHERE id = ? AND status = ?', 'SELECT * FROM sales WHERE id = $1 AND status = $2'],
    ['a named parameter used twice', "DELETE FROM t WHERE key = @key OR substr(key, 1, length(@key) + 1) = @key || '@'", "DELETE FROM t WHERE key = $1 OR substr(key, 1, length($1) + 1) = $1 || '@'"],
    ['marks inside quotes and comments stay', "SELECT '?', 'it''s @x', \"a?b\" -- what ?\nFROM t WHERE a = ?", "SELECT '?', 'it''s @x', \"a?b\" -- what ?\nFROM t WHERE a = $1"],
    ['IS and IS NOT a parameter compare with NULL', 'SELECT 1 FROM t WHERE a IS @a AND b IS NOT @b', 'SELECT 1 FROM t WHERE a IS NOT DISTINCT FROM $1 AND b IS DISTINCT FROM $2'],
    ['IS NULL stays', 'SELECT 1 FROM t WHERE a IS NULL AND b IS NOT NULL', 'SELECT 1 FROM t WHERE a IS NULL AND b IS NOT NULL'],
    ['LIKE compares without case', "SELECT 1 FROM t WHERE name LIKE ? ESCAPE '\\'", "SELECT 1 FROM t WHERE name ILIKE $1 ESCAPE '\\'"],
    ['integer casts are 64-bit', 'SELECT SUM(CAST(ROUND(a * 100) AS INTEGER)) AS p FROM t', 'SELECT SUM(CAST(ROUND(a * 100) AS BIGINT)) AS p FROM t'],
    ['mixed-case names keep their case', 'SELECT product_id AS productId, tax_rate AS taxRate FROM t', 'SELECT product_id AS "productId", tax_rate AS "taxRate" FROM t'],
    ['an insert that ignores a conflict', 'INSERT OR IGNORE INTO permissions (name) VALUES (?)', 'INSERT INTO permissions (name) VALUES ($1) ON CONFLICT DO NOTHING RETURNING id'],
    ['an insert into a numbered table returns its id', 'INSERT INTO sales (a) VALUES (?);', 'INSERT INTO sales (a) VALUES ($1) RETURNING id'],
    ['an insert that returns already is left so', 'INSERT INTO sales (a) VALUES (?) RETURNING a', 'INSERT INTO sales (a) VALUES ($1) RETURNING a'],
    ['an insert into a table without ids', "INSERT INTO shop_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value", "INSERT INTO shop_settings (key, value) VALUES ($1, $2) ON CONFLICT(key) DO UPDATE SET value = excluded.value"],
  ])('%s', (_, sql, expected) => {
    expect(toPostgres(sql, ids).text).toBe(expected);
  });

  // A WITH statement is judged by what follows its common table expressions, not by its first
  // word, and the word SELECT inside a string value does not make an insert a read.
  it.each([
    ['SELECT 1', true],
    ['  select * from t', true],
    ['WITH x AS (SELECT 1) SELECT * FROM x', true],
    ['WITH x AS (SELECT 1) UPDATE t SET a = 1', false],
    ['UPDATE t SET a = ?', false],
    ["INSERT INTO t (a) VALUES ('SELECT')", false],
  ])('%s only reads: %s', (sql, reads) => {
    expect(toPostgres(sql).reads).toBe(reads);
  });

  // Values have to be bound in the order of `names`, whichever of the prefixes @, : or $ was used.
  // Null, unlike a list, means the statement takes its parameters by position.
  it('takes named parameters by name, in the order they first appear', () => {
    expect(toPostgres('SELECT * FROM t WHERE a = @to AND b = :from AND c = $to').names).toEqual(['to', 'from']);
    expect(toPostgres('SELECT * FROM t WHERE a = ?').names).toBeNull();
  });

  it('refuses a statement that mixes parameters by position and by name', () => {
    // With both kinds in one statement neither an array nor a set of names could fill all the
    // parameters, so it throws instead of returning text.
    expect(() => toPostgres('SELECT * FROM t WHERE a = ? AND b = @b')).toThrow(/either by position or by name/);
  });
});
