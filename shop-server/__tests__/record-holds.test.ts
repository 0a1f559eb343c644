// Customers and shift records the shop held for the owner, over HTTP: listed on the owner's
// review, accepted or rejected there, and the decision told to the till that sent them.
import crypto from 'node:crypto';
import type { RunningShopServer } from '../index';
import { signIn, startTestServer, type Client } from './support';
import { closeFigures, shiftBody } from '@test/sample-shift';

/**
 * Shared by every test here, so a record is looked up by its own uuid and not by its place in a
 * list or by a total.
 */
let server: RunningShopServer;
let manager: Client;
let cashier: Client;

beforeAll(async () => {
  server = await startTestServer();
  // this shop's cashiers may not add customers: one a cashier adds at a till waits for the owner
  server.db
    .prepare("DELETE FROM role_permissions WHERE permission_id = (SELECT id FROM permissions WHERE name = 'add customers') AND role_id = (SELECT id FROM roles WHERE name = 'cashier')")
    .run();
  manager = await signIn(server, 'manager');
  cashier = await signIn(server, 'cashier');
});
afterAll(async () => {
  await server.close();
});

/**
 * The sync routes take a list and answer with one result per record. These tests send a single
 * record, so its result is the first.
 */
const firstResult = (body: { data?: unknown }) => (body.data as { results: Record<string, unknown>[] }).results[0];

/** A customer added by the cashier (held), and what the manager's till can see of it. */
async function heldCustomer(): Promise<string> {
  // A new uuid and a random phone number on each call keep a second held customer from being taken
  // for the first.
  const local = crypto.randomUUID();
  const phone = `0300${String(crypto.randomInt(1_000_000, 9_999_999))}`;
  const sent = { local_uuid: local, name: 'Rukhsana Bibi', phone, address: 'Gali 4', note: null, credit_limit: 5000 };
  // Checks the set-up itself: if the customer were accepted at once, there would be no hold for
  // the tests to decide.
  expect(firstResult((await cashier.post('/sync/customers', { customers: [sent] })).body)).toMatchObject({ status: 'conflict', conflict_type: 'not_permitted' });
  return local;
}

/** A close the manager's till sent whose count differs from the expected cash with no note (held). */
async function heldClose(): Promise<string> {
  // 950 counted against 1000 expected gives a variance of 950 − 1000 = −50. The manager sends it,
  // and what holds it is the missing note.
  const body = shiftBody('close', { amount: 950, close: closeFigures({ counted_cash: 950, variance: -50 }) });
  expect(firstResult((await manager.post('/sync/shifts', { shifts: [body] })).body)).toMatchObject({ status: 'conflict', conflict_type: 'note_missing' });
  return body.local_uuid as string;
}

/**
 * What differs between the two kinds: how to make a hold, whose till hears the decision, which
 * list of the sync status carries it, what the review shows and how to tell that the record is in
 * the books.
 */
const KINDS = [
  {
    kind: 'customer',
    path: 'customer-holds',
    hold: heldCustomer,
    // A function, because `describe.each` reads this table while the file loads, before
    // `beforeAll` has signed anyone in. The client itself would still be undefined here.
    till: () => cashier,
    decisions: 'customer_resolutions',
    listed: { conflict_type: 'not_permitted', seller: expect.any(String), customer: { name: 'Rukhsana Bibi', address: 'Gali 4', credit_limit: 5000, customer_id: null } },
    booked: (uuid: string) => (server.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE uuid = ?').get(uuid) as { n: number }).n,
  },
  {
    kind: 'shift',
    path: 'shift-holds',
    hold: heldClose,
    till: () => manager,
    decisions: 'shift_resolutions',
    listed: { conflict_type: 'note_missing', record: { event: 'close', amount: 950, z_number: null, close: { counted_cash: 950, expected_cash: 1000, variance: -50, note: null } } },
    // A held close has no Z number and accepting it gives it one, so only a close that reached the
    // books is counted.
    booked: (uuid: string) => (server.db.prepare("SELECT COUNT(*) AS n FROM shift_events WHERE local_uuid = ? AND z_number IS NOT NULL").get(uuid) as { n: number }).n,
  },
];

describe.each(KINDS)('a held $kind', ({ path, hold, till, decisions, listed, booked }) => {
  // Without a status the list holds open records only, so a decided one comes back as undefined.
  const open = async (uuid: string) => {
    const list = await manager.get(`/admin/${path}`);
    expect(list.status).toBe(200);
    return (list.body.data as Record<string, unknown>[]).find((h) => h.local_uuid === uuid);
  };
  // Reads the status with the account that sent the record. It finds nothing until a decision is
  // made.
  const decisionFor = async (uuid: string) => {
    const status = (await till().get('/sync/status')).body.data as Record<string, Record<string, unknown>[]>;
    return status[decisions].find((d) => d.local_uuid === uuid);
  };

  it('is listed as open with what was sent, and accepting takes it into the books and tells the till', async () => {
    const uuid = await hold();
    const held = await open(uuid);
    expect(held).toMatchObject({ ...listed, status: 'open', resolved_by_name: null });
    // Being held must leave no trace in the books, so the count goes from 0 to 1 only through the
    // acceptance below.
    expect(booked(uuid)).toBe(0);
    expect(await decisionFor(uuid)).toBeUndefined();
    // a cashier may not decide it
    expect((await cashier.post(`/admin/${path}/${held!.id as number}/accept`, {})).status).toBe(403);

    const res = await manager.post(`/admin/${path}/${held!.id as number}/accept`, { notes: 'Checked' });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ status: 'resolved_accepted', resolution_notes: 'Checked', resolved_by_name: expect.any(String) });
    expect(booked(uuid)).toBe(1);
    expect(await open(uuid)).toBeUndefined();
    expect(await decisionFor(uuid)).toMatchObject({ status: 'resolved_accepted', resolution_notes: 'Checked' });
    // decided once
    expect((await manager.post(`/admin/${path}/${held!.id as number}/reject`, { notes: 'No' })).body.code).toBe('already_resolved');
  });

  it('rejecting needs a note, books nothing, and tells the till with the note', async () => {
    const uuid = await hold();
    const held = (await open(uuid))!;
    // The refused attempt must leave the hold open, since the next request rejects the same one.
    expect((await manager.post(`/admin/${path}/${held.id as number}/reject`, {})).status).toBe(422);
    const res = await manager.post(`/admin/${path}/${held.id as number}/reject`, { notes: 'Not ours' });
    expect(res.body.data).toMatchObject({ status: 'resolved_rejected', resolution_notes: 'Not ours' });
    expect(booked(uuid)).toBe(0);
    // Decided records are still listed when their status is asked for.
    const rejected = ((await manager.get(`/admin/${path}`, { status: 'resolved_rejected' })).body.data as Record<string, unknown>[]).map((h) => h.local_uuid);
    expect(rejected).toContain(uuid);
    expect(await decisionFor(uuid)).toMatchObject({ status: 'resolved_rejected', resolution_notes: 'Not ours' });
  });
});
