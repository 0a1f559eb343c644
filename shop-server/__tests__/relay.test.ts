/*
 * Plays both ends of the print relay: a TCP server on the loopback address acts as the printer and
 * a WebSocket client as the till. A session opens the socket, sends a JSON greeting with token,
 * device, host and port, waits for the relay's answer, and after `ok: true` sends binary frames
 * that should come out at the printer. A refusal is a frame with `ok: false`, after which the
 * relay closes the socket. The relay tests share one server and one printer, so a change to the
 * allowed ports or to the users carries over into the tests after it.
 */
import net from 'node:net';
import WebSocket from 'ws';
import type { RunningShopServer } from '../index';
import { printerAddress } from '../routes/relay';
import { signIn, startTestServer, type Client } from './support';

interface Printer {
  port: number;
  /** resolves with everything one connection wrote, when it ends */
  nextJob(): Promise<Buffer>;
  /**
   * Kept in order of connection, so a test can break the newest one and `close` can destroy
   * whatever is left.
   */
  sockets: net.Socket[];
  close(): Promise<void>;
}

/**
 * Jobs and callers may arrive in either order. A job that ends before anyone asks waits in `done`,
 * and a caller who asks first leaves its resolver in `waiting`; both are served oldest first.
 */
function startPrinter(): Promise<Printer> {
  const waiting: ((b: Buffer) => void)[] = [];
  const done: Buffer[] = [];
  const sockets: net.Socket[] = [];
  const server = net.createServer((s) => {
    sockets.push(s);
    const chunks: Buffer[] = [];
    s.on('data', (d) => chunks.push(d));
    // Node throws when a socket emits an error nobody listens for, so a broken connection would
    // otherwise bring down the test run.
    s.on('error', () => undefined);
    // A job is complete only when the other side ends the connection, so `nextJob` also proves
    // that the relay closed it.
    s.on('end', () => {
      const job = Buffer.concat(chunks);
      const w = waiting.shift();
      if (w) w(job);
      else done.push(job);
      s.end();
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as net.AddressInfo).port,
        sockets,
        nextJob: () => (done.length ? Promise.resolve(done.shift()!) : new Promise((r) => waiting.push(r))),
        close: () =>
          new Promise((r) => {
            // `server.close` waits for open connections to finish, so they are destroyed first, or
            // the promise might never resolve.
            for (const s of sockets) s.destroy();
            server.close(() => r());
          }),
      });
    });
  });
}

interface Session {
  ws: WebSocket;
  frames: string[];
  /** the next text frame from the relay */
  next(): Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

function open(server: RunningShopServer): Promise<Session> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/v1/print-relay');
  const frames: string[] = [];
  const waiting: ((f: string) => void)[] = [];
  // Attached before the socket opens, so a frame that arrives before anyone calls `next` is kept
  // in `frames` and not lost.
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const text = data.toString();
    const w = waiting.shift();
    if (w) w(text);
    else frames.push(text);
  });
  // Created along with the socket, so a close that happens before a test awaits it is still seen.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () =>
      resolve({
        ws,
        frames,
        closed,
        next: () =>
          new Promise((r) => {
            const f = frames.shift();
            if (f !== undefined) r(JSON.parse(f));
            else waiting.push((t) => r(JSON.parse(t)));
          }),
      }),
    );
    ws.once('error', reject);
  });
}

/**
 * Ordered by id, so the last row is the newest; the refusal cases rely on that.
 */
function relayAudit(server: RunningShopServer): { action: string; new_values: string }[] {
  return server.db.prepare("SELECT action, new_values FROM audit_logs WHERE action LIKE 'print_relay.%' ORDER BY id").all() as {
    action: string;
    new_values: string;
  }[];
}

describe('the print relay', () => {
  let server: RunningShopServer;
  let printer: Printer;
  let cashier: Client;
  beforeAll(async () => {
    server = await startTestServer();
    printer = await startPrinter();
    // The printer's port is picked at start, so it has to be put on the shop's list, or greetings
    // for it would be refused. The setting is stored as JSON text.
    server.db.prepare("UPDATE shop_settings SET value = ? WHERE key = 'printing.relay_ports'").run(JSON.stringify([9100, printer.port]));
    cashier = await signIn(server, 'cashier');
  });
  afterAll(async () => {
    await server.close();
    await printer.close();
  });

  it('forwards the binary frames of a signed-in till to the printer, and ends the job when the till closes', async () => {
    const counted = () =>
      server.db.prepare('SELECT print_relay_connections AS n, last_print_relay_at AS at FROM devices WHERE uuid = ?').get(cashier.device) as {
        n: number;
        at: string | null;
      };
    // Counts from before the print, because only the difference belongs to this job.
    const before = { audit: relayAudit(server).length, device: counted().n };
    const s = await open(server);
    s.ws.send(JSON.stringify({ token: cashier.token, device_uuid: cashier.device, host: '127.0.0.1', port: printer.port }));
    expect(await s.next()).toEqual({ ok: true });
    const job = printer.nextJob();
    s.ws.send(Buffer.from([0x1b, 0x40]));
    s.ws.send('text frames are not printed');
    s.ws.send(Buffer.from('Hello\n', 'latin1'));
    s.ws.send(Buffer.from([0x1d, 0x56, 0x00]));
    // Closing the till's socket is what ends the printer's connection and lets `job` resolve. The
    // bytes must then be the three binary frames joined in order, without the text frame sent
    // between them.
    s.ws.close();
    expect((await job).equals(Buffer.concat([Buffer.from([0x1b, 0x40]), Buffer.from('Hello\n', 'latin1'), Buffer.from([0x1d, 0x56, 0x00])]))).toBe(true);
    // counted on the till's record, never a row of the audit log per print
    expect(relayAudit(server)).toHaveLength(before.audit);
    expect(counted().n).toBe(before.device + 1);
    expect(Date.now() - Date.parse(counted().at!)).toBeLessThan(60_000);
  });

  it('refuses a port the shop does not relay to with its reason, the ports it allows and what to do', async () => {
    const s = await open(server);
    s.ws.send(JSON.stringify({ token: cashier.token, device_uuid: cashier.device, host: '127.0.0.1', port: 39100 }));
    // The ports are expected in numeric order. The comparator is needed because a plain sort
    // compares them as strings and would put 9100 after 41000.
    expect(await s.next()).toEqual({
      ok: false,
      code: 'port_not_allowed',
      ports: [9100, printer.port].sort((a, b) => a - b),
      message: expect.stringMatching(/^The shop server only relays to ports \d+, \d+\. The owner can add this port in the owner's panel → Policies\.$/),
    });
    await s.closed;
  });

  // Functions, because the cashier's token does not exist yet when this table is built.
  it.each([
    ['a made-up token', () => ({ token: 'x'.repeat(43), host: '127.0.0.1' })],
    ['no token', () => ({ host: '127.0.0.1' })],
    ['a port outside the shop setting', () => ({ token: cashier.token, host: '127.0.0.1', port: 22 })],
    ['a public address', () => ({ token: cashier.token, host: '203.0.113.5' })],
    ['a host name', () => ({ token: cashier.token, host: 'localhost' })],
    ['an address mapped from a public one', () => ({ token: cashier.token, host: '::ffff:203.0.113.9' })],
  ])('refuses %s with ok false and closes', async (_label, make) => {
    const before = relayAudit(server).length;
    const s = await open(server);
    // The case is spread last, so its own port 22 replaces the printer's. A case without a token
    // sends none.
    s.ws.send(JSON.stringify({ device_uuid: cashier.device, port: printer.port, ...make() }));
    const answer = await s.next();
    expect(answer).toMatchObject({ ok: false, message: expect.any(String) });
    await s.closed;
    const rows = relayAudit(server);
    // A refusal adds exactly one row, whereas a successful print adds none.
    expect(rows).toHaveLength(before + 1);
    expect(rows[rows.length - 1].action).toBe('print_relay.refused');
  });

  it('refuses a first frame that is not a JSON greeting', async () => {
    const s = await open(server);
    s.ws.send(Buffer.from([1, 2, 3]));
    expect(await s.next()).toMatchObject({ ok: false });
    await s.closed;
  });

  it('refuses the token of a disabled user', async () => {
    const other = await signIn(server, 'cashier');
    // The newest token is the one `signIn` has just been given, so this disables the user behind
    // it.
    server.db.prepare('UPDATE users SET is_active = 0 WHERE id = (SELECT user_id FROM access_tokens ORDER BY id DESC LIMIT 1)').run();
    try {
      const s = await open(server);
      s.ws.send(JSON.stringify({ token: other.token, device_uuid: other.device, host: '127.0.0.1', port: printer.port }));
      expect(await s.next()).toMatchObject({ ok: false });
    } finally {
      // Runs even when the check fails, so no user stays disabled for the tests that follow.
      server.db.prepare('UPDATE users SET is_active = 1').run();
    }
  });

  it('answers ok false when nothing listens at the printer address', async () => {
    // Listening and closing again yields a port number at which nothing answers any more.
    const gone = net.createServer();
    await new Promise<void>((r) => gone.listen(0, '127.0.0.1', () => r()));
    const port = (gone.address() as net.AddressInfo).port;
    await new Promise<void>((r) => gone.close(() => r()));
    // The dead port has to be allowed, or the relay would refuse it before trying to connect. The
    // printer's own port stays on the list for the next test.
    server.db.prepare("UPDATE shop_settings SET value = ? WHERE key = 'printing.relay_ports'").run(JSON.stringify([printer.port, port]));
    const s = await open(server);
    s.ws.send(JSON.stringify({ token: cashier.token, device_uuid: cashier.device, host: '127.0.0.1', port }));
    expect(await s.next()).toEqual({ ok: false, message: expect.stringContaining('ECONNREFUSED') });
    await s.closed;
  });

  it('reports a printer that drops the connection and closes the socket', async () => {
    const s = await open(server);
    s.ws.send(JSON.stringify({ token: cashier.token, device_uuid: cashier.device, host: '127.0.0.1', port: printer.port }));
    expect(await s.next()).toEqual({ ok: true });
    // `ok: true` has already arrived, so the relay's connection is the last one in the list.
    const socket = printer.sockets[printer.sockets.length - 1];
    // Resets the connection instead of ending it in an orderly way, as a printer losing its
    // connection might.
    socket.resetAndDestroy();
    // Waits for both together, the message and the close.
    const [answer] = await Promise.all([s.next(), s.closed]);
    expect(answer).toMatchObject({ ok: false, message: expect.any(String) });
  });
});

describe('printer addresses', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['10.1.2.3', '10.1.2.3'],
    ['172.16.0.9', '172.16.0.9'],
    ['172.31.255.255', '172.31.255.255'],
    ['192.168.1.50', '192.168.1.50'],
    ['169.254.10.1', '169.254.10.1'],
    ['::1', '::1'],
    ['[::1]', '::1'],
    ['fd12:3456::1', 'fd12:3456::1'],
    ['fe80::1%eth0', 'fe80::1%eth0'],
    ['::ffff:192.168.0.7', '192.168.0.7'],
    ['172.32.0.1', null],
    ['8.8.8.8', null],
    ['0.0.0.0', null],
    ['255.255.255.255', null],
    ['2001:db8::1', null],
    ['printer.local', null],
    ['192.168.1.50.example.com', null],
    ['', null],
  ])('%s → %s', (host, expected) => {
    expect(printerAddress(host)).toBe(expected);
  });
});
