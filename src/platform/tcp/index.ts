// TCP for Node and jest, on node:net. Tests may hold back connections or completions (testing.ts).
import { createConnection } from 'node:net';
import type { TcpPort } from './port';
import { tcpTestBehaviour } from './behaviour';

export const isTcpAvailable: TcpPort['isTcpAvailable'] = () => tcpTestBehaviour.available;

export const openTcpConnection: TcpPort['openTcpConnection'] = (host, port, connectTimeoutMs, handlers) => {
  tcpTestBehaviour.attempts.push({ host, port });
  if (tcpTestBehaviour.unansweredHosts.has(host)) {
    // a host that never answers: neither connects nor fails
    return { write: () => undefined, destroy: () => undefined };
  }
  const socket = createConnection({ host, port });
  socket.setNoDelay(true);
  socket.setTimeout(0);
  socket.once('connect', () => handlers.onConnect());
  socket.on('error', (e: Error) => handlers.onError(e.message));
  void connectTimeoutMs; // the caller runs its own connect timer
  return {
    write(bytes, done) {
      const delay = tcpTestBehaviour.writeCompletionDelayMs;
      socket.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), (err) => {
        const report = () => done(err ? err.message : null);
        if (delay === Infinity) return;
        if (delay > 0) setTimeout(report, delay);
        else report();
      });
    },
    destroy() {
      try {
        socket.destroy();
      } catch {
        // already gone
      }
    },
  };
};
