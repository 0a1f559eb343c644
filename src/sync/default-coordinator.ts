import * as appState from '@/platform/app-state';
import * as timers from '@/platform/timers';
import { StateKeys, getState } from '@/store';
import * as connectivity from './connectivity';
import { createSyncCoordinator, type SyncCoordinator } from './coordinator';
import * as engine from './engine';
import { outboxCounts, resetStuckRecords } from './outbox';

/** How often a signed-in till looks whether the shop server went away or came back. */
export const SERVER_WATCH_INTERVAL_MS = 5000;

/** The coordinator over the process-wide monitor, engine, ledger, foreground state and timers. */
export function createDefaultSyncCoordinator(): SyncCoordinator {
  return createSyncCoordinator({
    connectivity,
    engine,
    ledger: { counts: outboxCounts, resetStuckSyncing: resetStuckRecords },
    readLastSuccessfulSyncAt: () => getState(StateKeys.LastSuccessfulSyncAt),
    appState,
    timers,
    watchIntervalMs: SERVER_WATCH_INTERVAL_MS,
  });
}
