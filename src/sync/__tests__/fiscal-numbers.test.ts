// The fiscal number of a sale or a return reaches the till that made it through the sync status,
// behind a cursor (each number comes down once, however often the till asks); its receipt, and a
// reprint of it, then print the number with its QR code.
import { buildReceipt, returnReceipt } from '@/printing';
import { createCart, type CartSession } from '@/selling';
import { request } from '@/server';
import { find, findReturn, readFiscalCursor, recordReturn, returnableSale, type Product, type Sale } from '@/store';
import { sync } from '@/sync';
import { sellable, startNodeTill, type NodeTill } from '@test/node-till';
import { waitUntil } from '@test/wait';
import { FiscalSimulator } from '../../../shop-server/fiscal/simulator';

jest.setTimeout(60_000);

let till: NodeTill;
let products: Product[];
const sim = new FiscalSimulator();

beforeAll(async () => {
  till = await startNodeTill({ server: { fiscal: sim, fiscalRunner: { pollMs: 20, retryBaseMs: 30, retryCapMs: 300 } } });
  await sync('startup');
  products = await sellable();
});

afterAll(async () => {
  await till?.close();
});

async function sell(online: boolean): Promise<Sale> {
  const user = till.session.user;
  const cart = createCart({
    session: (): CartSession => ({
      user: { id: user.id, name: user.name },
      settings: { blockOversell: false, offlineSalesEnabled: true },
      can: (p) => user.permissions.includes(p),
    }),
    sync: () => ({ isOnline: online, refreshCounts: async () => undefined, runSync: () => sync('after-sale') }),
  });
  cart.add(products[0], 2);
  cart.add(products[1]);
  return (await cart.checkout({ paymentMethod: 'cash', paidAmount: 0 })).sale!;
}

const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');

it('brings each sale’s and return’s number down once, behind the cursor, and the reprint prints it', async () => {
  const online = await sell(true);
  const offline = await sell(false);
  expect(online.fiscalNumber).toBeNull();
  await sync('manual');
  await waitUntil(() => sim.issued.size === 2, 'the authority to number both sales');
  await sync('manual');
  const [a, b] = [await find(online.localUuid), await find(offline.localUuid)];
  expect(a!.fiscalNumber).toBe(sim.issued.get(online.localUuid));
  expect(b!.fiscalNumber).toBe(sim.issued.get(offline.localUuid));
  const cursor = await readFiscalCursor();
  expect(cursor).not.toBeNull();

  // a return of the first sale is numbered after it, and comes down too
  const ret = await recordReturn({
    localUuid: crypto.randomUUID(),
    sale: await returnableSale(a!),
    userId: till.session.user.id,
    deviceUuid: a!.deviceUuid,
    lines: [{ productId: products[0].id, quantity: 1 }],
    reason: 'Damaged',
    refundMethod: 'cash',
    wasOffline: false,
  });
  await sync('manual');
  await waitUntil(() => sim.issued.has(ret.localUuid), 'the return’s number');
  await sync('manual');
  const stored = await findReturn(ret.localUuid);
  expect(stored!.fiscalNumber).toBe(sim.issued.get(ret.localUuid));
  expect(await readFiscalCursor()).not.toEqual(cursor);

  // the receipt and its reprint print the number and a QR code of it
  const number = a!.fiscalNumber!;
  for (const options of [{}, { isReprint: true }]) {
    const text = latin1(buildReceipt(a!, till.session.settings, options).build());
    expect(text).toContain(`Fiscal invoice\n${number}\n\x1d(k`);
    expect(text).toContain(`1P0${number}\x1d(k\x03\x001Q0`);
  }
  const back = returnReceipt(stored!);
  expect(latin1(buildReceipt(back.sale, till.session.settings, back.options).build())).toContain(`Fiscal invoice\n${stored!.fiscalNumber}\n`);

  // asked again, the status brings nothing it brought before
  const before = sim.issued.size;
  const last = (await readFiscalCursor())!;
  const status = await request<{ fiscal_numbers: unknown[] }>('/sync/status', { query: { fiscal_since: last.issuedAt, fiscal_since_id: last.id } });
  expect(status.fiscal_numbers).toEqual([]);
  expect(sim.issued.size).toBe(before);
});
