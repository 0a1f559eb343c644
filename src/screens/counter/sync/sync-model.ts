// The rules of the Sync tab: pills and tones of the state and the counters, which notices show,
// the problem sales, the local low-stock entries and the log rows.
import type { StringTable } from '@/i18n';
import type { LocalLowStockEntry, Sale, SyncStatusCounts } from '@/store';
import type { SyncLogRow, SyncResult, SyncSummaryState } from '@/sync';
import type { Tone } from '@/theme';

/**
 * Keys into t.sync.state. They match the summary states except that idle is shown as online.
 */
export type StateKey = 'syncing' | 'offline' | 'conflict' | 'failed' | 'pending' | 'synced' | 'online';

/**
 * How many sales are searched for problems, not how many problems are shown.
 */
export const PROBLEM_SOURCE_LIMIT = 200;
export const LOG_LIMIT = 10;
export const LOW_STOCK_SHOWN = 8;

export function statePill(state: SyncSummaryState): { key: StateKey; tone: Tone } {
  switch (state) {
    case 'syncing':
      return { key: 'syncing', tone: 'info' };
    case 'offline':
      return { key: 'offline', tone: 'offline' };
    case 'conflict':
      return { key: 'conflict', tone: 'danger' };
    case 'failed':
      return { key: 'failed', tone: 'warning' };
    case 'pending':
      return { key: 'pending', tone: 'warning' };
    case 'synced':
      return { key: 'synced', tone: 'success' };
    // idle ends here, and so would any state added to SyncSummaryState later, without a compile
    // error.
    default:
      return { key: 'online', tone: 'neutral' };
  }
}

export type CounterKey = 'waiting' | 'retrying' | 'conflicts' | 'synced';

/**
 * Rejected sales and those being sent have no counter, so the values need not add up to
 * salesStored: 2 + 4 + 1 + 10 gives 17 where 21 sales are stored.
 */
export function counters(counts: SyncStatusCounts): { key: CounterKey; value: number; tone: Tone }[] {
  return [
    { key: 'waiting', value: counts.pending, tone: counts.pending > 0 ? 'warning' : 'neutral' },
    { key: 'retrying', value: counts.failed, tone: counts.failed > 0 ? 'warning' : 'neutral' },
    { key: 'conflicts', value: counts.conflict, tone: counts.conflict > 0 ? 'danger' : 'neutral' },
    { key: 'synced', value: counts.synced, tone: 'success' },
  ];
}

/** Sales kept on the device for sending: waiting, retrying and being sent. */
export function heldCount(counts: SyncStatusCounts): number {
  return counts.pending + counts.failed + counts.syncing;
}

export function salesStored(counts: SyncStatusCounts): number {
  // Each status goes in once. heldCount already includes pending, failed and syncing, so adding
  // one of them here would count it twice.
  return counts.synced + heldCount(counts) + counts.conflict + counts.rejected;
}

/** The notice of the last run: only a failed run that says why. */
export function lastResultMessage(result: SyncResult | null): string | null {
  if (!result || result.ok || !result.message) return null;
  return result.message;
}

/**
 * A failed sale is both held and a problem: it counts as waiting to be sent and is listed as well.
 */
const PROBLEM_STATUSES = new Set(['conflict', 'rejected', 'failed']);

/**
 * Returns a new array in the order of the input.
 */
export function problemSales<T extends Pick<Sale, 'syncStatus'>>(recent: readonly T[]): T[] {
  return recent.filter((s) => PROBLEM_STATUSES.has(s.syncStatus));
}

export type ProblemPill = { key: 'retry'; attempts: number; tone: Tone } | { key: 'rejected' | 'review'; tone: Tone };

/**
 * Expects a sale that passed problemSales. Any status other than failed and rejected ends at
 * review, which is right for a conflict but would also catch a synced sale.
 */
export function problemPill(sale: Pick<Sale, 'syncStatus' | 'syncAttempts'>): ProblemPill {
  if (sale.syncStatus === 'failed') return { key: 'retry', attempts: sale.syncAttempts, tone: 'warning' };
  if (sale.syncStatus === 'rejected') return { key: 'rejected', tone: 'danger' };
  return { key: 'review', tone: 'danger' };
}

/** Why a sale needs attention, in its own words (the server's), or in general ones when it gave none. */
export function problemReason(t: StringTable, sale: Pick<Sale, 'syncStatus' | 'syncError'>): string {
  const own = sale.syncError?.trim();
  if (own) return own;
  if (sale.syncStatus === 'conflict') return t.receipt.conflictBody;
  if (sale.syncStatus === 'rejected') return t.receipt.rejectedBody;
  return t.receipt.uploadIncomplete;
}

/** The next attempt shows for failed sales that have one. */
export function nextAttemptOf(sale: Pick<Sale, 'syncStatus' | 'nextAttemptAt'>): string | null {
  return sale.syncStatus === 'failed' && sale.nextAttemptAt ? sale.nextAttemptAt : null;
}

/**
 * Takes the first entries as they come and does not sort, so the caller's order decides which ones
 * are dropped.
 */
export function lowStockShown(
  entries: readonly LocalLowStockEntry[],
): { entry: LocalLowStockEntry; label: string; tone: Tone }[] {
  // The danger line is zero, not the minimum: with a minimum of 5, a quantity of 0 reads "0 / 5"
  // in danger and 1 reads "1 / 5" as a warning.
  return entries.slice(0, LOW_STOCK_SHOWN).map((entry) => ({
    entry,
    label: `${entry.quantity} / ${entry.minStockLevel}`,
    tone: entry.quantity <= 0 ? 'danger' : 'warning',
  }));
}

export type LogDetail = { kind: 'message'; message: string } | { kind: 'counts'; accepted: number; duplicates: number; conflicts: number; products: number };
export type LogPill = { key: 'success'; tone: Tone } | { key: 'running'; tone: Tone } | { key: 'outcome'; outcome: string; tone: Tone };

/**
 * Stored trigger names to string table keys; only after-sale is spelled differently there.
 */
const TRIGGER_KEYS: Readonly<Record<string, keyof StringTable['sync']['triggers']>> = Object.freeze({
  startup: 'startup',
  connectivity: 'connectivity',
  foreground: 'foreground',
  background: 'background',
  manual: 'manual',
  'after-sale': 'afterSale',
});

/** A log row's heading: its start time and what started it, in the language on screen. */
export function logHeading(when: string, trigger: string | null, t: StringTable): string {
  const key = trigger ? TRIGGER_KEYS[trigger] : undefined;
  // A trigger without a key is shown as stored, and null becomes the general word. An empty string
  // would pass through ?? unchanged, which is why logRow turns it into null beforehand.
  return t.sync.logHeading(when, key ? t.sync.triggers[key] : (trigger ?? t.sync.logTrigger));
}

/** The pill's word for an outcome other than success. */
export function outcomeLabel(outcome: string, t: StringTable): string {
  return outcome === 'failed' ? t.sync.logFailed : outcome;
}

export function logRow(row: SyncLogRow): { trigger: string | null; detail: LogDetail; pill: LogPill } {
  // A message wins whatever the outcome, so a successful row that has one does not show its
  // counts.
  const detail: LogDetail = row.message
    ? { kind: 'message', message: row.message }
    : { kind: 'counts', accepted: row.accepted, duplicates: row.duplicates, conflicts: row.conflicts, products: row.products_pulled };
  let pill: LogPill;
  if (row.outcome === 'success') pill = { key: 'success', tone: 'success' };
  else if (!row.outcome) pill = { key: 'running', tone: 'danger' };
  else pill = { key: 'outcome', outcome: row.outcome, tone: 'danger' };
  return { trigger: row.trigger || null, detail, pill };
}
