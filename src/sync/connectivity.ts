// Whether the shop server can be reached. Network-status events say whether the device has a
// network at all; a cheap probe of the server ("/up") says whether the server answers. The
// probe's answer is reused for a short while and shared among concurrent askers.
import * as networkStatus from '@/platform/network-status';
import type { NetworkStatusPort } from '@/platform/network-status/port';
import { ping } from '@/server';

export type ConnectionState = 'checking' | 'online' | 'offline';
export type ConnectionListener = (state: ConnectionState) => void;

/** How long a finished probe's answer is reused. */
export const PROBE_REUSE_MS = 15000;

export interface ConnectivityDeps {
  ping: () => Promise<boolean>;
  network: NetworkStatusPort;
  now: () => number;
}

export interface ConnectivityMonitor {
  getConnectionState(): ConnectionState;
  subscribe(listener: ConnectionListener): () => void;
  startMonitoring(): () => void;
  probe(force?: boolean): Promise<boolean>;
  isReachable(): Promise<boolean>;
}

export function createConnectivityMonitor(deps: ConnectivityDeps): ConnectivityMonitor {
  let state: ConnectionState = 'checking';
  const listeners = new Set<ConnectionListener>();
  let lastProbeAt: number | null = null; // no ping has finished yet
  let inFlight: Promise<boolean> | null = null;
  let stopMonitoring: (() => void) | null = null;

  function publish(next: ConnectionState): void {
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) {
      try {
        l(next);
      } catch {
        // one listener's failure must neither stop the others nor fail the probe that published
      }
    }
  }

  function startPing(): Promise<boolean> {
    const p = (async () => {
      let ok = false;
      try {
        ok = await deps.ping();
      } catch {
        ok = false;
      }
      lastProbeAt = deps.now();
      publish(ok ? 'online' : 'offline');
      return ok;
    })();
    inFlight = p;
    void p.finally(() => {
      if (inFlight === p) inFlight = null;
    });
    return p;
  }

  function probe(force = false): Promise<boolean> {
    if (!force) {
      if (inFlight) return inFlight;
      if (lastProbeAt !== null && deps.now() - lastProbeAt < PROBE_REUSE_MS) return Promise.resolve(state === 'online');
    }
    return startPing();
  }

  function onNetworkStatus(connected: boolean): void {
    if (connected) {
      // probe publishes its own answer
      void probe(false);
    } else {
      publish('offline');
    }
  }

  return {
    getConnectionState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      listener(state);
      return () => {
        listeners.delete(listener);
      };
    },
    startMonitoring() {
      if (stopMonitoring) return stopMonitoring;
      let active = true;
      const unregister = deps.network.addNetworkStatusListener((s) => {
        if (active) onNetworkStatus(s.connected);
      });
      deps.network.fetchNetworkStatus().then(
        (s) => {
          if (active) onNetworkStatus(s.connected);
        },
        () => undefined,
      );
      const stop = () => {
        if (!active) return;
        active = false;
        unregister();
        if (stopMonitoring === stop) stopMonitoring = null;
      };
      stopMonitoring = stop;
      return stop;
    },
    probe,
    async isReachable() {
      let connected = true;
      try {
        connected = (await deps.network.fetchNetworkStatus()).connected;
      } catch {
        connected = true; // no answer from the platform: let the probe decide
      }
      if (!connected) {
        publish('offline');
        return false;
      }
      return probe(true);
    },
  };
}

const monitor = createConnectivityMonitor({
  ping: () => ping(),
  network: networkStatus,
  now: () => Date.now(),
});

export const getConnectionState = monitor.getConnectionState;
export const subscribe = monitor.subscribe;
export const startMonitoring = monitor.startMonitoring;
export const probe = monitor.probe;
export const isReachable = monitor.isReachable;
