/*
 * Exercises the connectivity monitor over real HTTP against a small loopback listener. Its status
 * code, hit counter and queue of withheld answers are module variables that the cases change and
 * read. Each case builds its own monitor on the controllable network status and on a clock that
 * moves only when a case adds to it. beforeEach restores the shared variables, so no case inherits
 * an earlier one's server state or time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as network from '@/platform/network-status';
import { networkListenerCount, resetNetworkStatus, setNetworkConnected } from '@/platform/network-status/testing';
import { ping } from '@/server';
import { createConnectivityMonitor, type ConnectionState } from '@/sync';
import { settle } from './manual-clock';

// A real loopback listener standing in for the shop server's "/up".
let server: Server;
let upStatus = 200;
let upHits = 0;
/**
 * While this is true the listener queues its answers in held, which keeps a ping in flight until a
 * case lets it go.
 */
let holdAnswers = false;
const held: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url !== '/up') {
      res.writeHead(404).end();
      return;
    }
    upHits += 1;
    const answer = () => res.writeHead(upStatus, { 'Content-Type': 'application/json' }).end('{}');
    if (holdAnswers) held.push(answer);
    else answer();
  });
  // Port 0 lets the system pick a free port, so the URL can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.env.EXPO_PUBLIC_SHOP_SERVER_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close waits for open requests to end, so answers still held are sent first; otherwise
  // the teardown could hang.
  held.splice(0).forEach((a) => a());
  await new Promise<void>((r) => server.close(() => r()));
});

let clock = 1_700_000_000_000;

beforeEach(() => {
  resetNetworkStatus();
  upStatus = 200;
  upHits = 0;
  holdAnswers = false;
  clock = 1_700_000_000_000;
});

function monitor() {
  // The arrow function reads clock at each call, so adding to the variable ages the last answer of
  // a monitor that already exists.
  return createConnectivityMonitor({ ping: () => ping(), network, now: () => clock });
}

describe('connectivity monitor', () => {
  it('tells a new listener "checking" at once, then each change once', async () => {
    const m = monitor();
    const seen: ConnectionState[] = [];
    const unsubscribe = m.subscribe((s) => seen.push(s));
    expect(seen).toEqual(['checking']);
    await m.probe();
    // This forced probe finds the same state again, which is why "online" appears only once in the
    // expected list.
    await m.probe(true);
    upStatus = 503;
    await m.probe(true);
    unsubscribe();
    upStatus = 200;
    // The listener is gone by now and misses this change, while the monitor itself still moves to
    // "online".
    await m.probe(true);
    expect(seen).toEqual(['checking', 'online', 'offline']);
    expect(m.getConnectionState()).toBe('online');
  });

  it('a listener that throws neither fails the probe nor keeps the change from later listeners', async () => {
    const m = monitor();
    const seen: ConnectionState[] = [];
    m.subscribe((s) => {
      // "checking" is let through because it is delivered during subscribe, where a throw would
      // hit the case itself and not the later publishing.
      if (s !== 'checking') throw new Error('screen gone');
    });
    m.subscribe((s) => seen.push(s));
    setNetworkConnected(false);
    const stop = m.startMonitoring();
    await settle();
    expect(seen).toEqual(['checking', 'offline']);
    // The network status still says disconnected, yet a forced probe pings anyway and goes by the
    // server's answer.
    await expect(m.probe(true)).resolves.toBe(true);
    expect(seen).toEqual(['checking', 'offline', 'online']);
    stop();
  });

  it('shares one ping between two callers at the same moment', async () => {
    const m = monitor();
    holdAnswers = true;
    const a = m.probe();
    const b = m.probe();
    // Waits until the request has really reached the listener. Emptying held any earlier would
    // release nothing, and both probes would stay pending.
    while (upHits < 1) await new Promise((r) => setTimeout(r, 5));
    await settle();
    held.splice(0).forEach((answer) => answer());
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(upHits).toBe(1);
  });

  it('reuses an answer for 15000 ms; a forced probe pings anyway', async () => {
    const m = monitor();
    upStatus = 503;
    expect(await m.probe()).toBe(false);
    upStatus = 200;
    // One millisecond short of the window, so the old 503 answer still counts although the server
    // would now say 200.
    clock += 14999;
    expect(await m.probe()).toBe(false);
    expect(upHits).toBe(1);
    // a network-status change inside the window keeps "offline" without a request
    setNetworkConnected(false);
    const stop = m.startMonitoring();
    setNetworkConnected(true);
    await settle();
    expect(m.getConnectionState()).toBe('offline');
    expect(upHits).toBe(1);
    expect(await m.probe(true)).toBe(true);
    expect(m.getConnectionState()).toBe('online');
    expect(upHits).toBe(2);
    // The window is measured from the forced probe, not from the first one. At exactly 15000 ms
    // the answer is too old and a third ping goes out.
    clock += 15000;
    expect(await m.probe()).toBe(true);
    expect(upHits).toBe(3);
    stop();
  });

  it('isReachable without a network answers false, sends nothing and publishes "offline"', async () => {
    const m = monitor();
    setNetworkConnected(false);
    expect(await m.isReachable()).toBe(false);
    expect(upHits).toBe(0);
    expect(m.getConnectionState()).toBe('offline');
    setNetworkConnected(true);
    expect(await m.isReachable()).toBe(true);
    expect(await m.isReachable()).toBe(true);
    expect(upHits).toBe(2); // always a fresh ping
  });

  it('startMonitoring follows the network once, however often it is called, and can start again', async () => {
    const m = monitor();
    const stop = m.startMonitoring();
    expect(m.startMonitoring()).toBe(stop);
    expect(networkListenerCount()).toBe(1);
    await settle();
    expect(m.getConnectionState()).toBe('online'); // the current status was asked once and probed
    setNetworkConnected(false);
    expect(m.getConnectionState()).toBe('offline');
    stop();
    expect(networkListenerCount()).toBe(0);
    // Nothing listens to the network after stop, so this change must leave the state untouched.
    setNetworkConnected(true);
    await settle();
    expect(m.getConnectionState()).toBe('offline'); // stopping keeps the last state
    clock += 15000; // past the reuse window of the last answer
    const again = m.startMonitoring();
    expect(again).not.toBe(stop);
    await settle();
    expect(m.getConnectionState()).toBe('online');
    again();
  });
});
