/*
 * Checks when the sync coordinator starts a run and what it publishes, using the real connectivity
 * monitor but a recording engine, an in-memory ledger and a manual clock. setup wires these
 * together, and started also starts the coordinator and can sign a user in. A case then changes
 * one input, such as the time, the network, the application state or the server flag, calls settle
 * so that pending promises finish, and compares the recorded triggers or the snapshot. Signing in
 * while online makes a run of its own, so cases interested in later runs empty the record first.
 */
import * as appState from '@/platform/app-state';
import { resetAppState, setAppState } from '@/platform/app-state/testing';
import * as network from '@/platform/network-status';
import { resetNetworkStatus, setNetworkConnected } from '@/platform/network-status/testing';
import type { SyncStatusCounts } from '@/store';
import {
  createConnectivityMonitor,
  createSyncCoordinator,
  summaryState,
  zeroSyncCounts,
  type SyncCoordinator,
  type SyncResult,
  type SyncTrigger,
} from '@/sync';
import { zeroCounts } from '../phases/common';
import { ManualClock, settle } from './manual-clock';

/**
 * Builds a new object on each call, so comparing lastResult by identity can tell a kept result
 * from an equal new one.
 */
const okResult = (): SyncResult => ({ ok: true, ...zeroCounts() });

/** An engine that keeps the one-run-at-a-time rule and records the trigger of each run it starts. */
function recordingEngine() {
  const runs: SyncTrigger[] = [];
  const listeners = new Set<(s: boolean) => void>();
  // Holds the running promise from the start of a run until its finally block. Both the sharing of
  // runs and isSyncing rest on it.
  let inFlight: Promise<SyncResult> | null = null;
  let hold: Promise<void> | null = null;
  let release: (() => void) | null = null;
  let failNext = false;
  return {
    runs,
    holdRuns() {
      // The promise executor runs at once, so release is already set when holdRuns returns.
      hold = new Promise<void>((r) => (release = r));
    },
    releaseRuns() {
      release?.();
      // Resolving frees a run that is waiting now, and clearing hold lets later runs pass without
      // waiting.
      hold = null;
    },
    failNextRun() {
      failNext = true;
    },
    sync(trigger: SyncTrigger = 'manual'): Promise<SyncResult> {
      // A second caller gets the same promise and its trigger is not recorded, so a shared run
      // shows up as a single entry under the first trigger.
      if (inFlight) return inFlight;
      runs.push(trigger);
      // The flag is taken and cleared as the run starts, so exactly one run fails and the next
      // succeeds.
      const fail = failNext;
      failNext = false;
      const p = (async () => {
        try {
          // The run must give way at least once. Without this wait the finally block could clear
          // inFlight before the assignment below sets it, and the engine would look busy for ever.
          await new Promise<void>((r) => setImmediate(r));
          if (hold) await hold;
          if (fail) throw new Error('database is locked');
          return okResult();
        } finally {
          // Cleared before the listeners hear of it, so one that asks isSyncing during the call
          // gets false.
          inFlight = null;
          listeners.forEach((l) => l(false));
        }
      })();
      // Set before the listeners are told, so isSyncing already answers true when they react to
      // the start.
      inFlight = p;
      listeners.forEach((l) => l(true));
      return p;
    },
    isSyncing: () => inFlight !== null,
    onSyncStateChange(l: (s: boolean) => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}

/**
 * Builds the coordinator without starting it. The fakes read the local variables at each call, so
 * the setters returned below take effect on the next ping, count or read.
 */
function setup(opts: { watchIntervalMs?: number } = {}) {
  const clock = new ManualClock();
  let serverUp = true;
  let pings = 0;
  const connectivity = createConnectivityMonitor({
    ping: async () => {
      pings += 1;
      return serverUp;
    },
    network,
    // The monitor's reuse window and the coordinator's timers share this clock, so one advance
    // both ages the last answer and fires the timers.
    now: () => clock.now,
  });
  const engine = recordingEngine();
  let ledgerCounts: SyncStatusCounts = zeroSyncCounts();
  let resets = 0;
  let lastSuccess: string | null = null;
  const coordinator: SyncCoordinator = createSyncCoordinator({
    connectivity,
    engine,
    ledger: {
      counts: async () => ledgerCounts,
      resetStuckSyncing: async () => {
        resets += 1;
        return 0;
      },
    },
    readLastSuccessfulSyncAt: async () => lastSuccess,
    appState,
    timers: clock,
    watchIntervalMs: opts.watchIntervalMs,
  });
  return {
    clock,
    connectivity,
    engine,
    coordinator,
    // A getter, because a plain property would keep the value 0 from the moment setup returned.
    get pings() {
      return pings;
    },
    get resets() {
      return resets;
    },
    setServerUp: (v: boolean) => (serverUp = v),
    // Replaces the counts as a whole: a status left out goes back to zero instead of keeping its
    // earlier number.
    setCounts: (c: Partial<SyncStatusCounts>) => (ledgerCounts = { ...zeroSyncCounts(), ...c }),
    setLastSuccess: (v: string | null) => (lastSuccess = v),
  };
}

/**
 * Kept outside the cases so that afterEach can stop the coordinator even when an assertion failed
 * halfway.
 */
let current: ReturnType<typeof setup> | null = null;

beforeEach(() => {
  resetNetworkStatus();
  resetAppState();
});

afterEach(async () => {
  // A held run is released first; otherwise its promise would stay pending after the case and
  // settle could not finish it.
  current?.engine.releaseRuns();
  current?.coordinator.stop();
  current = null;
  await settle();
});

/**
 * Start and sign-in are separated by a settle, so the connection is already "online" when the user
 * arrives. The sign-in therefore makes its run before started returns.
 */
async function started(opts: { signedIn?: boolean; watchIntervalMs?: number } = {}) {
  const t = setup({ watchIntervalMs: opts.watchIntervalMs });
  current = t;
  t.coordinator.start();
  await settle();
  if (opts.signedIn) {
    t.coordinator.setUser({ id: 7 });
    await settle();
  }
  return t;
}

describe('sync coordinator triggers', () => {
  it('runs once when a user signs in while online: startup and connectivity share the run', async () => {
    const t = await started();
    expect(t.coordinator.getSnapshot().connection).toBe('online');
    expect(t.engine.runs).toEqual([]);
    t.coordinator.setUser({ id: 7 });
    await settle();
    expect(t.engine.runs).toEqual(['connectivity']);
    // Rows left "syncing" are reset once for the sign-in, not once for each of the two reasons to
    // run.
    expect(t.resets).toBe(1);
    expect(t.coordinator.getSnapshot().lastResult).toEqual(okResult());
  });

  it('runs "connectivity" once on regaining the network, and never while staying online', async () => {
    const t = await started({ signedIn: true });
    // Emptied in place, because the engine goes on pushing to this same array.
    t.engine.runs.length = 0;
    // Half of the timer's 120000 ms, so a run seen here could come only from the connection and
    // not from the timer.
    t.clock.advance(60000);
    await settle();
    expect(t.engine.runs).toEqual([]);

    setNetworkConnected(false);
    await settle();
    expect(t.coordinator.getSnapshot().connection).toBe('offline');
    t.clock.advance(20000); // past the probe's reuse window
    setNetworkConnected(true);
    await settle();
    expect(t.coordinator.getSnapshot().connection).toBe('online');
    expect(t.engine.runs).toEqual(['connectivity']);
  });

  it('runs "connectivity" when a forced probe finds the lost server again', async () => {
    const t = await started({ signedIn: true });
    t.engine.runs.length = 0;
    t.setServerUp(false);
    // The network status never changes in this case; it is the ping's answer alone that moves the
    // connection to "offline" and back.
    await t.connectivity.probe(true);
    await settle();
    expect(t.coordinator.getSnapshot().connection).toBe('offline');
    expect(t.engine.runs).toEqual([]);
    t.setServerUp(true);
    await t.connectivity.probe(true);
    await settle();
    expect(t.engine.runs).toEqual(['connectivity']);
  });

  it('watching, notices a server that stopped and one that came back with the network up all along', async () => {
    const t = await started({ signedIn: true, watchIntervalMs: 5000 });
    t.engine.runs.length = 0;
    const pingsOnline = t.pings;
    t.clock.advance(5000); // inside the reuse window: no ping while online
    await settle();
    expect(t.pings).toBe(pingsOnline);

    t.setServerUp(false);
    // With the 5000 before it, the last answer would be 20000 ms old, past the 15000 window. A
    // watch tick therefore pings and meets the stopped server.
    t.clock.advance(15000);
    await settle();
    expect(t.coordinator.getSnapshot().connection).toBe('offline');
    const pingsOffline = t.pings;
    t.clock.advance(10000); // offline, every tick looks again
    await settle();
    // 10000 ms hold two ticks of 5000, and each one pings because the reuse window does not hold
    // them back while offline.
    expect(t.pings).toBe(pingsOffline + 2);
    expect(t.engine.runs).toEqual([]);

    t.setServerUp(true);
    t.clock.advance(5000);
    await settle();
    expect(t.coordinator.getSnapshot().connection).toBe('online');
    expect(t.engine.runs).toEqual(['connectivity']);

    // Signing out must end the watch timer as well as the sync timer, hence zero active timers.
    t.coordinator.setUser(null);
    await settle();
    expect(t.clock.activeTimers).toBe(0);
  });

  it('signing out and in again while online gives a "startup" run and no "connectivity" run', async () => {
    const t = await started({ signedIn: true });
    t.coordinator.setUser(null);
    await settle();
    t.engine.runs.length = 0;
    t.coordinator.setUser({ id: 8 });
    await settle();
    // The connection stayed "online" through the sign-out, so nothing was regained and "startup"
    // is the only reason left.
    expect(t.engine.runs).toEqual(['startup']);
  });

  it.each([
    ['reachable', true, ['foreground'], 'online'],
    ['unreachable', false, [], 'offline'],
  ])('returning to the foreground with the server %s', async (_label, up, runs, connection) => {
    const t = await started({ signedIn: true });
    t.engine.runs.length = 0;
    setAppState('background');
    await settle();
    // The server changes while the application is in the background. The coordinator learns of it
    // through the probe made on return.
    t.setServerUp(up as boolean);
    const pingsBefore = t.pings;
    setAppState('active');
    await settle();
    expect(t.pings).toBe(pingsBefore + 1); // a forced probe, whatever the reuse window
    expect(t.engine.runs).toEqual(runs);
    expect(t.coordinator.getSnapshot().connection).toBe(connection);
  });

  it('the timer runs "background" every 120000 ms only while active and online', async () => {
    const t = await started({ signedIn: true });
    t.engine.runs.length = 0;
    // Stops one millisecond before the period ends, so the next advance of 1 shows the exact
    // moment of the run.
    t.clock.advance(119999);
    await settle();
    expect(t.engine.runs).toEqual([]);
    t.clock.advance(1);
    await settle();
    expect(t.engine.runs).toEqual(['background']);

    setAppState('background');
    t.clock.advance(240000);
    await settle();
    expect(t.engine.runs).toEqual(['background']);

    // Coming back by way of "inactive" still counts as one return, giving one "foreground" run.
    setAppState('inactive');
    setAppState('active');
    await settle(); // the return to the foreground runs once
    expect(t.engine.runs).toEqual(['background', 'foreground']);

    setNetworkConnected(false);
    await settle();
    // Two periods pass while offline; the timer finds no connection and starts nothing.
    t.clock.advance(240000);
    await settle();
    expect(t.engine.runs).toEqual(['background', 'foreground']);
  });

  it('the timer does nothing while the connection is still "checking"', async () => {
    const t = setup();
    current = t;
    t.coordinator.setUser({ id: 7 });
    // not started: nothing has been probed yet
    expect(t.coordinator.getSnapshot().connection).toBe('checking');
    // Two periods pass with a user signed in. Not being "offline" is not enough for the timer,
    // which needs "online".
    t.clock.advance(240000);
    await settle();
    expect(t.engine.runs).toEqual([]);
  });

  it('signing out ends the timer and the foreground registration and zeroes the counts', async () => {
    const t = await started();
    // Set before sign-in, so the snapshot can show 2 pending only if signing in reads the ledger.
    t.setCounts({ pending: 2, synced: 5 });
    t.coordinator.setUser({ id: 7 });
    await settle();
    expect(t.coordinator.getSnapshot().counts.pending).toBe(2);
    // Without watchIntervalMs there is no watch timer, which leaves the repeating sync timer as
    // the only one.
    expect(t.clock.activeTimers).toBe(1);
    t.coordinator.setUser(null);
    await settle();
    expect(t.coordinator.getSnapshot().counts).toEqual(zeroSyncCounts());
    expect(t.clock.activeTimers).toBe(0);
    t.engine.runs.length = 0;
    setAppState('background');
    setAppState('active');
    // More than four timer periods after the sign-out, so a timer or foreground listener left
    // behind would show as a run.
    t.clock.advance(500000);
    await settle();
    expect(t.engine.runs).toEqual([]);
  });
});

describe('published record', () => {
  // The rows follow the order of precedence: a run in flight beats "offline", that beats a
  // conflict, and a conflict beats pending sales. The last success matters only when nothing is
  // open, and decides between "synced" and "idle".
  it.each<[string, boolean, 'online' | 'offline' | 'checking', Partial<SyncStatusCounts>, string | null, string]>([
    ['a run in flight', true, 'offline', { conflict: 1 }, null, 'syncing'],
    ['offline', false, 'offline', { conflict: 1 }, 'x', 'offline'],
    ['a conflict beside pending sales', false, 'online', { conflict: 1, pending: 3 }, 'x', 'conflict'],
    ['checking counts as not offline', false, 'checking', { failed: 1 }, null, 'failed'],
    ['pending', false, 'online', { pending: 1 }, null, 'pending'],
    ['only sales left syncing', false, 'online', { syncing: 2 }, null, 'pending'],
    ['synced before', false, 'online', { synced: 9 }, '2025-01-01T00:00:00.000Z', 'synced'],
    ['nothing yet', false, 'online', {}, null, 'idle'],
  ])('state with %s', (_label, syncing, connection, counts, last, expected) => {
    expect(summaryState(syncing, connection, { ...zeroSyncCounts(), ...counts }, last)).toBe(expected);
  });

  it('publishes conflict, then syncing during a run, then offline', async () => {
    const t = await started();
    t.setCounts({ conflict: 1, pending: 3 });
    t.coordinator.setUser({ id: 7 });
    await settle();
    expect(t.coordinator.getSnapshot().state).toBe('conflict');
    // Holding the run keeps the coordinator in the middle of it, so "syncing" can be observed for
    // sure rather than by luck of timing.
    t.engine.holdRuns();
    const run = t.coordinator.getSnapshot().runSync();
    await settle();
    expect(t.coordinator.getSnapshot()).toMatchObject({ state: 'syncing', syncing: true });
    t.engine.releaseRuns();
    await run;
    expect(t.coordinator.getSnapshot()).toMatchObject({ state: 'conflict', syncing: false, isOnline: true });
    setNetworkConnected(false);
    await settle();
    expect(t.coordinator.getSnapshot()).toMatchObject({ state: 'offline', isOnline: false, connection: 'offline' });
  });

  it('runSync keeps lastResult and the counts as they were when the engine fails', async () => {
    const t = await started({ signedIn: true });
    const before = t.coordinator.getSnapshot();
    // The ledger changes before the failing run, so unchanged counts in the snapshot show that the
    // failure did not refresh them.
    t.setCounts({ pending: 4 });
    t.engine.failNextRun();
    await expect(t.coordinator.runSync('manual')).rejects.toThrow('database is locked');
    expect(t.coordinator.getSnapshot().lastResult).toBe(before.lastResult);
    expect(t.coordinator.getSnapshot().counts).toEqual(before.counts);
    t.setLastSuccess('2025-02-02T10:00:00.000Z');
    // An explicit refresh reads both the counts and the last success. With 4 pending the state is
    // "pending", even though a success time is now known.
    await t.coordinator.refreshCounts();
    expect(t.coordinator.getSnapshot()).toMatchObject({
      counts: { pending: 4 },
      lastSuccessfulSyncAt: '2025-02-02T10:00:00.000Z',
      state: 'pending',
    });
  });
});
