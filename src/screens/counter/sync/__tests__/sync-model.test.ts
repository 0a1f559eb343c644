/*
 * Exercises the Sync tab's rules as plain functions: each test hands over a count object, sale,
 * run result or log row and compares what comes back, with no rendering, store or network. The
 * cases centre on boundaries, such as zero counts, missing messages, blank errors and words the
 * model does not know. Wording is checked against the real English and Urdu tables, and headings
 * go through withoutIsolates first so the expected strings can be written plainly.
 */
import { en, ur, withoutIsolates } from '@/i18n';
import type { SyncLogRow } from '@/sync';
import {
  counters,
  problemReason,
  heldCount,
  lastResultMessage,
  logHeading,
  logRow,
  outcomeLabel,
  lowStockShown,
  nextAttemptOf,
  problemPill,
  problemSales,
  salesStored,
  statePill,
} from '../sync-model';

/**
 * The sums below depend on which statuses are added: taking rejected instead of failed would make
 * the held count 2 + 3 + 1 = 6, not 7.
 */
const counts = { pending: 2, syncing: 1, synced: 10, conflict: 1, rejected: 3, failed: 4 };

describe('state and counters', () => {
  // The idle row has no case of its own in statePill; it reaches the default branch, which answers
  // online in neutral.
  it.each([
    ['syncing', 'syncing', 'info'],
    ['offline', 'offline', 'offline'],
    ['conflict', 'conflict', 'danger'],
    ['failed', 'failed', 'warning'],
    ['pending', 'pending', 'warning'],
    ['synced', 'synced', 'success'],
    ['idle', 'online', 'neutral'],
  ] as const)('state %s shows %s in %s', (state, key, tone) => {
    expect(statePill(state)).toEqual({ key, tone });
  });

  it('counters take their tones from their values; held counts sales being sent', () => {
    // Comparing the whole array also fixes the order of the counters. The value under retrying
    // comes from the failed count, while syncing and rejected have no counter here.
    expect(counters(counts).map((c) => [c.key, c.value, c.tone])).toEqual([
      ['waiting', 2, 'warning'],
      ['retrying', 4, 'warning'],
      ['conflicts', 1, 'danger'],
      ['synced', 10, 'success'],
    ]);
    const none = { pending: 0, syncing: 0, synced: 0, conflict: 0, rejected: 0, failed: 0 };
    // At zero the first three drop to neutral because their tone needs a value above 0; synced has
    // a fixed tone and stays success.
    expect(counters(none).map((c) => c.tone)).toEqual(['neutral', 'neutral', 'neutral', 'success']);
    // 2 pending + 4 failed + 1 syncing; conflicts and rejections are not held for sending.
    expect(heldCount(counts)).toBe(7);
    // 10 synced + 7 held + 1 conflict + 3 rejected, so each status is counted once.
    expect(salesStored(counts)).toBe(21);
  });

  // A notice needs both a failed run and a message: the first three rows each lack one of these,
  // and the 'x' shows that a successful run's message is dropped.
  it.each([
    [null, null],
    [{ ok: true, message: 'x' }, null],
    [{ ok: false }, null],
    [{ ok: false, skipped: 'offline', message: 'No connection to the server.' }, 'No connection to the server.'],
  ])('last result %j gives the notice %p', (result, message) => {
    expect(lastResultMessage(result as never)).toBe(message);
  });
});

describe('problem sales', () => {
  it('keeps conflicts, rejections and failures in their order', () => {
    // The problem statuses are mixed with others and start with failed, so the result shows that
    // filtering keeps the incoming order and does not group by status.
    const statuses = ['synced', 'failed', 'pending', 'conflict', 'rejected', 'syncing'];
    expect(problemSales(statuses.map((syncStatus) => ({ syncStatus }) as never)).map((s: { syncStatus: string }) => s.syncStatus)).toEqual([
      'failed',
      'conflict',
      'rejected',
    ]);
  });

  // The rejected sale carries a nextAttemptAt on purpose: status decides first, so the value is
  // ignored. Only failed sales report attempts, and one without a planned time gives null.
  it.each([
    [{ syncStatus: 'failed', syncAttempts: 3, nextAttemptAt: '2026-01-01T10:00:00Z' }, { key: 'retry', attempts: 3, tone: 'warning' }, '2026-01-01T10:00:00Z'],
    [{ syncStatus: 'failed', syncAttempts: 1, nextAttemptAt: null }, { key: 'retry', attempts: 1, tone: 'warning' }, null],
    [{ syncStatus: 'rejected', syncAttempts: 1, nextAttemptAt: 'x' }, { key: 'rejected', tone: 'danger' }, null],
    [{ syncStatus: 'conflict', syncAttempts: 1, nextAttemptAt: null }, { key: 'review', tone: 'danger' }, null],
  ] as const)('%j', (sale, pill, next) => {
    expect(problemPill(sale)).toEqual(pill);
    expect(nextAttemptOf(sale)).toBe(next);
  });
});

it('local low stock shows at most 8 entries, danger at 0 or below', () => {
  // Quantities run from -1 to 8, so the first three entries fall below, on and above the zero
  // boundary, and ten entries exceed the limit of eight.
  const entries = Array.from({ length: 10 }, (_, i) => ({ productId: i, productName: `P${i}`, quantity: i - 1, minStockLevel: 5, detectedAt: '' }));
  const shown = lowStockShown(entries);
  expect(shown).toHaveLength(8);
  expect(shown.slice(0, 3).map((e) => [e.label, e.tone])).toEqual([
    ['-1 / 5', 'danger'],
    ['0 / 5', 'danger'],
    ['1 / 5', 'warning'],
  ]);
});

describe('log rows', () => {
  // With outcome and message both null, the untouched row stands for a run still in progress; each
  // case overrides only what it tests.
  const base: SyncLogRow = {
    id: 1, started_at: '2026-01-01T10:00:00Z', finished_at: null, trigger: 'manual', outcome: null,
    uploaded: 0, accepted: 2, duplicates: 1, conflicts: 0, failed: 0, products_pulled: 40, message: null,
  };
  // Detail and pill are chosen separately: a message replaces the counts, while the outcome alone
  // picks the pill. The 40 under products comes from products_pulled.
  it.each<[string, Partial<SyncLogRow>, unknown]>([
    ['a success shows its counts', { outcome: 'success' }, { trigger: 'manual', detail: { kind: 'counts', accepted: 2, duplicates: 1, conflicts: 0, products: 40 }, pill: { key: 'success', tone: 'success' } }],
    ['a failure shows its message and outcome', { outcome: 'failed', message: 'Server error' }, { trigger: 'manual', detail: { kind: 'message', message: 'Server error' }, pill: { key: 'outcome', outcome: 'failed', tone: 'danger' } }],
    ['a run in progress is running', { trigger: null }, { trigger: null, detail: { kind: 'counts', accepted: 2, duplicates: 1, conflicts: 0, products: 40 }, pill: { key: 'running', tone: 'danger' } }],
  ])('%s', (_name, over, expected) => {
    expect(logRow({ ...base, ...over })).toEqual(expected);
  });
});

describe('a log row’s heading and outcome', () => {
  // 'a-new-one' has no entry in TRIGGER_KEYS, so the stored word is shown as it is; a null trigger
  // takes the table's general word instead.
  it.each([
    ['connectivity', en, '1 Jan 10:00 · connectivity'],
    ['after-sale', en, '1 Jan 10:00 · after-sale'],
    ['a-new-one', en, '1 Jan 10:00 · a-new-one'],
    [null, en, '1 Jan 10:00 · sync'],
    ['connectivity', ur, '1 Jan 10:00 · کنکشن بحال ہونے پر'],
    ['after-sale', ur, '1 Jan 10:00 · فروخت کے بعد'],
    [null, ur, '1 Jan 10:00 · سنک'],
  ] as const)('trigger %p in %s', (trigger, t, heading) => {
    // English keeps the stored names; Urdu names what started the run
    expect(withoutIsolates(logHeading('1 Jan 10:00', trigger, t as typeof en))).toBe(heading);
  });

  it('names a failed run in the language on screen and keeps any other word as stored', () => {
    // Only the exact word 'failed' is looked up in the table, so 'odd' comes back unchanged even
    // with the Urdu one.
    expect([outcomeLabel('failed', en), outcomeLabel('failed', ur as typeof en), outcomeLabel('odd', ur as typeof en)]).toEqual([
      'failed',
      'ناکام',
      'odd',
    ]);
  });
});

describe('why a sale needs attention', () => {
  // The server's own text wins when there is any. Two spaces trim to nothing and count as missing,
  // so the status then picks the general sentence.
  it.each([
    ['conflict', 'Only 2 of Sugar in stock; the sale needs 3.', 'Only 2 of Sugar in stock; the sale needs 3.'],
    ['conflict', null, en.receipt.conflictBody],
    ['rejected', '  ', en.receipt.rejectedBody],
    ['failed', null, en.receipt.uploadIncomplete],
  ] as const)('a %s sale with the error %j says %j', (syncStatus, syncError, reason) => {
    expect(problemReason(en, { syncStatus, syncError })).toBe(reason);
  });
});
