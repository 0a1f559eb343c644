import * as appState from '@/platform/app-state';
import * as timers from '@/platform/timers';
import { StateKeys, counts, getState, resetStuckReturns, resetStuckSyncing, returnCounts, type SyncStatusCounts } from '@/store';
import * as connectivity from './connectivity';
import { createSyncCoordinator, type SyncCoordinator } from './coordinator';
import * as engine from './engine';

/** How often a signed-in till looks whether the shop server went away or came back. */
export const SERVER_WATCH_INTERVAL_MS = 5000;

/** Sales and returns together: a return waiting or held back shows in the sync state as a sale does. */
async function countsWithReturns(): Promise<SyncStatusCounts> {
  const [sales, returns] = await Promise.all([counts(), returnCounts()]);
  const sum = { ...sales };
  for (const key of Object.keys(sum) as (keyof SyncStatusCounts)[]) sum[key] += returns[key];
  return sum;
}

/** The coordinator over the process-wide monitor, engine, ledger, foreground state and timers. */
export function createDefaultSyncCoordinator(): SyncCoordinator {
  return createSyncCoordinator({
    connectivity,
    engine,
    ledger: { counts: countsWithReturns, resetStuckSyncing: async () => (await resetStuckSyncing()) + (await resetStuckReturns()) },
    readLastSuccessfulSyncAt: () => getState(StateKeys.LastSuccessfulSyncAt),
    appState,
    timers,
    watchIntervalMs: SERVER_WATCH_INTERVAL_MS,
  });
}
