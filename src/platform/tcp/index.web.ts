// TCP from the browser: the shop server relays a WebSocket to the printer's port.
// First frame: who we are and where to go; the server answers {"ok":true} or {"ok":false,"message"}.
import type { RelayRefusal, TcpPort, TcpRelayAccess, TcpSocketHandle } from './port';

interface RelaySocket {
  readyState: number;
  bufferedAmount: number;
  binaryType: string;
  send(data: string | ArrayBufferView | ArrayBuffer): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
}
type RelaySocketCtor = new (url: string) => RelaySocket;

const OPEN = 1;

function socketCtor(): RelaySocketCtor | null {
  const ctor = (globalThis as { WebSocket?: unknown }).WebSocket;
  return typeof ctor === 'function' ? (ctor as RelaySocketCtor) : null;
}

export function relayUrl(relay: TcpRelayAccess): string {
  const base = relay.baseUrl() || (typeof location !== 'undefined' ? location.origin : '');
  // Only the leading http is replaced, so https turns into wss and keeps its encryption.
  return base.replace(/^http/i, 'ws') + '/api/v1/print-relay';
}

export const isTcpAvailable: TcpPort['isTcpAvailable'] = () => socketCtor() !== null;

export const openTcpConnection: TcpPort['openTcpConnection'] = (host, port, _connectTimeoutMs, handlers, relay) => {
  const Ctor = socketCtor();
  if (!Ctor) throw new Error('Network printing is not available in this build.');
  let ws: RelaySocket | null = null;
  let destroyed = false;
  let accepted = false;
  let failed = false;
  // Passes on the first failure only, and none after destroy(): an error event followed by a close
  // event gives the caller one onError.
  const fail = (message: string, refusal?: RelayRefusal) => {
    if (failed || destroyed) return;
    failed = true;
    handlers.onError(message, refusal);
  };

  void (async () => {
    const [token, deviceUuid] = await Promise.all([relay.token(), relay.deviceUuid()]);
    // destroy() may have run during the wait, when there was no socket to close yet; going on
    // would open one that nobody closes.
    if (destroyed) return;
    if (!token) {
      fail('Sign in again to print to a network printer from the browser.');
      return;
    }
    const socket = new Ctor(relayUrl(relay));
    ws = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      socket.send(JSON.stringify({ token, device_uuid: deviceUuid, host, port }));
    };
    socket.onmessage = (ev) => {
      if (typeof ev.data !== 'string') return;
      let answer: { ok?: unknown; message?: unknown; code?: unknown; ports?: unknown };
      try {
        answer = JSON.parse(ev.data) as typeof answer;
      } catch {
        return;
      }
      // A repeated ok does not call onConnect again, while a refusal is passed to fail even after
      // acceptance.
      if (answer.ok === true && !accepted) {
        accepted = true;
        handlers.onConnect();
      } else if (answer.ok === false) {
        // Keeps whole numbers only: [9100, "x", 80.5] gives [9100]. Without a text code there is
        // no refusal object, so the ports are dropped too.
        const ports = Array.isArray(answer.ports) ? answer.ports.filter((p): p is number => Number.isInteger(p)) : undefined;
        const refusal = typeof answer.code === 'string' ? { code: answer.code, ...(ports ? { ports } : {}) } : undefined;
        fail(typeof answer.message === 'string' && answer.message ? answer.message : 'The print relay refused the connection.', refusal);
      }
    };
    socket.onerror = () => fail('Could not reach the shop server to relay the print job.');
    // After acceptance a close raises no onError; a write still waiting notices it through
    // readyState.
    socket.onclose = () => {
      if (!accepted) fail('The shop server closed the print relay before the printer answered.');
    };
  })().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));

  const handle: TcpSocketHandle = {
    write(bytes, done) {
      const socket = ws;
      // Nothing is queued: a write made before the socket is open fails at once through done.
      if (!socket || socket.readyState !== OPEN) {
        done('The print relay is not connected.');
        return;
      }
      try {
        socket.send(bytes);
      } catch (e) {
        done(e instanceof Error ? e.message : String(e));
        return;
      }
      // a WebSocket reports no completion of a send: wait until the buffer has drained
      // once the relay is closed its buffer never drains: stop watching rather than poll forever
      const drained = () => {
        // The order matters: a reported failure wins even over an empty buffer, and an empty
        // buffer wins over a close, so bytes that had already left count as sent. Success means
        // they left this buffer, not that the printer has printed them.
        if (failed) done('The print relay closed while printing.');
        else if (socket.bufferedAmount === 0) done(null);
        else if (destroyed || socket.readyState !== OPEN) done('The print relay closed while printing.');
        else setTimeout(drained, 20);
      };
      drained();
    },
    destroy() {
      // Set before closing, so the close event that follows is not reported as a failure.
      destroyed = true;
      try {
        ws?.close();
      } catch {
        // already closed
      }
    },
  };
  return handle;
};
