// The lifecycle of records taken once, for a kind of record that keeps its review rows in the
// shared table, as every kind after sales and returns does: two such kinds side by side, on a
// real database with the shop's migrations.
import crypto from 'node:crypto';
import { ChangeClock } from '../db/clock';
import { openDatabase, type Db } from '../db/database';
import { decisionsFor, holdRecord, resolveHeld, takeRecordOnce, verdictJson, type HeldKind, type HoldRow, type TakenRow, type Verdict } from '../books/held';
import type { BooksContext } from '../books/context';

/**
 * A held tip has no tip_number: receive stores null for an amount of zero or less, and accept
 * fills it in when the hold is accepted.
 */
interface TipRow extends TakenRow {
  tip_number: string | null;
  amount: number;
}

/**
 * Ids of the records that accept has been run for. Both kinds push into this one list, so a test
 * can tell an accept that ran from one that did not.
 */
const booked: number[] = [];

/**
 * Builds a kind over one record table. Kinds made here share record_holds and the record_id
 * column, so holdKind is what tells their holds apart; it also goes into the texts, the audit
 * actions and the decisions key. For 'tip' the audit action of a hold is 'tip.held'.
 */
function kindOf(table: string, holdKind: string): HeldKind<TipRow, HoldRow & { record_id: number }> {
  return {
    records: table,
    holds: 'record_holds',
    recordColumn: 'record_id',
    holdKind,
    numberColumn: 'tip_number',
    idField: 'tip_id',
    takenFields: ['amount'],
    acknowledged: true,
    decisionsKey: `${holdKind}_resolutions`,
    texts: { notFound: `No such held ${holdKind}.`, alreadyResolved: 'Already decided.', rejected: `The shop owner has rejected this ${holdKind}.` },
    audit: { type: holdKind, held: `${holdKind}.held`, accepted: `${holdKind}.accepted`, rejected: `${holdKind}.rejected`, decided: (h) => ({ type: holdKind, id: h.record_id }) },
    // Books the record once its hold is accepted. The returned fields end up in the audit entry
    // ahead of the status and notes: record 1 gives tip_number 'T-1' there.
    accept(ctx, hold, _managerId, at) {
      booked.push(hold.record_id);
      // A table name cannot be bound as a parameter, so it is put into the SQL text, while the
      // values are bound.
      ctx.db.prepare(`UPDATE ${table} SET status = 'completed', tip_number = ?, completed_at = ?, updated_at = ? WHERE id = ?`).run(`T-${hold.record_id}`, at, at, hold.record_id);
      return { tip_number: `T-${hold.record_id}` };
    },
  };
}

let db: Db;
let ctx: BooksContext;
const TIPS = kindOf('tips', 'tip');
const GIFTS = kindOf('gifts', 'gift');
const till = { userId: 1, deviceId: 7, ip: '127.0.0.1' };

// A fresh in-memory database for each test makes record ids start again at 1, and the tests count
// on those exact ids.
beforeEach(() => {
  db = openDatabase(':memory:');
  ctx = { db, clock: new ChangeClock(db) };
  db.prepare("INSERT INTO users (id, name, phone, password_hash, created_at, updated_at) VALUES (1, 'Owner', '0300', 'x', 't', 't')").run();
  db.prepare("INSERT INTO devices (id, uuid, name, is_approved, created_at, updated_at) VALUES (7, 'd-7', 'Till 7', 1, 't', 't'), (8, 'd-8', 'Till 8', 1, 't', 't')").run();
  // The migrations do not create these two tables, so they are made here. Their acknowledged_at
  // column goes with acknowledged: true in the kind.
  for (const table of ['tips', 'gifts']) {
    db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, local_uuid TEXT NOT NULL UNIQUE, tip_number TEXT, amount REAL NOT NULL,
      status TEXT NOT NULL, completed_at TEXT, acknowledged_at TEXT, updated_at TEXT NOT NULL)`);
  }
  // Emptied in place, because accept holds on to this same array.
  booked.length = 0;
});

afterEach(() => db.close());

/** Receives one record of the kind: taken into the books when its amount is positive, held otherwise. */
function receive(kind: HeldKind<TipRow, HoldRow & { record_id: number }>, localUuid: string, amount: number, who = till) {
  // Counts the runs of the callback below. It stays 0 when takeRecordOnce answers from what is
  // already stored.
  let stored = 0;
  const verdict = takeRecordOnce(ctx, kind, localUuid, (): Verdict<TipRow, HoldRow & { record_id: number }> => {
    stored += 1;
    const status = amount > 0 ? 'completed' : 'conflict';
    // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion before it is
    // used as an id.
    const id = Number(
      db
        .prepare(`INSERT INTO ${kind.records} (local_uuid, tip_number, amount, status, completed_at, updated_at) VALUES (?, ?, ?, ?, ?, 't')`)
        .run(localUuid, amount > 0 ? 'T-new' : null, amount, status, amount > 0 ? 't' : null).lastInsertRowid,
    );
    if (amount > 0) return { status: 'accepted', record: db.prepare(`SELECT * FROM ${kind.records} WHERE id = ?`).get(id) as TipRow };
    return holdRecord(ctx, kind, id, who, { code: 'not_positive', message: 'An amount must be above zero.', details: { amount } });
  });
  return { verdict, stored };
}

it('takes each record once and answers a second delivery with the stored verdict', () => {
  const [taken, held] = [crypto.randomUUID(), crypto.randomUUID()];
  expect(receive(TIPS, taken, 5)).toMatchObject({ stored: 1, verdict: { status: 'accepted' } });
  expect(receive(TIPS, taken, 5)).toMatchObject({ stored: 0, verdict: { status: 'duplicate' } });
  // The accepted record above took id 1, so this one is tip 2, the id expected in the verdict, the
  // hold and the audit entry.
  const first = receive(TIPS, held, -1);
  const again = receive(TIPS, held, -1);
  expect([first.stored, again.stored]).toEqual([1, 0]);
  expect(verdictJson(TIPS, again.verdict as Verdict<TipRow, HoldRow>)).toEqual({
    local_uuid: held,
    status: 'conflict',
    tip_id: 2,
    conflict_type: 'not_positive',
    message: 'An amount must be above zero.',
    details: { amount: -1 },
  });
  // Two deliveries leave one hold and, below, one audit entry.
  expect(db.prepare('SELECT kind, record_id, status FROM record_holds').all()).toEqual([{ kind: 'tip', record_id: 2, status: 'open' }]);
  expect(db.prepare("SELECT action, auditable_type, auditable_id FROM audit_logs WHERE action LIKE 'tip.%'").all()).toEqual([
    { action: 'tip.held', auditable_type: 'tip', auditable_id: 2 },
  ]);
});

it('keeps the holds of two kinds in the shared table apart, and decides each through its own kind only', () => {
  const tip = receive(TIPS, crypto.randomUUID(), 0).verdict as { hold: HoldRow };
  const gift = receive(GIFTS, crypto.randomUUID(), 0).verdict as { hold: HoldRow & { record_id: number } };
  // the same record id in both kinds: each finds its own hold
  expect(gift.hold.record_id).toBe(1);
  // The hold id does exist in the shared table, but under the kind 'gift', so resolving it as a
  // tip must fail as not found.
  expect(() => resolveHeld(ctx, TIPS, gift.hold.id, 'accept', null, 1, 'ip')).toThrow('No such held tip.');
  expect(resolveHeld(ctx, GIFTS, gift.hold.id, 'reject', 'Not ours.', 1, 'ip')).toMatchObject({ status: 'resolved_rejected', resolution_notes: 'Not ours.' });
  expect(db.prepare('SELECT status FROM gifts').get()).toEqual({ status: 'rejected' });
  // Both records have id 1, so a rejection that reached the wrong table would show up here.
  expect(db.prepare('SELECT status FROM tips').get()).toEqual({ status: 'conflict' });
  expect(resolveHeld(ctx, TIPS, tip.hold.id, 'accept', null, 1, 'ip')).toMatchObject({ status: 'resolved_accepted' });
  // Rejecting the gift did not run accept; had it done so, the list would be [1, 1].
  expect(booked).toEqual([1]);
  expect(() => resolveHeld(ctx, TIPS, tip.hold.id, 'reject', 'late', 1, 'ip')).toThrow('Already decided.');
  // new_values is compared as JSON text, so the order of its keys matters: the fields from accept
  // come first, then status and notes.
  expect(db.prepare("SELECT action, new_values FROM audit_logs WHERE action IN ('tip.accepted', 'gift.rejected') ORDER BY id").all()).toEqual([
    { action: 'gift.rejected', new_values: JSON.stringify({ status: 'resolved_rejected', notes: 'Not ours.' }) },
    { action: 'tip.accepted', new_values: JSON.stringify({ tip_number: 'T-1', status: 'resolved_accepted', notes: null }) },
  ]);
  // a rejected record sent again is told it was rejected
  const resent = db.prepare('SELECT local_uuid FROM gifts').get() as { local_uuid: string };
  // The amount is still 0, yet the answer carries the kind's rejection text and not 'An amount
  // must be above zero.'
  expect(verdictJson(GIFTS, receive(GIFTS, resent.local_uuid, 0).verdict as Verdict<TipRow, HoldRow>)).toMatchObject({
    status: 'conflict',
    message: 'The shop owner has rejected this gift.',
  });
});

it('tells each till the decisions on its own held records of the kind, until it acknowledges them', () => {
  // Takes a record with amount 0, which receive holds, and decides it at once. A rejection is
  // given the note 'No.', an acceptance none.
  const decided = (kind: typeof TIPS, who = till, decision: 'accept' | 'reject' = 'accept') => {
    const { hold } = receive(kind, crypto.randomUUID(), 0, who).verdict as { hold: HoldRow };
    return resolveHeld(ctx, kind, hold.id, decision, decision === 'reject' ? 'No.' : null, 1, 'ip');
  };
  const accepted = decided(TIPS);
  const rejected = decided(TIPS, till, 'reject');
  receive(TIPS, crypto.randomUUID(), 0); // still open
  // Tip 4 comes from the other till, and the gift after it belongs to the other kind; neither may
  // show up in the list for device 7.
  decided(TIPS, { ...till, deviceId: 8 });
  decided(GIFTS);
  // Of the four tips, 3 is undecided and 4 belongs to device 8, which leaves 1 and 2, in that
  // order.
  const list = decisionsFor(db, TIPS, 7);
  expect(list).toEqual([
    { local_uuid: accepted.local_uuid, status: 'resolved_accepted', tip_id: 1, tip_number: 'T-1', amount: 0, resolved_at: accepted.resolved_at, resolution_notes: null },
    { local_uuid: rejected.local_uuid, status: 'resolved_rejected', tip_id: 2, tip_number: null, amount: 0, resolved_at: rejected.resolved_at, resolution_notes: 'No.' },
  ]);
  // Stamping acknowledged_at on the record itself is enough to drop tip 1 from the list.
  db.prepare('UPDATE tips SET acknowledged_at = ? WHERE id = 1').run('t');
  expect(decisionsFor(db, TIPS, 7).map((d) => d.tip_id)).toEqual([2]);
  // decisions older than the window are no longer offered
  expect(decisionsFor(db, TIPS, 7, Date.now() + 31 * 86_400_000)).toEqual([]);
});
