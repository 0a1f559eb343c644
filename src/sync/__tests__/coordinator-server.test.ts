// The coordinator's rules with the real engine, ledger and connectivity monitor against the
// real shop server; only the clock of the repeating timer is the test's.
import * as appState from '@/platform/app-state';
import { resetAppState, setAppState } from '@/platform/app-state/testing';
import { StateKeys, counts, getState, resetStuckSyncing } from '@/store';
import * as connectivity from '@/sync';
import { createSyncCoordinator, isSyncing, onSyncStateChange, recentLogs, sync, type SyncCoordinator } from '@/sync';
import { ManualClock, settle } from './manual-clock';
import { startNodeTill, type NodeTill } from '@test/node-till';

/**
 * The cases below share one till, clock and coordinator and run in order: the list of triggers
 * each expects includes the runs of the cases before it.
 */
let till: NodeTill;
let clock: ManualClock;
let coordinator: SyncCoordinator;

beforeAll(async () => {
  till = await startNodeTill();
  resetAppState();
  clock = new ManualClock();
  coordinator = createSyncCoordinator({
    connectivity,
    engine: { sync, isSyncing, onSyncStateChange },
    ledger: { counts, resetStuckSyncing },
    readLastSuccessfulSyncAt: () => getState(StateKeys.LastSuccessfulSyncAt),
    appState,
    timers: clock,
  });
  coordinator.start();
});

// The coordinator is stopped and its pending work allowed to settle before the till closes, so
// that no late timer tick or probe reaches for a server that is gone.
afterAll(async () => {
  coordinator.stop();
  await settle();
  await till.close();
});

/**
 * Polls up to 200 times, 5 ms of real time apart, for the engine to stop running. It gives no
 * error when the tries run out, and it returns early when no run has begun yet, so call it after
 * the event that should start one.
 */
async function idle(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await settle();
    if (!isSyncing()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Waits (bounded) for a probe over loopback to be answered and published. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await settle();
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const connectionIs = (state: string) => () => coordinator.getSnapshot().connection === state;

/**
 * recentLogs gives the newest run first; reversing it lets the expected lists read in the order
 * the runs happened.
 */
const triggers = async () => (await recentLogs(200)).map((l) => l.trigger).reverse();

it('runs once at sign-in while online', async () => {
  await until(connectionIs('online'), 'the first probe');
  await idle();
  coordinator.setUser({ id: till.session.user.id });
  await idle();
  expect(await triggers()).toEqual(['connectivity']);
  expect(coordinator.getSnapshot()).toMatchObject({ state: 'synced', lastResult: { ok: true } });
});

it('makes no run while staying online, and one "connectivity" run on regaining the server', async () => {
  // This stays short of the timer's interval: the last case adds 20000 to reach 120000, and only
  // there does a "background" run appear.
  clock.advance(100000);
  await idle();
  expect(await triggers()).toEqual(['connectivity']);

  till.proxy.addRule({ path: /.*/, status: 503 });
  setAppState('background');
  setAppState('active'); // the forced probe finds the server gone
  await until(connectionIs('offline'), 'the forced probe');
  await idle();
  expect(await triggers()).toEqual(['connectivity']);

  till.proxy.clearRules();
  setAppState('inactive');
  setAppState('active');
  await until(connectionIs('online'), 'the forced probe');
  await idle();
  expect(await triggers()).toEqual(['connectivity', 'connectivity']);
});

it('the timer runs only while the application is active and online', async () => {
  clock.advance(20000); // 120000 since the timer started
  await idle();
  expect(await triggers()).toEqual(['connectivity', 'connectivity', 'background']);
  setAppState('background');
  // Twice the span that produced a run above, so a timer still going in the background would show
  // up as further rows in the log.
  clock.advance(240000);
  await idle();
  expect(await triggers()).toEqual(['connectivity', 'connectivity', 'background']);
});
