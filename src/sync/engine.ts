// One sync run brings the device and the shop server into step: the outbox goes up in batches
// (sales, then the returns against them); the server's verdicts and the shop owner's resolutions come down into the
// ledger together with settings and permissions, the catalogue comes down behind stored cursors, confirmed sales
// are acknowledged, and the run is written to the sync log. Only one run exists at a time.
import { strings } from '@/i18n';
import { ApiError } from '@/server';
import { StateKeys, closeLogRow, openLogRow, readRecentLogs, setState, type LogClose, type SyncLogRow } from '@/store';
import { isReachable as defaultIsReachable } from './connectivity';
import { resetStuckRecords } from './outbox';
import { acknowledgementPhase } from './phases/acknowledgements';
import { cataloguePhase, type SyncProgress } from './phases/catalogue';
import { zeroCounts, type SyncCounts } from './phases/common';
import { resolutionPhase } from './phases/resolutions';
import { uploadPhase } from './phases/upload';

export { ACK_LIMIT } from './phases/acknowledgements';
export { MAX_PAGES, type SyncProgress } from './phases/catalogue';
export { MAX_UPLOAD_BATCHES, UPLOAD_BATCH_SIZE } from './outbox';

export type SyncTrigger = 'startup' | 'connectivity' | 'foreground' | 'background' | 'manual' | 'after-sale';

export interface SyncResult extends SyncCounts {
  ok: boolean;
  skipped?: 'offline';
  message?: string;
}

function failedResult(message: string, skipped?: 'offline'): SyncResult {
  const r: SyncResult = { ok: false, ...zeroCounts() };
  if (skipped) r.skipped = skipped;
  r.message = message;
  return r;
}

const nowIso = () => new Date().toISOString();

/** How a run ends in the sync log: its outcome, the counts it kept there, and a message on failure. */
function logClose(outcome: LogClose['outcome'], counts: SyncCounts, message: string | null): LogClose {
  return {
    finishedAt: nowIso(),
    outcome,
    uploaded: counts.uploaded,
    accepted: counts.accepted,
    duplicates: counts.duplicates,
    conflicts: counts.conflicts,
    failed: counts.failed,
    productsPulled: counts.productsPulled,
    message,
  };
}

export interface SyncEngineDeps {
  isReachable: () => Promise<boolean>;
}

export interface SyncEngine {
  sync(trigger?: SyncTrigger): Promise<SyncResult>;
  isSyncing(): boolean;
  onSyncStateChange(listener: (syncing: boolean) => void): () => void;
  /** Told on every product page of a run, and null when the run ends. */
  onProgress(listener: (progress: SyncProgress | null) => void): () => void;
  recentLogs(limit?: number): Promise<SyncLogRow[]>;
}

export function createSyncEngine(deps: SyncEngineDeps): SyncEngine {
  let inFlight: Promise<SyncResult> | null = null;
  const listeners = new Set<(syncing: boolean) => void>();
  const progressListeners = new Set<(progress: SyncProgress | null) => void>();

  function tellProgress(progress: SyncProgress | null): void {
    for (const l of [...progressListeners]) {
      try {
        l(progress);
      } catch {
        // a listener's failure is its own affair
      }
    }
  }

  function tell(syncing: boolean): void {
    for (const l of [...listeners]) {
      try {
        l(syncing);
      } catch {
        // a listener's failure is its own affair
      }
    }
  }

  async function run(trigger: SyncTrigger): Promise<SyncResult> {
    await setState(StateKeys.LastSyncAttemptAt, nowIso());
    if (!(await deps.isReachable())) {
      return failedResult(strings().syncErrors.noConnection, 'offline');
    }
    const logId = await openLogRow(nowIso(), trigger);
    const counts = zeroCounts();
    try {
      await resetStuckRecords();
      await uploadPhase(counts);
      await resolutionPhase(counts);
      await cataloguePhase(counts, tellProgress);
      await acknowledgementPhase();
      await setState(StateKeys.LastSuccessfulSyncAt, nowIso());
      await closeLogRow(logId, logClose('success', counts, null));
      return { ok: true, ...counts };
    } catch (e) {
      const message = e instanceof ApiError ? e.message : strings().syncErrors.unexpected;
      // a failed run keeps no counts in the log
      await closeLogRow(logId, logClose('failed', zeroCounts(), message));
      return failedResult(message);
    }
  }

  function sync(trigger: SyncTrigger = 'manual'): Promise<SyncResult> {
    if (inFlight) return inFlight;
    const p = (async () => {
      try {
        return await run(trigger);
      } finally {
        inFlight = null;
        tellProgress(null);
        tell(false);
      }
    })();
    inFlight = p;
    tell(true);
    return p;
  }

  return {
    sync,
    isSyncing: () => inFlight !== null,
    onSyncStateChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onProgress(listener) {
      progressListeners.add(listener);
      return () => {
        progressListeners.delete(listener);
      };
    },
    recentLogs: (limit = 20) => readRecentLogs(limit),
  };
}

const engine = createSyncEngine({ isReachable: () => defaultIsReachable() });

export const sync = engine.sync;
export const isSyncing = engine.isSyncing;
export const onSyncStateChange = engine.onSyncStateChange;
export const recentLogs = engine.recentLogs;
export const onProgress = engine.onProgress;
