// The browser's network printing: the web TCP adapter through the shop server's print relay
// into the virtual printer, with the real server, a real sign-in and real sockets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { DEMO, startShopServer, type RunningShopServer } from '../../../shop-server';
import { startVirtualPrinter, type RunningVirtualPrinter } from '../../../tools/virtual-printer/server';

// the printing code reaches TCP through the browser adapter in this file
jest.mock('@/platform/tcp', () => jest.requireActual('@/platform/tcp/index.web'));

/* eslint-disable import/first */
import { login } from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import { closeDatabase } from '@/store';
import { buildReceipt } from '../receipt';
import { printReceipt, saveConfig, testConnection } from '../printer-service';
import { buildTestPage } from '../test-page';
import { sampleSale, sampleSettings } from '@test/sample-sale';
/* eslint-enable import/first */

// looked up indirectly: the app's Babel preset rewrites literal reads of EXPO_PUBLIC_ settings
const env: Record<string, string | undefined> = process.env;
const SERVER_URL = 'EXPO_PUBLIC_SHOP_SERVER_URL';
let server: RunningShopServer;
let printer: RunningVirtualPrinter;
let dir: string;
const g = globalThis as { WebSocket?: unknown };
/**
 * Remembered apart from the value, so that teardown can delete the property where it was absent at
 * first; assigning undefined would still leave 'WebSocket' in globalThis true.
 */
const hadWebSocket = 'WebSocket' in g;
const originalWebSocket = g.WebSocket;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tev-relay-'));
  process.env.POS_DATA_DIR = dir;
  resetServerCachesForTests();
  // Gives code that looks up the browser's global WebSocket the ws client, so the connections in
  // these tests run over real sockets.
  g.WebSocket = WebSocket;
  // Port 0 lets the system pick a free port, so the real address is known only from server.url
  // once this resolves.
  server = await startShopServer({ dbFile: ':memory:', port: 0, webRoot: null });
  printer = await startVirtualPrinter({ port: 0, httpPort: null, jobsDir: join(dir, 'jobs') });
  // The relay's list of allowed ports is a JSON array in the shop's settings. It can be written
  // only after the printer has started, because its port is also picked by the system.
  server.db
    .prepare("UPDATE shop_settings SET value = ? WHERE key = 'printing.relay_ports'")
    .run(JSON.stringify([printer.port]));
  env[SERVER_URL] = server.url;
  await login(DEMO.cashierPhone, DEMO.cashierPassword);
});

afterAll(async () => {
  if (hadWebSocket) g.WebSocket = originalWebSocket;
  else delete g.WebSocket;
  // Both servers close before the directory goes, as the printer's jobs folder lies inside it.
  await printer.close();
  await server.close();
  await closeDatabase();
  resetServerCachesForTests();
  delete env[SERVER_URL];
  rmSync(dir, { recursive: true, force: true });
});

const config = (port: number, address = '127.0.0.1') => ({ kind: 'network', address, name: `${address}:${port}`, port });

describe('network printing from the browser through the shop server', () => {
  it('sends the test page and a receipt, byte for byte, and the relay counts each connection on the till', async () => {
    await expect(testConnection(config(printer.port))).resolves.toEqual({ ok: true, retryable: false, message: 'Test page sent.' });
    // Jobs are numbered across the whole life of the virtual printer, so the test page is 1 and
    // the receipt below is 2; a test that prints earlier would shift both.
    const page = await printer.waitForJob(1);
    expect(page.byteCount).toBe(313);
    // printReceipt takes no printer argument, so the configuration has to be saved before it is
    // called.
    await saveConfig(config(printer.port));
    await expect(printReceipt(sampleSale(), sampleSettings())).resolves.toMatchObject({ ok: true });
    const receipt = await printer.waitForJob(2);
    // The receipt is built a second time for its length, which works only while the sample sale
    // and settings come out the same on each call.
    expect(receipt.byteCount).toBe(buildReceipt(sampleSale(), sampleSettings()).build().length);
    expect(receipt.text).toContain('TOTAL');
    expect(page.decoded.elements[0]).toMatchObject({ text: 'TEST PAGE' });
    expect(buildTestPage().length).toBe(313);
    // Summed over all devices, so the test need not know which row belongs to the signed-in till.
    const counted = server.db.prepare('SELECT SUM(print_relay_connections) AS n FROM devices').get() as { n: number };
    expect(counted.n).toBeGreaterThanOrEqual(4); // each operation opens its own connection
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM audit_logs WHERE action LIKE 'print_relay.%'").get()).toEqual({ n: 0 });
  });

  it('a port the shop does not relay to: the printer was never tried, and the owner knows where to add it', async () => {
    // Only the printer's own port is on the list, so the next number up is refused whichever port
    // the system picked.
    const r = await testConnection(config(printer.port + 1));
    expect(r).toEqual({
      ok: false,
      retryable: false,
      notTried: true,
      message: `The shop server only relays to ports ${printer.port}. The owner can add this port in the owner's panel → Policies.`,
    });
  });

  it('refuses an address outside the local network with the relay\'s sentence', async () => {
    // The port is an allowed one here, so the public address alone causes the refusal. Unlike the
    // port refusal above, this result is expected to be retryable.
    const r = await testConnection(config(printer.port, '8.8.8.8'));
    expect(r).toMatchObject({ ok: false, retryable: true, message: expect.stringMatching(/local network address/) });
  });
});
