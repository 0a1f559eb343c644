// Shifts recorded on a till while the shop server is stopped and started at random and some
// answers are torn off half-way, with a second till closing its own shifts into the same books
// (and sending each of its records twice at once): in the end the server holds every shift
// record of both tills exactly once, the closes are numbered Z-000001 on without a gap or a
// repeat, and each close's expected cash is what the shop's own books of that shift add up to.
import crypto from 'node:crypto';
import { expectedCash, moneyLess, sumMoney } from '@/domain';
import { getDeviceUuid } from '@/server';
import {
  closeShift,
  closedShifts,
  currentShiftReport,
  find,
  openShift,
  recordCashMove,
  recordReturn,
  recordSale,
  returnableSale,
  shiftEventCounts,
  type Product,
  type ShiftAuthor,
} from '@/store';
import { sync, type SyncResult } from '@/sync';
import { mulberry32 } from '@test/seeded-random';
import { deviceRows, letBackoffPass, sellable, startNodeTill, type NodeTill } from '@test/node-till';
import { closeFigures } from '@test/sample-shift';
import { signIn, type Client } from '../../../shop-server/__tests__/support';

jest.setTimeout(110000);

const SHIFTS = 14;
const OTHER_SHIFTS = 10;
const SEED = Number(process.env.FAULT_SEED ?? 20270102);

let till: NodeTill;
let products: Product[];
let device: string;

beforeAll(async () => {
  till = await startNodeTill({ dbFile: 'file' });
  till.server.db.prepare('UPDATE products SET quantity = 1000000').run();
  expect((await sync('startup')).ok).toBe(true);
  products = (await sellable(200)).filter((p) => !p.stockTypeAllowsDecimal).slice(0, 10);
  device = await getDeviceUuid();
});

afterAll(async () => {
  await till.close();
});

const author = (wasOffline: boolean): ShiftAuthor => ({
  localUuid: crypto.randomUUID(),
  userId: till.session.user.id,
  userName: till.session.user.name,
  deviceUuid: device,
  wasOffline,
});

/** One shift of the second till as its records travel: opening, cash in, close (counted to the rupee). */
function otherShift(rng: () => number): Record<string, unknown>[] {
  const shiftId = crypto.randomUUID();
  const float = 1000 + Math.floor(rng() * 4000);
  const cashIn = 50 + Math.floor(rng() * 200);
  const expected = expectedCash(float, [{ key: 'cashIn', direction: 'in', amount: cashIn }]);
  const at = (n: number) => new Date(Date.now() + n).toISOString();
  const base = { shift_id: shiftId, was_offline: false };
  return [
    { ...base, local_uuid: crypto.randomUUID(), event: 'open', occurred_at: at(0), amount: float, reason: null },
    { ...base, local_uuid: crypto.randomUUID(), event: 'cash_in', occurred_at: at(1), amount: cashIn, reason: 'Change brought in' },
    {
      ...base,
      local_uuid: crypto.randomUUID(),
      event: 'close',
      occurred_at: at(2),
      amount: expected,
      reason: null,
      close: closeFigures({ opened_at: at(0), float, cash_in: cashIn, contributions: [{ key: 'cashIn', direction: 'in', amount: cashIn }], expected_cash: expected, counted_cash: expected }),
    },
  ];
}

async function sendTwiceAtOnce(other: Client, records: Record<string, unknown>[]): Promise<void> {
  // each answer may be lost to the other till; what matters is what the books hold in the end
  await Promise.allSettled([other.post('/sync/shifts', { shifts: records }), other.post('/sync/shifts', { shifts: records })]);
}

it('ends with every shift record of both tills in the books once, the closes numbered without a gap, each expected cash exact', async () => {
  const rng = mulberry32(SEED);
  // the second till reaches the shop through the same network, and loses answers the same way
  const other = await signIn({ url: till.proxy.url }, 'manager');
  const otherRecords: Record<string, unknown>[][] = Array.from({ length: OTHER_SHIFTS }, () => otherShift(rng));
  let otherSent = 0;

  till.proxy.random = rng;
  till.proxy.cutChance = 0.3;
  // and the first answers to shift uploads are torn off whatever the dice say
  till.proxy.addRule({ path: '/api/v1/sync/shifts', cut: true, times: 3 });
  let up = true;
  let restarts = 0;
  const background: Promise<SyncResult>[] = [];
  for (let n = 0; n < SHIFTS; n++) {
    await openShift(author(!up), 500 + Math.floor(rng() * 5000));
    const steps = 3 + Math.floor(rng() * 6);
    for (let k = 0; k < steps; k++) {
      const roll = rng();
      if (roll < 0.45) {
        const p = products[Math.floor(rng() * products.length)];
        const sale = await recordSale({
          localUuid: crypto.randomUUID(),
          userId: till.session.user.id,
          userName: till.session.user.name,
          deviceUuid: device,
          lines: [{ productId: p.id, name: p.name, quantity: 1 + Math.floor(rng() * 3), unitPrice: p.sellingPrice }],
          paymentMethod: rng() < 0.7 ? 'cash' : 'card',
          wasOffline: !up,
        });
        if (rng() < 0.3) {
          await recordReturn({
            localUuid: crypto.randomUUID(),
            sale: await returnableSale((await find(sale.localUuid))!),
            userId: till.session.user.id,
            userName: till.session.user.name,
            deviceUuid: device,
            lines: [{ productId: p.id, quantity: 1 }],
            reason: 'Damaged',
            refundMethod: 'cash',
            wasOffline: !up,
          });
        }
      } else if (roll < 0.6) {
        await recordCashMove(author(!up), rng() < 0.5 ? 'in' : 'out', 10 + Math.floor(rng() * 300), 'Staff tea');
      } else if (roll < 0.75) {
        if (up) await till.stopServer();
        else await till.startServer();
        up = !up;
        restarts += 1;
      } else if (roll < 0.85 && up && otherSent < otherRecords.length) {
        await sendTwiceAtOnce(other, otherRecords[otherSent++]);
      } else {
        const run = sync('manual');
        if (rng() < 0.5) await run;
        else background.push(run);
      }
    }
    const report = await currentShiftReport();
    const off = Math.floor(rng() * 3) - 1; // short, even or over by a rupee
    const counted = sumMoney([report!.expectedCash, off]);
    await closeShift(author(!up), { counted: Math.max(0, counted), note: off === 0 ? null : 'Miscounted at the close' });
  }
  await Promise.allSettled(background);

  // the rule on the first shift uploads stays until it has torn off its three answers
  till.proxy.cutChance = 0;
  await till.startServer();
  while (otherSent < otherRecords.length) await sendTwiceAtOnce(other, otherRecords[otherSent++]);
  for (let i = 0; i < 30; i++) {
    const c = await shiftEventCounts();
    if (c.pending + c.failed + c.syncing === 0) break;
    await letBackoffPass();
    await sync('manual');
  }
  expect(restarts).toBeGreaterThan(2);
  expect(till.proxy.seen.some((s) => s.path.endsWith('/sync/shifts') && s.status === 'cut')).toBe(true);

  // every record of this till is synced, and the server holds each once
  const c = await shiftEventCounts();
  const mine = await deviceRows<{ local_uuid: string; z_number: string | null; event: string }>('SELECT local_uuid, z_number, event FROM shift_events');
  expect(c).toEqual({ pending: 0, syncing: 0, synced: mine.length, conflict: 0, rejected: 0, failed: 0 });
  const db = till.server.db;
  const onServer = db.prepare('SELECT local_uuid, z_number, status FROM shift_events').all() as { local_uuid: string; z_number: string | null; status: string }[];
  const otherCount = OTHER_SHIFTS * 3;
  expect(onServer).toHaveLength(mine.length + otherCount);
  expect(new Set(onServer.map((r) => r.local_uuid)).size).toBe(onServer.length);
  expect(onServer.every((r) => r.status === 'completed')).toBe(true);
  // the till knows the number the server gave each of its closes
  const byUuid = new Map(onServer.map((r) => [r.local_uuid, r.z_number]));
  for (const r of mine) expect([r.local_uuid, r.z_number]).toEqual([r.local_uuid, byUuid.get(r.local_uuid)]);

  // the closes of both tills are Z-000001 … in one run, none twice
  const numbers = onServer.filter((r) => r.z_number).map((r) => r.z_number!).sort();
  expect(numbers).toEqual(Array.from({ length: SHIFTS + OTHER_SHIFTS }, (_, i) => `Z-${String(i + 1).padStart(6, '0')}`));
  expect((await closedShifts(100)).length).toBe(SHIFTS);

  // each close of this till: the expected cash the till printed is what the shop's books of the
  // shift add up to (float, completed cash sales and refunds, cash in and out), to the paisa
  const shifts = db.prepare('SELECT * FROM shifts WHERE closed_at IS NOT NULL AND device_id = (SELECT id FROM devices WHERE uuid = ?)').all(device) as {
    shift_id: string;
    float: number;
    expected_cash: number;
    counted_cash: number;
    variance: number;
  }[];
  expect(shifts).toHaveLength(SHIFTS);
  const amounts = (sql: string, id: string) => (db.prepare(sql).all(id) as { a: number }[]).map((r) => r.a);
  for (const s of shifts) {
    const books = expectedCash(s.float, [
      { key: 'cashSales', direction: 'in', amount: sumMoney(amounts("SELECT total_amount AS a FROM sales WHERE shift_id = ? AND status = 'completed' AND payment_method = 'cash'", s.shift_id)) },
      { key: 'cashRefunds', direction: 'out', amount: sumMoney(amounts("SELECT refund_amount AS a FROM returns WHERE shift_id = ? AND status = 'completed' AND refund_method = 'cash'", s.shift_id)) },
      { key: 'cashIn', direction: 'in', amount: sumMoney(amounts("SELECT amount AS a FROM shift_events WHERE shift_id = ? AND event = 'cash_in'", s.shift_id)) },
      { key: 'cashOut', direction: 'out', amount: sumMoney(amounts("SELECT amount AS a FROM shift_events WHERE shift_id = ? AND event = 'cash_out'", s.shift_id)) },
    ]);
    expect([s.shift_id, s.expected_cash]).toEqual([s.shift_id, books]);
    expect(s.variance).toBe(moneyLess(s.counted_cash, s.expected_cash));
  }
  // sales and returns of the shifts reached the books once each, with their shift
  const sales = await deviceRows<{ n: number }>('SELECT COUNT(*) AS n FROM sales WHERE shift_id IS NOT NULL');
  expect((db.prepare('SELECT COUNT(*) AS n FROM sales WHERE shift_id IS NOT NULL').get() as { n: number }).n).toBe(sales[0].n);
});
