// TCP on the device, on react-native-tcp-socket. Missing from builds without the native module.
import type { TcpPort, TcpSocketHandle } from './port';

type TcpLib = typeof import('react-native-tcp-socket').default;
let lib: TcpLib | null | undefined;

/**
 * Tries the require at most once: undefined means not tried yet, null means tried and unusable, so
 * later calls get the stored result.
 */
function load(): TcpLib | null {
  if (lib === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('react-native-tcp-socket') as { default?: TcpLib } & TcpLib;
      const candidate = mod.default ?? mod;
      // A package that loads but has no createConnection function counts as missing, just like one
      // whose require throws.
      lib = typeof candidate.createConnection === 'function' ? candidate : null;
    } catch {
      lib = null;
    }
  }
  return lib;
}

export const isTcpAvailable: TcpPort['isTcpAvailable'] = () => load() !== null;

export const openTcpConnection: TcpPort['openTcpConnection'] = (host, port, connectTimeoutMs, handlers) => {
  const tcp = load();
  if (!tcp) throw new Error('Network printing is not available in this build.');
  const socket = tcp.createConnection({ host, port, connectTimeout: connectTimeoutMs }, () => handlers.onConnect());
  // An error event may carry no Error object, so its text falls back to String(e).
  socket.on('error', (e: Error) => handlers.onError(e?.message ?? String(e)));
  const handle: TcpSocketHandle = {
    write(bytes, done) {
      // Completion without an error is passed on as null, as the port promises.
      socket.write(bytes, undefined, (err?: Error) => done(err ? err.message : null));
    },
    destroy() {
      try {
        socket.destroy();
      } catch {
        // already gone
      }
    },
  };
  return handle;
};
