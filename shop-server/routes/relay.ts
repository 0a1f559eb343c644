/*
 * Passes print data from a till's WebSocket to a printer's TCP port. The first frame is a
 * greeting, which must pass the token, port and address checks before a TCP connection is opened;
 * later binary frames are queued while that connects and then written through. Each WebSocket has
 * its own state, TCP socket and queue in a closure, and the event handlers consult that state
 * before acting, since the two sockets can fail or close in any order. Refusals before the
 * connection opens share one path that records, answers and closes.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { boundDevice, userForToken } from '../auth/authenticate';
import { audit } from '../audit/log';
import type { ShopContext } from '../context';
import { HttpError } from '../http/errors';
import { isObject, UUID_PATTERN } from '../http/fields';
import { RefusalBudget } from '../auth/refusal-budget';
import { numberListSetting } from '../books/settings';
import { isoNow } from '../db/clock';

const GREETING_TIMEOUT_MS = 10_000;
const CONNECT_TIMEOUT_MS = 5_000;
/**
 * Limit on what one till may have held in memory while its printer is still connecting: 4,194,304
 * bytes.
 */
const MAX_QUEUED_BYTES = 4 * 1024 * 1024;

// Printers live on the shop's own network: loopback, private, link-local and unique-local addresses.
const PRINTER_NETWORKS = new net.BlockList();
PRINTER_NETWORKS.addSubnet('127.0.0.0', 8, 'ipv4');
PRINTER_NETWORKS.addSubnet('10.0.0.0', 8, 'ipv4');
PRINTER_NETWORKS.addSubnet('172.16.0.0', 12, 'ipv4');
PRINTER_NETWORKS.addSubnet('192.168.0.0', 16, 'ipv4');
PRINTER_NETWORKS.addSubnet('169.254.0.0', 16, 'ipv4');
PRINTER_NETWORKS.addAddress('::1', 'ipv6');
PRINTER_NETWORKS.addSubnet('fc00::', 7, 'ipv6');
PRINTER_NETWORKS.addSubnet('fe80::', 10, 'ipv6');

/**
 * The address to connect to when `host` is a literal loopback or private address, else null.
 * Names are never looked up, so a name cannot lead the relay anywhere else.
 */
export function printerAddress(host: unknown): string | null {
  if (typeof host !== 'string' || host.length > 64) return null;
  let h = host.trim();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  // An IPv6 zone such as the %eth0 in fe80::1%eth0 is cut off for the range check only. The IPv6
  // return below gives back h with its zone, because a link-local address needs the interface to
  // be reachable.
  const bare = h.split('%')[0];
  const family = net.isIP(bare);
  if (family === 4) return PRINTER_NETWORKS.check(bare, 'ipv4') ? bare : null;
  if (family === 6) {
    const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare);
    if (mapped) return PRINTER_NETWORKS.check(mapped[1], 'ipv4') ? mapped[1] : null;
    return PRINTER_NETWORKS.check(bare, 'ipv6') ? h : null;
  }
  return null;
}

function send(socket: WebSocket, body: { ok: boolean; message?: string }): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(body));
}

/**
 * The web build's way to a network printer. The till's first frame is
 * {"token","device_uuid","host","port"}; the relay checks the token, the port against
 * "printing.relay_ports" and the host, connects, and answers {"ok":true} or {"ok":false,"message"}.
 * After that every binary frame goes to the printer as it is.
 */
export function relayRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  // Created once for the route, so all connections draw on the same budget.
  const anonymous = new RefusalBudget(db, 'print_relay.refused');

  app.get('/api/v1/print-relay', { websocket: true }, (socket, req) => {
    // Moves only forward, from greeting to connecting to open; closed can follow any of them and
    // is final. Callbacks that arrive late compare against it and do nothing more.
    let state: 'greeting' | 'connecting' | 'open' | 'closed' = 'greeting';
    let tcp: net.Socket | null = null;
    const queued: Buffer[] = [];
    let queuedBytes = 0;

    const greetingTimer = setTimeout(() => refuse('No greeting was received.'), GREETING_TIMEOUT_MS);

    function finish(): void {
      state = 'closed';
      clearTimeout(greetingTimer);
      if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(1000);
    }

    function refuse(
      message: string,
      record?: { userId?: number | null; values?: Record<string, unknown> },
      reason?: { code: string; ports?: number[] },
    ): void {
      // A timeout, a socket error and a full queue can each lead here for one connection; only the
      // first is recorded and answered.
      if (state === 'closed') return;
      const userId = record?.userId ?? null;
      const refusal = { auditableType: 'print_relay', newValues: { ...record?.values, reason: message }, ip: req.ip };
      // Refusals without a known user go through the budget; those of an identified user are each
      // written to the audit log.
      if (userId === null) anonymous.refuse(refusal);
      else audit(db, { ...refusal, userId, action: 'print_relay.refused' });
      // The answer must go out before finish, because send drops anything once the socket has
      // begun to close.
      send(socket, { ok: false, message, ...reason });
      finish();
    }

    function asBuffer(data: RawData): Buffer {
      if (Buffer.isBuffer(data)) return data;
      if (Array.isArray(data)) return Buffer.concat(data);
      return Buffer.from(data);
    }

    function greet(data: RawData, isBinary: boolean): void {
      clearTimeout(greetingTimer);
      let hello: unknown;
      try {
        hello = isBinary ? null : JSON.parse(asBuffer(data).toString('utf8'));
      } catch {
        hello = null;
      }
      if (!isObject(hello)) return refuse('The first frame must be a JSON greeting.');
      const deviceUuid = typeof hello.device_uuid === 'string' && UUID_PATTERN.test(hello.device_uuid) ? hello.device_uuid.toLowerCase() : null;
      // What the audit log keeps of the greeting: the host is cut to 64 characters and the token
      // is left out.
      const values = { host: typeof hello.host === 'string' ? hello.host.slice(0, 64) : null, port: hello.port, device_uuid: deviceUuid };
      let userId: number;
      let deviceId: number | null;
      try {
        const who = userForToken(db, typeof hello.token === 'string' ? hello.token : null);
        // The token works only from the device it was issued on, named in the greeting.
        if (who.deviceId !== null && deviceUuid === null) throw new HttpError(401, 'The greeting must name this device.', 'unauthenticated');
        boundDevice(db, who.deviceId, deviceUuid);
        userId = who.user.id;
        deviceId = who.deviceId;
      } catch (err) {
        // No userId is passed, so this counts as an anonymous refusal. An error other than
        // HttpError reaches the till only as a general message.
        return refuse(err instanceof HttpError ? err.message : 'Unauthenticated.', { values });
      }
      const port = hello.port;
      const allowed = numberListSetting(db, 'printing.relay_ports', [9100]);
      // The port must be a JSON number; the string "9100" is refused even when 9100 is allowed.
      if (typeof port !== 'number' || !Number.isInteger(port) || !allowed.includes(port)) {
        const message = `The shop server only relays to ports ${allowed.join(', ')}. The owner can add this port in the owner's panel → Policies.`;
        return refuse(message, { userId, values }, { code: 'port_not_allowed', ports: allowed });
      }
      const address = printerAddress(hello.host);
      if (!address) return refuse('The printer must be given by a local network address.', { userId, values });

      state = 'connecting';
      const conn = net.connect({ host: address, port });
      tcp = conn;
      conn.setNoDelay(true);
      // Bounds the connection attempt only. The connect handler sets the timeout to 0, so an open
      // connection may stay idle between prints.
      conn.setTimeout(CONNECT_TIMEOUT_MS, () => {
        if (state === 'connecting') {
          conn.destroy();
          refuse(`The printer at ${address}:${port} did not answer.`, { userId, values });
        }
      });
      conn.once('connect', () => {
        // The till may have left, or been refused for queueing too much, before the printer
        // answered.
        if (state !== 'connecting') {
          conn.destroy();
          return;
        }
        conn.setTimeout(0);
        state = 'open';
        // counted on the till's record: a row in the audit log per print would bury everything else
        if (deviceId !== null) {
          db.prepare('UPDATE devices SET print_relay_connections = print_relay_connections + 1, last_print_relay_at = ? WHERE id = ?').run(isoNow(), deviceId);
        }
        send(socket, { ok: true });
        // Empties the queue in arrival order within this one callback, so no newer frame can
        // overtake the queued ones.
        for (const chunk of queued.splice(0)) write(chunk);
      });
      conn.on('drain', () => socket.resume());
      conn.on('error', (err: NodeJS.ErrnoException) => {
        const message = `The printer connection failed (${err.code ?? err.message}).`;
        // A failure before the connection opened is a recorded refusal; one during printing is
        // only told to the till.
        if (state === 'connecting') return refuse(message, { userId, values });
        if (state === 'open') {
          send(socket, { ok: false, message });
          finish();
        }
      });
      conn.on('close', () => {
        if (state === 'open') finish();
      });
    }

    function write(chunk: Buffer): void {
      // A false result means the chunk was accepted but TCP's buffer is full. Reading from the
      // till then stops until the drain handler resumes it, which keeps a slow printer from
      // filling memory.
      if (tcp && !tcp.write(chunk)) socket.pause();
    }

    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (state === 'greeting') return greet(data, isBinary);
      if (!isBinary) return; // only bytes for the printer are forwarded
      const chunk = asBuffer(data);
      if (state === 'open') return write(chunk);
      if (state === 'connecting') {
        queuedBytes += chunk.length;
        if (queuedBytes > MAX_QUEUED_BYTES) return refuse('Too much data before the printer answered.');
        queued.push(chunk);
      }
    });

    socket.on('close', () => {
      // Must be read before state is overwritten. An open connection is ended gently, so bytes
      // already written still reach the printer; otherwise the socket is destroyed.
      const wasOpen = state === 'open';
      state = 'closed';
      clearTimeout(greetingTimer);
      if (tcp) {
        if (wasOpen) tcp.end();
        else tcp.destroy();
      }
    });
    socket.on('error', () => {
      state = 'closed';
      tcp?.destroy();
    });
  });
}
