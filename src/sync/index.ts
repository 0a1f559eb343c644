export {
  getConnectionState,
  subscribe,
  startMonitoring,
  probe,
  isReachable,
  createConnectivityMonitor,
  PROBE_REUSE_MS,
  type ConnectionState,
  type ConnectionListener,
  type ConnectivityMonitor,
  type ConnectivityDeps,
} from './connectivity';
export {
  sync,
  isSyncing,
  onSyncStateChange,
  onProgress,
  recentLogs,
  createSyncEngine,
  UPLOAD_BATCH_SIZE,
  type SyncProgress,
  type SyncResult,
  type SyncTrigger,
  type SyncEngine,
} from './engine';
export type { SyncLogRow } from '@/store';
export { lookupReturnableSale, reportDrawerOpened, returnPayload, salePayload } from './wire';
export { CUSTOMERS, OUTBOX_KINDS, PAYMENTS, RETURNS, SALES, SHIFTS, SEND_NOW_TIMEOUT_MS, outboxCounts, sendNow, sendRecordNow, type OutboxKind, type OutboxRecord } from './outbox';
export {
  createSyncCoordinator,
  summaryState,
  zeroSyncCounts,
  BACKGROUND_SYNC_INTERVAL_MS,
  type SyncRecord,
  type SyncSummaryState,
  type SyncCoordinator,
  type SyncCoordinatorDeps,
} from './coordinator';
export { createDefaultSyncCoordinator } from './default-coordinator';
export { SyncProvider, useSync, type SyncProviderProps } from './provider';
