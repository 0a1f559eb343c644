/*
 * Exercises the network transport over real sockets against a small TCP server on the loopback
 * address. The server keeps the bytes of each connection until it closes, and the tests then
 * compare what arrived. Conditions that loopback can't produce on demand, such as a silent host, a
 * late write completion or a missing TCP client, come from the hooks of the TCP testing module.
 * One listener serves all cases, so its records and the hooks are reset before each of them, and
 * fake timers are undone afterwards.
 */
import { createServer, type Server, type Socket } from 'node:net';
import {
  resetTcpTesting,
  setTcpAvailable,
  setUnansweredHost,
  setWriteCompletionDelay,
  tcpAttempts,
} from '@/platform/tcp/testing';
import { networkTransport as net } from '../transports';

/**
 * `received` gains one entry per connection, added when that connection closes, so a chunked
 * transfer still appears as a single buffer. `closed` rises right after that, so it is the value
 * to wait on.
 */
interface Listener {
  server: Server;
  port: number;
  received: Buffer[];
  sockets: Socket[];
  closed: number;
}

async function listen(): Promise<Listener> {
  const l: Listener = { server: createServer(), port: 0, received: [], sockets: [], closed: 0 };
  l.server.on('connection', (s) => {
    l.sockets.push(s);
    const chunks: Buffer[] = [];
    s.on('data', (d) => chunks.push(d));
    s.on('close', () => {
      l.received.push(Buffer.concat(chunks));
      l.closed++;
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => l.server.listen(0, '127.0.0.1', r));
  l.port = (l.server.address() as { port: number }).port;
  return l;
}

/**
 * The callback of `server.close` waits for open connections to end, so the sockets are destroyed
 * first; otherwise one left open would hold up the teardown.
 */
const close = (l: Listener) =>
  new Promise<void>((r) => {
    for (const s of l.sockets) s.destroy();
    l.server.close(() => r());
  });

/**
 * Gives up after 2000 event-loop turns without throwing, leaving the expectation after it to
 * report the failure. It runs on `setImmediate`, so tests that use it must not fake that function.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setImmediate(r));
};

let printer: Listener;
beforeAll(async () => {
  printer = await listen();
});
afterAll(async () => {
  await close(printer);
});
beforeEach(() => {
  resetTcpTesting();
  printer.received.length = 0;
  printer.closed = 0;
});
afterEach(() => jest.useRealTimers());

/**
 * A function rather than a constant, because `printer.port` is known only after `beforeAll`.
 * `extra` is spread last and can replace the port or the address.
 */
const cfg = (extra: object = {}) => ({ kind: 'network', address: '127.0.0.1', name: 'x', port: printer.port, ...extra });
const seq = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) & 0xff);

describe('network transport', () => {
  it('writes every byte unchanged over a fresh connection and closes it', async () => {
    const bytes = seq(70000);
    await net.write(cfg(), bytes);
    await until(() => printer.closed === 1);
    expect(Buffer.compare(printer.received[0], Buffer.from(bytes))).toBe(0);
  });

  // One empty buffer means that a connection was opened and closed without a single byte being
  // sent.
  it('connect proves the printer is reachable and closes the connection at once', async () => {
    await net.connect(cfg());
    await until(() => printer.closed === 1);
    expect(printer.received).toEqual([Buffer.alloc(0)]);
  });

  // Opening a listener and closing it again yields a port on which nothing is listening any more.
  it('a refused connection fails with the socket message', async () => {
    const gone = await listen();
    const port = gone.port;
    await close(gone);
    await expect(net.write(cfg({ port }), seq(3))).rejects.toThrow(/ECONNREFUSED/);
  });

  it('a configuration without a port goes to 9100', async () => {
    jest.useFakeTimers();
    setUnansweredHost('printer.lan');
    const pending = net.connect({ kind: 'network', address: 'printer.lan', name: 'x' });
    // The expectation is attached before the clock moves; a rejection during the advance would
    // otherwise have no handler yet.
    const outcome = expect(pending).rejects.toThrow();
    await jest.advanceTimersByTimeAsync(8000);
    await outcome;
    expect(tcpAttempts()).toEqual([{ host: 'printer.lan', port: 9100 }]);
  });

  it('a printer that does not answer within 8000 ms fails with the reach sentence', async () => {
    jest.useFakeTimers();
    setUnansweredHost('192.168.1.50');
    let settled = false;
    const pending = net.write(cfg({ address: '192.168.1.50' }), seq(3)).finally(() => {
      settled = true;
    });
    const outcome = expect(pending).rejects.toThrow(
      'Could not reach the printer at 192.168.1.50. Check it is switched on and on the same network as this device.',
    );
    // Stopping one millisecond short and then adding it pins the limit at exactly 8000 ms.
    await jest.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
  });

  // A completion after 10000 ms still succeeds, so the 8000 ms limit covers connecting and not
  // writing. A write that never completes has failed by 15000 ms.
  it.each([
    [10000, null],
    [Infinity, 'The printer stopped responding while printing. Check it still has paper and try again.'],
  ])('a write whose completion comes after %p ms: %p', async (delay, failure) => {
    // Real sockets are in use here, and `until` needs a real `setImmediate`, so these three
    // functions stay unfaked while the timeouts are driven by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    setWriteCompletionDelay(delay);
    const pending = net.write(cfg(), seq(10));
    const outcome = failure ? expect(pending).rejects.toThrow(failure) : expect(pending).resolves.toBeUndefined();
    await until(() => printer.sockets.length > 0 && printer.sockets[printer.sockets.length - 1].bytesRead >= 10);
    await jest.advanceTimersByTimeAsync(failure ? 15000 : 10000);
    await outcome;
  });

  // Both `write` and `connect` must make these checks, and a null address counts the same as an
  // empty one.
  it.each([
    ['no TCP client', () => setTcpAvailable(false), {}, 'Network printing is not available in this build.'],
    ['no address', () => undefined, { address: null }, 'No printer address has been set.'],
    ['empty address', () => undefined, { address: '' }, 'No printer address has been set.'],
  ])('%s', async (_name, arrange, extra, message) => {
    arrange();
    const config = cfg(extra);
    await expect(net.write(config, seq(1))).rejects.toThrow(message);
    await expect(net.connect(config)).rejects.toThrow(message);
  });

  it('discovers nothing and disconnect does nothing', async () => {
    await expect(net.discover()).resolves.toEqual([]);
    await expect(net.disconnect(cfg())).resolves.toBeUndefined();
    expect(net.isSupported()).toBe(true);
  });
});
