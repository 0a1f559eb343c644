// Decides when the sync engine runs and publishes one record of synchronisation state.
// Plain TypeScript: the React provider only wraps it. Connectivity, the engine, the ledger,
// the foreground state and the timers are handed in, so the rules can be driven by a test
// clock.
import type { AppStatePort, AppStateValue } from '@/platform/app-state/port';
import type { RepeatingTimer, TimersPort } from '@/platform/timers/port';
import type { SyncStatusCounts } from '@/store';
import type { ConnectionState } from './connectivity';
import type { SyncProgress, SyncResult, SyncTrigger } from './engine';

export type SyncSummaryState = 'syncing' | 'offline' | 'conflict' | 'failed' | 'pending' | 'synced' | 'idle';

export interface SyncRecord {
  connection: ConnectionState;
  state: SyncSummaryState;
  syncing: boolean;
  counts: SyncStatusCounts;
  lastSuccessfulSyncAt: string | null;
  lastResult: SyncResult | null;
  /** The catalogue pull of the running sync, while one is under way. */
  progress: SyncProgress | null;
  runSync: (trigger?: SyncTrigger) => Promise<SyncResult>;
  refreshCounts: () => Promise<void>;
  isOnline: boolean;
}

export const BACKGROUND_SYNC_INTERVAL_MS = 120000;

export function zeroSyncCounts(): SyncStatusCounts {
  return { pending: 0, syncing: 0, synced: 0, conflict: 0, rejected: 0, failed: 0 };
}

/**
 * The first match wins, so order is priority: online with 1 conflict and 3 pending gives
 * 'conflict', while the same counts offline give 'offline'. A connection still 'checking' falls
 * through to the counts.
 */
export function summaryState(
  syncing: boolean,
  connection: ConnectionState,
  counts: SyncStatusCounts,
  lastSuccessfulSyncAt: string | null,
): SyncSummaryState {
  if (syncing) return 'syncing';
  if (connection === 'offline') return 'offline';
  if (counts.conflict > 0) return 'conflict';
  if (counts.failed > 0) return 'failed';
  if (counts.pending > 0) return 'pending';
  // Entries marked as syncing while no sync runs are still unsent work, so they show as pending.
  if (counts.syncing > 0) return 'pending';
  if (lastSuccessfulSyncAt) return 'synced';
  return 'idle';
}

export interface CoordinatorUser {
  id: number;
}

export interface SyncCoordinatorDeps {
  connectivity: {
    startMonitoring(): () => void;
    subscribe(listener: (state: ConnectionState) => void): () => void;
    probe(force?: boolean): Promise<boolean>;
    getConnectionState(): ConnectionState;
  };
  engine: {
    sync(trigger?: SyncTrigger): Promise<SyncResult>;
    isSyncing(): boolean;
    onSyncStateChange(listener: (syncing: boolean) => void): () => void;
    onProgress?(listener: (progress: SyncProgress | null) => void): () => void;
  };
  ledger: {
    /**
     * May answer directly or through a promise, since the callers await it either way.
     */
    counts(): Promise<SyncStatusCounts> | SyncStatusCounts;
    resetStuckSyncing(): Promise<number> | number;
  };
  readLastSuccessfulSyncAt(): Promise<string | null | undefined> | string | null | undefined;
  appState: AppStatePort;
  timers: TimersPort;
  intervalMs?: number;
  /**
   * While signed in and active, how often to look whether the shop server can be reached (none
   * when absent). Nothing else notices a server that stopped or came back while the device's own
   * network stayed up: offline, every tick pings; online, a tick pings only once the last answer
   * is older than the probe's reuse window.
   */
  watchIntervalMs?: number;
}

export interface SyncCoordinator {
  getSnapshot(): SyncRecord;
  subscribe(listener: () => void): () => void;
  /** Starts monitoring and following the engine; safe to call again after `stop`. */
  start(): void;
  /** Ends monitoring, the engine subscription and the signed-in triggers. */
  stop(): void;
  /** The signed-in user changed (none when signed out). Only a change of id counts. */
  setUser(user: CoordinatorUser | null): void;
  runSync(trigger?: SyncTrigger): Promise<SyncResult>;
  refreshCounts(): Promise<void>;
}

const ignore = () => undefined;

export function createSyncCoordinator(deps: SyncCoordinatorDeps): SyncCoordinator {
  const intervalMs = deps.intervalMs ?? BACKGROUND_SYNC_INTERVAL_MS;
  const listeners = new Set<() => void>();

  let connection: ConnectionState = deps.connectivity.getConnectionState();
  let syncing = deps.engine.isSyncing();
  let counts = zeroSyncCounts();
  let lastSuccessfulSyncAt: string | null = null;
  let lastResult: SyncResult | null = null;
  let progress: SyncProgress | null = null;

  // The connection as last seen while a user was signed in; comparing it with the current one
  // finds the moment of coming online.
  let wasOnline = false;
  let lastForeground: AppStateValue = deps.appState.currentAppState();

  let userId: number | null = null;
  // Goes up on every user change, on stop, and on a start with a user. Asynchronous work remembers
  // the value it began with and drops its outcome if the number has moved on.
  let userGeneration = 0;
  let endUserTriggers: (() => void) | null = null;
  // Set between start and stop, so it also serves as the "started" flag.
  let endHolder: (() => void) | null = null;

  let snapshot: SyncRecord;

  function build(): SyncRecord {
    return {
      connection,
      state: summaryState(syncing, connection, counts, lastSuccessfulSyncAt),
      syncing,
      counts,
      lastSuccessfulSyncAt,
      lastResult,
      progress,
      runSync,
      refreshCounts,
      isOnline: connection === 'online',
    };
  }

  // The snapshot is replaced before anyone is told, so a listener reading it sees the new state.
  // Looping over a copy lets listeners subscribe or unsubscribe during the round.
  function publish(): void {
    snapshot = build();
    for (const l of [...listeners]) l();
  }

  // Signed out, the ledger isn't asked and the counts are zero. Spreading over zeros fills in any
  // status the ledger leaves out.
  async function loadCounts(): Promise<{ counts: SyncStatusCounts; last: string | null }> {
    const [c, last] = await Promise.all([
      userId === null ? zeroSyncCounts() : deps.ledger.counts(),
      deps.readLastSuccessfulSyncAt(),
    ]);
    return { counts: { ...zeroSyncCounts(), ...c }, last: last ?? null };
  }

  async function refreshCounts(): Promise<void> {
    const generation = userGeneration;
    const loaded = await loadCounts();
    // Counts loaded for an earlier user must not land on the current one.
    if (generation === userGeneration) counts = userId === null ? zeroSyncCounts() : loaded.counts;
    lastSuccessfulSyncAt = loaded.last;
    publish();
  }

  async function runSync(trigger: SyncTrigger = 'manual'): Promise<SyncResult> {
    const result = await deps.engine.sync(trigger);
    // Stored before the refresh, whose publish then shows the result and the new counts together.
    lastResult = result;
    await refreshCounts();
    return result;
  }

  // For runs nobody awaits: a rejection is swallowed here, whereas callers of runSync receive it.
  function trigger(name: SyncTrigger): void {
    runSync(name).catch(ignore);
  }

  // Fires on the change to online, not on being online: checking, online, online, offline, online
  // triggers twice. Signed out it returns before touching wasOnline, so a first sign-in while
  // already online still counts as coming online.
  function checkConnectivityTrigger(): void {
    if (userId === null) return;
    const online = connection === 'online';
    if (online && !wasOnline) trigger('connectivity');
    wasOnline = online;
  }

  function startUserTriggers(generation: number): () => void {
    // counts of the new user, unless the user changed again before they arrived
    loadCounts().then((loaded) => {
      if (generation !== userGeneration) return;
      counts = loaded.counts;
      lastSuccessfulSyncAt = loaded.last;
      publish();
    }, ignore);

    // Starting from a resolved promise sends even a synchronous throw of the reset to the catch.
    // The startup sync waits for the reset, and a failed reset means no startup sync.
    Promise.resolve()
      .then(() => deps.ledger.resetStuckSyncing())
      .then(() => {
        if (generation === userGeneration) return runSync('startup');
        return undefined;
      })
      .catch(ignore);

    const stopForeground = deps.appState.addAppStateListener((next) => {
      const previous = lastForeground;
      lastForeground = next;
      if ((previous === 'inactive' || previous === 'background') && next === 'active') {
        deps.connectivity
          .probe(true)
          .then((ok) => {
            if (ok && generation === userGeneration) trigger('foreground');
          })
          .catch(ignore);
      }
    });

    // The timer keeps ticking in the background and offline; those ticks do nothing.
    const timer: RepeatingTimer = deps.timers.startRepeating(() => {
      if (deps.appState.currentAppState() === 'active' && deps.connectivity.getConnectionState() === 'online') {
        trigger('background');
      }
    }, intervalMs);

    const watch: RepeatingTimer | null =
      deps.watchIntervalMs === undefined
        ? null
        : deps.timers.startRepeating(() => {
            if (deps.appState.currentAppState() !== 'active' || deps.engine.isSyncing()) return;
            // The answer itself is ignored: a changed state comes back through the connectivity
            // subscription, which starts a sync on coming online.
            deps.connectivity.probe(deps.connectivity.getConnectionState() === 'offline').catch(ignore);
          }, deps.watchIntervalMs);

    return () => {
      stopForeground();
      deps.timers.stopRepeating(timer);
      if (watch) deps.timers.stopRepeating(watch);
    };
  }

  function setUser(user: CoordinatorUser | null): void {
    const nextId = user ? user.id : null;
    if (nextId === userId) return;
    userId = nextId;
    // Raised before new triggers start, so they capture the new number and older work is already
    // outdated.
    userGeneration += 1;
    endUserTriggers?.();
    endUserTriggers = null;
    if (userId === null) {
      counts = zeroSyncCounts();
      publish();
      return;
    }
    // Before start only the id is kept; start then sets up the triggers.
    if (endHolder) {
      endUserTriggers = startUserTriggers(userGeneration);
      checkConnectivityTrigger();
    }
  }

  function start(): void {
    if (endHolder) return;
    const stopMonitoring = deps.connectivity.startMonitoring();
    // The monitor calls a new listener at once with its current state, so this may already trigger
    // a sync while start is still running.
    const unsubscribeConnection = deps.connectivity.subscribe((state) => {
      const changed = state !== connection;
      connection = state;
      if (changed) publish();
      checkConnectivityTrigger();
    });
    const unsubscribeEngine = deps.engine.onSyncStateChange((running) => {
      syncing = running;
      publish();
    });
    const unsubscribeProgress =
      deps.engine.onProgress?.((next) => {
        progress = next;
        publish();
      }) ?? ignore;
    // Read again because changes of the engine before this subscription went unnoticed.
    syncing = deps.engine.isSyncing();
    endHolder = () => {
      unsubscribeConnection();
      unsubscribeEngine();
      unsubscribeProgress();
      stopMonitoring();
    };
    if (userId !== null && !endUserTriggers) {
      userGeneration += 1;
      endUserTriggers = startUserTriggers(userGeneration);
      checkConnectivityTrigger();
    }
    publish();
  }

  // Keeps userId, so a later start resumes for the same user. Raising the generation makes loads
  // and probes still under way drop their outcome; a sync already running isn't cancelled.
  function stop(): void {
    endUserTriggers?.();
    endUserTriggers = null;
    endHolder?.();
    endHolder = null;
    userGeneration += 1;
  }

  // Built last, once the state it reads is initialised, so getSnapshot has a record before the
  // first publish.
  snapshot = build();

  return {
    // Returns the same object until the next publish, so readers can detect changes by reference.
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    stop,
    setUser,
    runSync,
    refreshCounts,
  };
}
