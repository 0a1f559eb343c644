// What every SQLite adapter must do, as a scenario that reports what it saw; the contract suite
// runs it against each adapter this machine can run and expects the same report. The file name
// is the caller's, so that a run starts on a file of its own.
import { isDatabaseInUseError, type SqliteConnection, type SqlitePort, type SqlValue } from '../port';

/** How a promise ended: its value, or the kind of error and the part of its message that matters. */
async function outcome(work: Promise<unknown>, expected = /./): Promise<unknown> {
  try {
    return { value: await work };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return {
      rejected: e instanceof Error ? 'Error' : typeof e,
      inUse: isDatabaseInUseError(e),
      matches: expected.test(message),
    };
  }
}

/** A value as read back, in a form that compares across adapters (bytes as a list). */
function shown(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  return value;
}

const count = async (db: SqliteConnection, table: string) =>
  (await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

export async function sqliteContract(sqlite: SqlitePort, fileName = 'contract.db'): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {};
  seen.location = sqlite.databaseLocation(fileName).includes(fileName);

  const db = await sqlite.openDatabase(fileName);
  await db.exec(`
    CREATE TABLE kept (id INTEGER PRIMARY KEY, v);
    CREATE TABLE keyed (k TEXT PRIMARY KEY, n INTEGER NOT NULL);
  `);

  // every kind of value goes in through a placeholder and comes back as it went in
  const values: [string, SqlValue | undefined][] = [
    ['null', null],
    ['undefined', undefined],
    ['zero', 0],
    ['negative', -7],
    ['largest safe integer', Number.MAX_SAFE_INTEGER],
    ['real', 1.5],
    ['bigint', 42n],
    ['true', true],
    ['false', false],
    ['empty text', ''],
    ['text', 'ٹوکن ✓ "quoted" \\ line\nnext'],
    ['blob', new Uint8Array([0, 1, 127, 128, 255])],
  ];
  const roundTrips: Record<string, unknown> = {};
  for (const [name, value] of values) {
    const { lastInsertRowId } = await db.run('INSERT INTO kept (v) VALUES (?)', [value as SqlValue]);
    const row = await db.getFirst<{ v: unknown; t: string }>('SELECT v, typeof(v) AS t FROM kept WHERE id = ?', [lastInsertRowId]);
    roundTrips[name] = { value: shown(row?.v), type: row?.t };
  }
  seen.roundTrips = roundTrips;
  seen.nullMatchesIsNull = await db.getAll('SELECT id FROM kept WHERE v IS ? ORDER BY id', [null]);

  // what a statement reports
  await db.exec('DELETE FROM kept');
  seen.insert = await db.run('INSERT INTO kept (id, v) VALUES (?, ?)', [10, 'a']);
  seen.insertNext = await db.run('INSERT INTO kept (v) VALUES (?)', ['b']);
  seen.update = await db.run('UPDATE kept SET v = v || ?', ['!']);
  seen.updateNone = await db.run('UPDATE kept SET v = ? WHERE id = ?', ['x', 999]);
  seen.insertReturning = await db.run('INSERT INTO kept (v) VALUES (?) RETURNING id', ['c']);
  seen.returnedRow = await db.getFirst('INSERT INTO kept (v) VALUES (?) RETURNING id, v', ['d']);
  seen.firstOfNone = await db.getFirst('SELECT * FROM kept WHERE id = ?', [-1]);
  seen.allOfNone = await db.getAll('SELECT * FROM kept WHERE id = ?', [-1]);
  seen.all = await db.getAll('SELECT id, v FROM kept ORDER BY id');
  // a query run only for its counts leaves nothing open behind it
  seen.selectRun = await db.run('SELECT id FROM kept');
  seen.sameStatementAgain = await db.getAll('SELECT id FROM kept WHERE id > ? ORDER BY id', [11]);
  seen.sameStatementOtherValue = await db.getAll('SELECT id FROM kept WHERE id > ? ORDER BY id', [12]);
  // the same texts read again after their table gained a column: named columns stay as they
  // were named, a star takes the new one too
  const named = () => db.getFirst('SELECT id, v FROM kept WHERE id = ?', [10]);
  const starred = () => db.getFirst('SELECT * FROM kept WHERE id = ?', [10]);
  const counted = () => db.getAll('SELECT COUNT(*) AS n, v FROM kept WHERE id = ? GROUP BY v', [10]);
  seen.beforeNewColumn = [await named(), await starred(), await counted()];
  await db.exec('ALTER TABLE kept ADD COLUMN w');
  seen.afterNewColumn = [await named(), await starred(), await counted()];

  // errors reject the call as an Error and leave the connection usable
  seen.syntaxError = await outcome(db.run('INSERT INTO nowhere VALUES (?)', [1]), /no such table/);
  seen.constraint = await outcome(db.run('INSERT INTO keyed (k, n) VALUES (?, ?)', ['a', null]), /NOT NULL constraint failed/);
  seen.usableAfterErrors = await count(db, 'kept');

  // a transaction commits as a whole
  await db.exec('BEGIN');
  await db.run('INSERT INTO keyed (k, n) VALUES (?, ?)', ['one', 1]);
  await db.run('INSERT INTO keyed (k, n) VALUES (?, ?)', ['two', 2]);
  await db.run('INSERT INTO kept (v) VALUES (?)', [new Uint8Array([9, 8, 7])]);
  await db.exec('COMMIT');
  seen.committed = await db.getAll('SELECT k, n FROM keyed ORDER BY n');

  // a statement that fails inside a transaction rejects; rolling back leaves nothing of it
  await db.exec('BEGIN');
  await db.run('INSERT INTO keyed (k, n) VALUES (?, ?)', ['three', 3]);
  await db.run('UPDATE keyed SET n = n + 10');
  seen.failedInTransaction = await outcome(db.run('INSERT INTO keyed (k, n) VALUES (?, ?)', ['one', 4]), /UNIQUE constraint failed/);
  seen.seenInsideBeforeRollback = await count(db, 'keyed');
  await db.exec('ROLLBACK');
  seen.afterRollback = await db.getAll('SELECT k, n FROM keyed ORDER BY n');

  // a transaction is not begun inside another; the outer one goes on and can still be undone
  await db.exec('BEGIN');
  await db.run('INSERT INTO keyed (k, n) VALUES (?, ?)', ['four', 4]);
  seen.nestedBegin = await outcome(db.exec('BEGIN'), /within a transaction/);
  await db.run('INSERT INTO keyed (k, n) VALUES (?, ?)', ['five', 5]);
  seen.outerGoesOn = await count(db, 'keyed');
  await db.exec('ROLLBACK');
  seen.afterOuterRollback = await count(db, 'keyed');
  seen.commitWithout = await outcome(db.exec('COMMIT'), /no transaction is active/);

  // a script runs statement after statement
  await db.exec(`
    INSERT INTO keyed (k, n) VALUES ('six', 6);
    UPDATE keyed SET n = n * 2 WHERE k = 'six';
  `);
  seen.script = await db.getFirst('SELECT n FROM keyed WHERE k = ?', ['six']);

  // closed: calls reject; what was committed is there when the file is opened again
  await db.close();
  seen.afterClose = await outcome(db.getFirst('SELECT 1 AS one'));
  const again = await sqlite.openDatabase(fileName);
  seen.reopened = await again.getAll('SELECT k, n FROM keyed ORDER BY n');
  seen.reopenedBlob = shown((await again.getFirst<{ v: unknown }>("SELECT v FROM kept WHERE typeof(v) = 'blob'"))?.v ?? null);
  await again.close();
  return seen;
}

export const SQLITE_EXPECTED = {
  location: true,
  roundTrips: {
    null: { value: null, type: 'null' },
    undefined: { value: null, type: 'null' },
    zero: { value: 0, type: 'integer' },
    negative: { value: -7, type: 'integer' },
    'largest safe integer': { value: Number.MAX_SAFE_INTEGER, type: 'integer' },
    real: { value: 1.5, type: 'real' },
    bigint: { value: 42, type: 'integer' },
    true: { value: 1, type: 'integer' },
    false: { value: 0, type: 'integer' },
    'empty text': { value: '', type: 'text' },
    text: { value: 'ٹوکن ✓ "quoted" \\ line\nnext', type: 'text' },
    blob: { value: { bytes: [0, 1, 127, 128, 255] }, type: 'blob' },
  },
  nullMatchesIsNull: [{ id: 1 }, { id: 2 }],
  insert: { changes: 1, lastInsertRowId: 10 },
  insertNext: { changes: 1, lastInsertRowId: 11 },
  update: { changes: 2, lastInsertRowId: 11 },
  updateNone: { changes: 0, lastInsertRowId: 11 },
  insertReturning: { changes: 1, lastInsertRowId: 12 },
  returnedRow: { id: 13, v: 'd' },
  firstOfNone: null,
  allOfNone: [],
  all: [
    { id: 10, v: 'a!' },
    { id: 11, v: 'b!' },
    { id: 12, v: 'c' },
    { id: 13, v: 'd' },
  ],
  selectRun: { changes: 1, lastInsertRowId: 13 },
  sameStatementAgain: [{ id: 12 }, { id: 13 }],
  sameStatementOtherValue: [{ id: 13 }],
  beforeNewColumn: [{ id: 10, v: 'a!' }, { id: 10, v: 'a!' }, [{ n: 1, v: 'a!' }]],
  afterNewColumn: [{ id: 10, v: 'a!' }, { id: 10, v: 'a!', w: null }, [{ n: 1, v: 'a!' }]],
  syntaxError: { rejected: 'Error', inUse: false, matches: true },
  constraint: { rejected: 'Error', inUse: false, matches: true },
  usableAfterErrors: 4,
  committed: [
    { k: 'one', n: 1 },
    { k: 'two', n: 2 },
  ],
  failedInTransaction: { rejected: 'Error', inUse: false, matches: true },
  seenInsideBeforeRollback: 3,
  afterRollback: [
    { k: 'one', n: 1 },
    { k: 'two', n: 2 },
  ],
  nestedBegin: { rejected: 'Error', inUse: false, matches: true },
  outerGoesOn: 4,
  afterOuterRollback: 2,
  commitWithout: { rejected: 'Error', inUse: false, matches: true },
  script: { n: 12 },
  afterClose: { rejected: 'Error', inUse: false, matches: true },
  reopened: [
    { k: 'one', n: 1 },
    { k: 'two', n: 2 },
    { k: 'six', n: 12 },
  ],
  reopenedBlob: { bytes: [9, 8, 7] },
};

let held: SqliteConnection | null = null;

/**
 * One step of a file held by one connection while something else tries to open it, run where
 * the caller says: `hold` opens the file and writes to it, `open` tries to open it (again in the
 * same instance, or from another), `write` and `release` go on in the holder. Where an adapter
 * lets only one connection hold a file (the browser: one per tab, one tab per file), the other
 * opener is refused, by the database-in-use error when it is another tab, and the holder is
 * left as it was.
 */
export async function sharedFileStep(sqlite: SqlitePort, step: 'hold' | 'open' | 'write' | 'release', fileName = 'held.db'): Promise<unknown> {
  switch (step) {
    case 'hold':
      held = await sqlite.openDatabase(fileName);
      await held.exec('CREATE TABLE IF NOT EXISTS marks (n INTEGER NOT NULL)');
      await held.run('INSERT INTO marks (n) VALUES (?)', [1]);
      return count(held, 'marks');
    case 'open':
      return outcome(
        sqlite.openDatabase(fileName).then(async (other) => {
          const marks = await count(other, 'marks');
          await other.close();
          return { marks };
        }),
        /is already open/,
      );
    case 'write':
      await held!.run('INSERT INTO marks (n) VALUES (?)', [2]);
      return count(held!, 'marks');
    case 'release':
      await held!.close();
      held = null;
      return 'released';
  }
}
