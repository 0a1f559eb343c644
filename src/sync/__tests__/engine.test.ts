/*
 * Runs the sync engine of one till against a shop server, through a proxy that can refuse, cut,
 * rewrite and count the requests. The cases cover sales going up in batches, conflicts and their
 * resolution, settings and permissions from the status answer, and the products and inventory
 * pulled page by page. Outcomes are checked in the run's result, in the device's tables and state
 * keys, and in the server's own database. One till serves the cases in order, so the first sync
 * has to come first, and cases put back the queue, stock or page size they disturb.
 */
import { Permission, request } from '@/server';
import { StateKeys, clearCachedCatalogue, count, counts, find, findById, getState, markSynced, recordSale, totalReserved, type Product } from '@/store';
import { getDatabase } from '@/store/testing';
import { onProgress, onSyncStateChange, recentLogs, sync, type SyncProgress } from '@/sync';
import { INVENTORY_START_MARGIN_MS } from '@/sync/phases/catalogue';
import { deviceRows, letBackoffPass, recordTestSale, sellable, serverCount, startNodeTill, type NodeTill } from '@test/node-till';

/**
 * Both are shared by the whole file. The products are filled in by the first case, so a later case
 * that records sales cannot be run without it.
 */
let till: NodeTill;
let products: Product[];

beforeAll(async () => {
  till = await startNodeTill();
});

afterAll(async () => {
  await till.close();
});

// Some rules have no `times` and would go on answering for good; clearing them here keeps a
// refused path from leaking into the next case, even when an expectation failed half-way.
afterEach(() => {
  till.proxy.clearRules();
});

const API = '/api/v1';

/**
 * Conflicts are left out of the sum on purpose of the loop's end: a run does not send them again,
 * so counting them would use up all five rounds for nothing. Cases that expect exact counts rely
 * on the queue having been emptied this way before them.
 */
async function drain(): Promise<void> {
  // sync until nothing is left to send (failed sales made due in between)
  for (let i = 0; i < 5; i++) {
    const c = await counts();
    if (c.pending + c.failed + c.syncing === 0) return;
    await letBackoffPass();
    await sync('manual');
  }
}

describe('first sync', () => {
  it('pulls the whole demo catalogue page by page, logs the run and stores the cursors', async () => {
    const before = await recentLogs(5);
    expect(before).toEqual([]);
    // Settings are stored as JSON text on the server, hence the stringify. The value is written
    // straight into the server's database, so it holds for later cases too until it is set back.
    const setPageSize = (n: number) =>
      till.server.db.prepare("UPDATE shop_settings SET value = ? WHERE key = 'sync.product_page_size'").run(JSON.stringify(n));
    // Seven is small enough to split the demo catalogue into several pages, which the request
    // counts and the progress checks below depend on.
    setPageSize(7);
    const seen: (SyncProgress | null)[] = [];
    const stopWatching = onProgress((p) => seen.push(p));
    const result = await sync('startup');
    // The watcher is removed before anything else runs, so `seen` holds the progress of this one
    // run and ends with its closing null.
    stopWatching();
    setPageSize(200);
    expect(till.proxy.count(`${API}/sync/products`)).toBeGreaterThan(2);
    expect(till.proxy.count(`${API}/sync/inventory`)).toBeGreaterThan(2);
    const serverProducts = serverCount(till, 'SELECT COUNT(*) FROM products');
    expect(serverProducts).toBeGreaterThan(0);
    expect(result).toMatchObject({ ok: true, uploaded: 0, productsPulled: serverProducts });
    expect(result.inventoryPulled).toBeGreaterThan(0);
    const archived = serverCount(till, 'SELECT COUNT(*) FROM products WHERE archived = 1');
    // Archived products travel with the pull and count in productsPulled, but the device's own
    // count leaves them out, so the two numbers differ by the archived ones.
    expect(await count()).toBe(serverProducts - archived);
    expect(await getState(StateKeys.ProductCursorUpdatedAt)).toBeTruthy();
    expect(await getState(StateKeys.InventoryCursorUpdatedAt)).toBeTruthy();
    expect(await getState(StateKeys.LastSuccessfulSyncAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const [log] = await recentLogs(1);
    expect(log).toMatchObject({ trigger: 'startup', outcome: 'success', products_pulled: serverProducts, message: null });
    expect(till.proxy.count(`${API}/sync/sales`)).toBe(0); // nothing was due
    products = await sellable();
    expect(products.length).toBeGreaterThan(2);
    // every product page says how far the pull has come and of how many; the end of the run clears it
    const pages = seen.slice(0, -1) as SyncProgress[];
    // With 20 products, for example, there would be ceil(20 / 7) = 3 reports, with received at 7,
    // 14 and 20; the minimum keeps the last, partly filled page from counting past the total.
    expect(pages.length).toBe(Math.ceil(serverProducts / 7));
    expect(pages.map((p) => p.received)).toEqual(pages.map((_, i) => Math.min(serverProducts, (i + 1) * 7)));
    expect(new Set(pages.map((p) => p.total))).toEqual(new Set([serverProducts]));
    expect(seen[seen.length - 1]).toBeNull();
  });

  // Nothing changed on the server since the first sync, so a product coming down here would mean
  // that the stored cursor was not used or does not stand after the last product.
  it('pulls only changes on the next run', async () => {
    const result = await sync('manual');
    expect(result).toMatchObject({ ok: true, productsPulled: 0 });
  });
});

describe('upload', () => {
  it('sends offline sales once the server is back: synced, numbered, acknowledged', async () => {
    // Answering every path with 503 is what makes the till count as offline: the run below is
    // skipped before it sends a sale, and the three sales stay waiting.
    till.proxy.addRule({ path: /.*/, status: 503 });
    const sales = [];
    for (let i = 0; i < 3; i++) sales.push(await recordTestSale(till, products));
    // These values are taken before the skipped run to tell its traces apart: it moves the time of
    // the last attempt, but leaves the time of the last success and the number of log rows alone.
    const attemptBefore = await getState(StateKeys.LastSyncAttemptAt);
    const successBefore = await getState(StateKeys.LastSuccessfulSyncAt);
    const logsBefore = (await recentLogs(200)).length;
    const skipped = await sync('manual');
    expect(skipped).toEqual({
      ok: false,
      uploaded: 0,
      accepted: 0,
      duplicates: 0,
      conflicts: 0,
      failed: 0,
      productsPulled: 0,
      inventoryPulled: 0,
      resolutionsApplied: 0,
      skipped: 'offline',
      message: 'No connection to the server.',
    });
    expect(await getState(StateKeys.LastSyncAttemptAt)).not.toBe(attemptBefore);
    expect(await getState(StateKeys.LastSuccessfulSyncAt)).toBe(successBefore);
    expect((await recentLogs(200)).length).toBe(logsBefore);

    till.proxy.clearRules();
    // Sales not yet settled hold units in reserve. The sum must be above zero here, or the check
    // for zero after the upload would prove nothing.
    const reservedBefore = await totalReserved();
    expect(reservedBefore).toBeGreaterThan(0);
    const result = await sync('connectivity');
    expect(result).toMatchObject({ ok: true, uploaded: 3, accepted: 3, failed: 0 });
    for (const s of sales) {
      const stored = await find(s.localUuid);
      expect(stored).toMatchObject({ syncStatus: 'synced', acknowledged: true });
      expect(stored?.saleNumber).toBeTruthy();
      expect(stored?.serverId).toBeGreaterThan(0);
      // The acknowledgement is checked on both sides: the flag on the device above, and here the
      // time the server wrote on its single row for the sale.
      expect(serverCount(till, 'SELECT COUNT(*) FROM sales WHERE local_uuid = ? AND acknowledged_at IS NOT NULL', s.localUuid)).toBe(1);
    }
    expect(await totalReserved()).toBe(0);
  });

  it('uploads each sale with its recorded fields and the sum of its discounts, and no totals', async () => {
    const [a, b] = products;
    const sale = await recordSale({
      localUuid: crypto.randomUUID(),
      userId: till.session.user.id,
      userName: till.session.user.name,
      deviceUuid: 'device',
      lines: [
        { productId: a.id, name: a.name, barcode: a.barcode, quantity: 2, unitPrice: a.sellingPrice, discountAmount: 1 },
        { productId: b.id, name: b.name, barcode: b.barcode, quantity: 3, unitPrice: b.sellingPrice, discountAmount: 0 },
      ],
      discountAmount: 2,
      paidAmount: 5000,
      paymentMethod: 'mobile_wallet',
      customerName: 'Ayesha',
      customerPhone: '03001234567',
      notes: 'gift wrap',
      soldAt: '2025-03-01T10:00:00.000Z',
      wasOffline: true,
    });
    // The second argument of `rewrite` is the body the till sent. The answer is handed back
    // unchanged, so the rule only listens and the sale is accepted as usual.
    const sent: unknown[] = [];
    till.proxy.addRule({
      path: `${API}/sync/sales`,
      times: 1,
      rewrite: (answer, body) => {
        sent.push(body);
        return answer;
      },
    });
    expect(await sync('manual')).toMatchObject({ ok: true, uploaded: 1, accepted: 1 });
    const [body] = sent as { sales: Record<string, unknown>[] }[];
    expect(body.sales).toHaveLength(1);
    const [payload] = body.sales;
    // This compares the complete list of keys in their order, so a field added, dropped or moved
    // in the upload fails here, a total of the sale included.
    expect(Object.keys(payload)).toEqual([
      'local_uuid', 'payment_method', 'sold_at', 'discount_amount', 'tax_amount', 'prices_include_tax', 'rounding_amount', 'paid_amount', 'customer_name', 'customer_phone', 'customer_id', 'customer_uuid', 'notes', 'shift_id', 'items',
    ]);
    // The discount of 3 is the line discounts, 1 + 0, plus the 2 given on the whole sale. The
    // lines still carry their own discounts, so the sale's field is a sum over everything and not
    // just its own part.
    expect(payload).toEqual({
      local_uuid: sale.localUuid,
      payment_method: 'mobile_wallet',
      sold_at: '2025-03-01T10:00:00.000Z',
      discount_amount: 3,
      tax_amount: 0,
      prices_include_tax: true,
      rounding_amount: 0,
      paid_amount: 5000,
      customer_name: 'Ayesha',
      customer_phone: '03001234567',
      customer_id: null,
      customer_uuid: null,
      notes: 'gift wrap',
      shift_id: null,
      items: [
        { product_id: a.id, quantity: 2, unit_price: a.sellingPrice, discount_amount: 1, tax_rate: null, tax_amount: 0 },
        { product_id: b.id, quantity: 3, unit_price: b.sellingPrice, discount_amount: 0, tax_rate: null, tax_amount: 0 },
      ],
    });
    expect(await find(sale.localUuid)).toMatchObject({ syncStatus: 'synced' });
  });

  it('a sale whose answer was lost is sent again and comes back "duplicate"', async () => {
    const sale = await recordTestSale(till, products);
    // The request reaches the server and only the answer is lost: the device marks the sale
    // failed, while the server already has its row, as the two checks after the run show.
    till.proxy.addRule({ path: `${API}/sync/sales`, cut: true, times: 1 });
    const first = await sync('manual');
    // One failed sale does not make the run a failure: `ok` stays true, and the loss shows only in
    // the `failed` count.
    expect(first).toMatchObject({ ok: true, uploaded: 1, failed: 1 });
    expect(await find(sale.localUuid)).toMatchObject({ syncStatus: 'failed', syncAttempts: 1 });
    expect(serverCount(till, 'SELECT COUNT(*) FROM sales WHERE local_uuid = ?', sale.localUuid)).toBe(1);
    // After one failed attempt the sale waits 30 seconds and is not due before that; without this
    // step the next run would pass it over.
    await letBackoffPass();
    const second = await sync('manual');
    // The server knows the sale by its local UUID, so the second sending adds no row; on the
    // device a duplicate settles the sale and frees its units just as an acceptance does.
    expect(second).toMatchObject({ ok: true, uploaded: 1, duplicates: 1, accepted: 0 });
    expect(await find(sale.localUuid)).toMatchObject({ syncStatus: 'synced' });
    expect(serverCount(till, 'SELECT COUNT(*) FROM sales WHERE local_uuid = ?', sale.localUuid)).toBe(1);
    expect(await totalReserved()).toBe(0);
  });

  it('a sale left "syncing" by a till that stopped half-way goes up with the next run', async () => {
    const sale = await recordTestSale(till, products);
    // as a claim leaves them when the app is closed before the answer comes
    await (await getDatabase()).run("UPDATE sales SET sync_status = 'syncing' WHERE local_uuid = ?", [sale.localUuid]);
    // Only "pending" and "failed" rows are ever due, so a row left in "syncing" could not be
    // claimed. The run has to put it back to "pending" before it looks for sales to send.
    expect(await sync('manual')).toMatchObject({ ok: true, uploaded: 1, accepted: 1 });
    expect(await find(sale.localUuid)).toMatchObject({ syncStatus: 'synced' });
  });

  it('a batch failing with 500 backs off and the next batch still goes', async () => {
    // Thirty sales make two batches, 25 and 5. The rule answers only the first with 500, so the
    // second goes through: two requests, 25 failures and 5 acceptances.
    for (let i = 0; i < 30; i++) await recordTestSale(till, products);
    till.proxy.addRule({ path: `${API}/sync/sales`, status: 500, times: 1, body: { success: false, message: 'Database busy.' } });
    const calls = till.proxy.count(`${API}/sync/sales`);
    const result = await sync('manual');
    expect(result).toMatchObject({ ok: true, uploaded: 30, failed: 25, accepted: 5 });
    expect(till.proxy.count(`${API}/sync/sales`)).toBe(calls + 2);
    const failed = await deviceRows<{ sync_error: string; sync_attempts: number; next_attempt_at: string }>(
      "SELECT sync_error, sync_attempts, next_attempt_at FROM sales WHERE sync_status = 'failed'",
    );
    expect(failed).toHaveLength(25);
    for (const f of failed) {
      expect(f).toMatchObject({ sync_error: 'Database busy.', sync_attempts: 1 });
      // The first back-off is 30 * 2^0 = 30 seconds, counted from the moment of the failure. Some
      // of it has passed by now, so the wait can't be above 30000 ms; the lower bound allows ten
      // seconds for a slow run.
      const wait = Date.parse(f.next_attempt_at) - Date.now();
      expect(wait).toBeGreaterThan(20000);
      expect(wait).toBeLessThanOrEqual(30000);
    }
    // The 25 failed sales are sent again here, because the next cases check exact numbers of
    // failed and pending sales.
    await drain();
  });

  // Unlike a 500, these answers stop further batches: the first 25 sales fail and the other 5 are
  // not tried, so they remain "pending" with no failed attempt against them.
  it.each([401, 403, 422])('a batch failing with %p ends the upload phase; the run goes on', async (status) => {
    for (let i = 0; i < 30; i++) await recordTestSale(till, products);
    till.proxy.addRule({ path: `${API}/sync/sales`, status, times: 1, body: { success: false, message: `Refused ${status}.` } });
    const sales = till.proxy.count(`${API}/sync/sales`);
    const statusCalls = till.proxy.count(`${API}/sync/status`);
    const result = await sync('manual');
    expect(result).toMatchObject({ ok: true, uploaded: 25, failed: 25, accepted: 0 });
    expect(till.proxy.count(`${API}/sync/sales`)).toBe(sales + 1);
    // One more status request shows that the run carried on with its other work after the upload
    // was broken off, which is also why `ok` is true.
    expect(till.proxy.count(`${API}/sync/status`)).toBe(statusCalls + 1);
    expect(await counts()).toMatchObject({ failed: 25, pending: 5 });
    await drain();
  });

  it('marks the sales an answer leaves out as failed with the no-result text', async () => {
    const a = await recordTestSale(till, products);
    const b = await recordTestSale(till, products);
    till.proxy.addRule({
      path: `${API}/sync/sales`,
      times: 1,
      rewrite: (answer) => {
        const env = answer as { data: { results: { local_uuid: string }[] } };
        // The server has stored both sales by now; only the result for the second is taken out of
        // the answer. The device must not guess that it went well, so it marks the sale failed and
        // sends it again.
        env.data.results = env.data.results.filter((r) => r.local_uuid === a.localUuid);
        return env;
      },
    });
    const result = await sync('manual');
    expect(result).toMatchObject({ uploaded: 2, accepted: 1, failed: 1 });
    expect(await find(b.localUuid)).toMatchObject({
      syncStatus: 'failed',
      syncError: 'The server did not report a result for this sale; it will be sent again.',
    });
    await drain();
    expect(await find(b.localUuid)).toMatchObject({ syncStatus: 'synced' });
  });

  // Each row holds a label, the verdict put into the server's answer, the counts of the run that
  // differ from zero, and the sale as the device should then hold it. A status the till does not
  // know, such as "held", is treated as a failure and so is tried again.
  it.each([
    ['a conflict with neither type nor message', { status: 'conflict' }, { conflicts: 1 }, { syncStatus: 'conflict', conflictType: 'unknown', syncError: 'This sale needs review by the shop owner.' }],
    ['a conflict with its details', { status: 'conflict', conflict_type: 'price_mismatch', message: 'Price changed.', details: { expected: 5 } }, { conflicts: 1 }, { syncStatus: 'conflict', conflictType: 'price_mismatch', syncError: 'Price changed.', conflictDetails: '{"expected":5}' }],
    ['another status without a message', { status: 'held' }, { failed: 1 }, { syncStatus: 'failed', syncError: 'The server could not store this sale.', syncAttempts: 1 }],
    ['another status with a message', { status: 'error', message: 'Try later.' }, { failed: 1 }, { syncStatus: 'failed', syncError: 'Try later.', syncAttempts: 1 }],
  ])('applies %s', async (_label, verdict, counted, stored) => {
    const sale = await recordTestSale(till, products);
    till.proxy.addRule({
      path: `${API}/sync/sales`,
      times: 1,
      rewrite: (answer) => {
        const env = answer as { data: { results: unknown[] } };
        env.data.results = [{ local_uuid: sale.localUuid, ...verdict }];
        return env;
      },
    });
    // `counted` is spread last so that its one entry replaces the matching zero; the other counts
    // are still checked to be zero, which shows that a verdict is counted in one place only.
    expect(await sync('manual')).toMatchObject({ ok: true, uploaded: 1, accepted: 0, duplicates: 0, conflicts: 0, failed: 0, ...counted });
    // The details are compared as text because the device stores them as JSON: { expected: 5 }
    // becomes '{"expected":5}'.
    expect(await find(sale.localUuid)).toMatchObject(stored);
    // the server did store it: a failure comes back a duplicate; a conflict stays held on the
    // device, so it is settled here to leave no units reserved for the cases that follow
    await drain();
    if (stored.syncStatus === 'conflict') await markSynced(sale.localUuid, { serverId: null, saleNumber: null });
    expect(await totalReserved()).toBe(0);
  });

  // A run acknowledges at most 100 sales, so 150 accepted at once leave 50 with the flag unset.
  // These are not lost: the next run picks them up although it has no new sale to send.
  it('acknowledges 150 synced sales as 100, then 50', async () => {
    for (let i = 0; i < 150; i++) await recordTestSale(till, products);
    const acks = till.proxy.count(`${API}/sync/acknowledgements`);
    const first = await sync('manual');
    expect(first).toMatchObject({ ok: true, uploaded: 150, accepted: 150 });
    const unacked = async () =>
      (await deviceRows<{ n: number }>("SELECT COUNT(*) AS n FROM sales WHERE sync_status = 'synced' AND acknowledged = 0"))[0].n;
    expect(await unacked()).toBe(50);
    await sync('manual');
    expect(await unacked()).toBe(0);
    expect(till.proxy.count(`${API}/sync/acknowledgements`)).toBe(acks + 2);
  });
});

describe('conflicts and their resolution', () => {
  it('holds oversold sales as conflicts and brings the owner\'s decisions down once', async () => {
    const p = products[0];
    // One unit in stock against two sales of five means that neither can be covered, whichever the
    // server looks at first.
    till.server.db.prepare('UPDATE products SET quantity = 1 WHERE id = ?').run(p.id);
    const line = { productId: p.id, name: p.name, barcode: p.barcode, stockTypeName: p.stockTypeName, quantity: 5, unitPrice: p.sellingPrice, discountAmount: 0 };
    const make = () =>
      recordSale({
        localUuid: crypto.randomUUID(),
        userId: till.session.user.id,
        userName: till.session.user.name,
        deviceUuid: 'device',
        lines: [line],
        discountAmount: 0,
        paidAmount: 0,
        paymentMethod: 'cash',
        wasOffline: true,
      });
    const keep = await make();
    const drop = await make();
    const first = await sync('manual');
    expect(first).toMatchObject({ ok: true, uploaded: 2, conflicts: 2, accepted: 0 });
    const held = await find(keep.localUuid);
    expect(held).toMatchObject({ syncStatus: 'conflict' });
    expect(held?.conflictType).toBeTruthy();
    // Two sales of five units each. The units stay held because the shop may still accept the
    // sales; only the decision below releases them.
    expect(await totalReserved()).toBe(10); // a conflict keeps its units reserved

    // The owner's routes take the server's own conflict id, which the device is not given here, so
    // it is looked up by the sale's local UUID.
    const conflictId = (uuid: string) =>
      (till.server.db.prepare('SELECT id FROM sync_conflicts WHERE local_uuid = ?').get(uuid) as { id: number }).id;
    // The decisions are made on the server alone. The device still holds both sales as conflicts
    // until the next sync brings the answers down.
    await request(`/manage/sync-conflicts/${conflictId(keep.localUuid)}/resolve`, { method: 'POST', body: { action: 'accept', notes: 'Counted again.' } });
    await request(`/manage/sync-conflicts/${conflictId(drop.localUuid)}/resolve`, { method: 'POST', body: { action: 'reject', notes: 'Never sold.' } });

    const second = await sync('manual');
    expect(second).toMatchObject({ ok: true, resolutionsApplied: 2 });
    const accepted = await find(keep.localUuid);
    expect(accepted).toMatchObject({ syncStatus: 'synced' });
    expect(accepted?.saleNumber).toBeTruthy();
    // The owner's note becomes the reason kept with the rejected sale, in place of the conflict's
    // message.
    expect(await find(drop.localUuid)).toMatchObject({ syncStatus: 'rejected', syncError: 'Never sold.' });
    expect(await totalReserved()).toBe(0);
    // already final: skipped and not counted again
    expect(await sync('manual')).toMatchObject({ ok: true, resolutionsApplied: 0 });
    // The stock is raised well above what later cases sell, so that their sales do not turn into
    // conflicts.
    till.server.db.prepare('UPDATE products SET quantity = 100000 WHERE id = ?').run(p.id);
  });
});

describe('settings and permissions from the status answer', () => {
  const permissionRows = async () =>
    (await deviceRows<{ name: string }>('SELECT name FROM permissions ORDER BY name')).map((r) => r.name);
  // The change works on the real status answer and for one request only, so the run after it sees
  // the server's unaltered settings and permissions again.
  const rewriteStatus = (change: (data: Record<string, unknown>) => void) =>
    till.proxy.addRule({
      path: `${API}/sync/status`,
      times: 1,
      rewrite: (answer) => {
        change((answer as { data: Record<string, unknown> }).data);
        return answer;
      },
    });

  it('rewrites the cached settings, the offline session expiry and the permission table on every run', async () => {
    till.server.db.prepare("UPDATE shop_settings SET value = ? WHERE key = 'currency.symbol'").run(JSON.stringify('PKR'));
    await sync('manual');
    // The server's symbol is changed back before the altered run, while the device still holds
    // "PKR". If a missing settings block led to a rewrite, the check for "PKR" below would fail.
    till.server.db.prepare("UPDATE shop_settings SET value = ? WHERE key = 'currency.symbol'").run(JSON.stringify('Rs'));
    expect(JSON.parse((await getState(StateKeys.CachedSettings))!)).toMatchObject({ currencySymbol: 'PKR', decimals: 2 });
    const expiry = await getState(StateKeys.OfflineSessionExpiresAt);
    expect(expiry).toBeTruthy();
    // The names are made unique and sorted to match the table, which holds a name once and is read
    // in name order.
    expect(await permissionRows()).toEqual([...new Set(till.session.user.permissions)].sort());

    // no settings, an empty expiry and a repeated name: settings and expiry stay, the name is kept once
    rewriteStatus((data) => {
      delete data.settings;
      data.offline_session_expires_at = '';
      data.permissions = [Permission.CreateSales, Permission.CreateSales];
    });
    expect(await sync('manual')).toMatchObject({ ok: true });
    expect(JSON.parse((await getState(StateKeys.CachedSettings))!)).toMatchObject({ currencySymbol: 'PKR' });
    expect(await getState(StateKeys.OfflineSessionExpiresAt)).toBe(expiry);
    expect(await permissionRows()).toEqual([Permission.CreateSales]);

    // an empty list empties the table; a list left out leaves it as it is
    rewriteStatus((data) => {
      // An empty list is a real answer, meaning no permissions, and must not be taken for a list
      // that was left out.
      data.permissions = [];
    });
    await sync('manual');
    expect(await permissionRows()).toEqual([]);
    rewriteStatus((data) => {
      delete data.permissions;
    });
    await sync('manual');
    expect(await permissionRows()).toEqual([]);

    // With an unaltered answer the full list of names returns, so emptying the table does not stop
    // a later run from filling it.
    await sync('manual');
    expect(JSON.parse((await getState(StateKeys.CachedSettings))!)).toMatchObject({ currencySymbol: 'Rs' });
    expect(await permissionRows()).toEqual([...new Set(till.session.user.permissions)].sort());
  });
});

describe('catalogue pull', () => {
  // Product pages are stored as they come, not at the end of the run, so a later failure does not
  // undo them. The result still reports productsPulled as 0 for the failed run, which is why the
  // table is counted as well.
  it('a failure during the inventory pull keeps the stored products and their cursor', async () => {
    await clearCachedCatalogue();
    // The rule has no `times`, so the path keeps failing until the rules are cleared below; a
    // second request within the run would not slip through.
    till.proxy.addRule({ path: `${API}/sync/inventory`, status: 500, body: { success: false, message: 'Inventory down.' } });
    const started = Date.now();
    const result = await sync('manual');
    expect(result).toMatchObject({ ok: false, productsPulled: 0, message: 'Inventory down.' });
    expect(await count()).toBeGreaterThan(0);
    expect(await getState(StateKeys.ProductCursorUpdatedAt)).toBeTruthy();
    // the inventory cursor stays where this first pull set it to start, before the product pages
    const inventoryFrom = Date.parse((await getState(StateKeys.InventoryCursorUpdatedAt)) ?? '');
    // The cursor is set to the start of the pull less the margin. The run begins slightly after
    // `started` was read, so the 5 seconds allow for that delay.
    expect(inventoryFrom).toBeLessThanOrEqual(started - INVENTORY_START_MARGIN_MS + 5_000);
    expect(await getState(StateKeys.InventoryCursorId)).toBe('0');
    const [log] = await recentLogs(1);
    expect(log).toMatchObject({
      outcome: 'failed',
      uploaded: 0,
      accepted: 0,
      products_pulled: 0,
      message: 'Inventory down.',
    });
    till.proxy.clearRules();
    const again = await sync('manual');
    // The product cursor survived the failure, so no product comes again; the inventory pull takes
    // up from its own early cursor and finishes the work.
    expect(again).toMatchObject({ ok: true, productsPulled: 0 });
    expect(again.inventoryPulled).toBeGreaterThan(0);
  });

  it('a first sync pulls inventory only from before its product pages, and still brings a stock change made during them', async () => {
    await clearCachedCatalogue();
    const db = till.server.db;
    db.prepare("UPDATE shop_settings SET value = ? WHERE key = 'sync.product_page_size'").run(JSON.stringify(2));
    const [first] = db.prepare('SELECT id FROM products ORDER BY updated_at, id LIMIT 1').all() as { id: number }[];
    // the catalogue's stock last changed long before this sync
    db.prepare("UPDATE products SET stock_updated_at = '2024-01-01T00:00:00.000Z'").run();
    // the stock of a product already pulled changes while the later product pages come
    till.proxy.addRule({
      path: `${API}/sync/products`,
      times: 1,
      rewrite: (answer) => {
        // The rewrite runs after the server has built the first product page and before the till
        // receives it. The page still carries the old quantity, so the 777 can only arrive through
        // the inventory pull, whose cursor must therefore start before the product pages.
        db.prepare('UPDATE products SET quantity = 777, version = version + 1, stock_updated_at = ? WHERE id = ?').run(new Date().toISOString(), first.id);
        return answer;
      },
    });
    // The proxy remembers the requests of the whole file; the position taken here limits the
    // search below to those of this run.
    const seen = till.proxy.seen.length;
    const result = await sync('manual');
    // The rules are cleared after each case but the server's settings are not, so the page size
    // has to be put back by hand.
    db.prepare("UPDATE shop_settings SET value = ? WHERE key = 'sync.product_page_size'").run(JSON.stringify(200));
    expect(result.ok).toBe(true);
    expect((await findById(first.id))?.serverQuantity).toBe(777);
    const inventoryAsks = till.proxy.seen.slice(seen).filter((s) => s.path === `${API}/sync/inventory`);
    const since = new URLSearchParams(inventoryAsks[0].url.split('?')[1] ?? '').get('since');
    expect(since).toBeTruthy();
    // only what changed since then comes, not the whole catalogue again
    expect(result.inventoryPulled).toBeLessThan(serverCount(till, 'SELECT COUNT(*) FROM products'));
  });

  it('stops at a page with has_more but no products, and stores an empty cursor id', async () => {
    await clearCachedCatalogue();
    till.proxy.addRule({
      path: `${API}/sync/products`,
      times: 1,
      rewrite: (answer) => {
        const env = answer as { data: { products: unknown[]; cursor: { updated_at: string; id?: number } } };
        // The page is cut down to one product and its cursor keeps the time but loses the id,
        // which is the case where the stored id ends up empty.
        env.data.products = env.data.products.slice(0, 1);
        delete env.data.cursor.id;
        return env;
      },
    });
    till.proxy.addRule({ path: `${API}/sync/products`, times: 1, rewrite: (a) => ({ ...(a as object), data: { products: [], has_more: true, cursor: {} } }) });
    const result = await sync('manual');
    expect(result).toMatchObject({ ok: true, productsPulled: 1 });
    expect(await getState(StateKeys.ProductCursorId)).toBe('');
    const next = till.proxy.seen.length;
    await sync('manual');
    const request = till.proxy.seen.slice(next).find((s) => s.path === `${API}/sync/products`);
    const query = new URLSearchParams(request!.url.split('?')[1] ?? '');
    expect(query.get('since')).toBeTruthy();
    // Without an id the next request asks by time alone: the parameter is left out altogether and
    // not sent with nothing in it.
    expect(query.has('since_id')).toBe(false);
  });
  it('fails the run as unexpected on a page without a cursor, keeping what was stored before', async () => {
    await clearCachedCatalogue();
    till.proxy.addRule({
      path: `${API}/sync/products`,
      times: 1,
      rewrite: (answer) => {
        const env = answer as { data: { cursor?: unknown } };
        // The products are still in the answer, but without a cursor there is nowhere to continue
        // from. The run ends with the general message, not with one from the server.
        delete env.data.cursor;
        return env;
      },
    });
    const result = await sync('manual');
    expect(result).toMatchObject({ ok: false, productsPulled: 0, message: 'Synchronisation failed unexpectedly.' });
    // Clearing the catalogue emptied this cursor and the broken page must not set it; otherwise
    // the next run would start after products the device never stored.
    expect(await getState(StateKeys.ProductCursorUpdatedAt)).toBeFalsy();
    expect(await sync('manual')).toMatchObject({ ok: true });
    expect(await count()).toBeGreaterThan(0);
  });
});

describe('single run', () => {
  it('two triggers at the same moment share one run, one log row and one result', async () => {
    const heard: boolean[] = [];
    const stop = onSyncStateChange((s) => heard.push(s));
    const logs = (await recentLogs(200)).length;
    // Both calls are made before either is awaited, so the second finds the first still under way
    // and joins it.
    const a = sync('connectivity');
    const b = sync('startup');
    const [ra, rb] = await Promise.all([a, b]);
    stop();
    // `toBe` compares identity: both callers get the very same result object, not two equal ones
    // from two runs.
    expect(ra).toBe(rb);
    expect(heard).toEqual([true, false]);
    const now = await recentLogs(200);
    // The log keeps 100 rows at most, so when it was already full the new row pushes out the
    // oldest and the number stays at 100.
    expect(now.length).toBe(Math.min(100, logs + 1));
    // The shared run is logged under the trigger of the caller that started it; the "startup" of
    // the second caller leaves no trace.
    expect(now[0].trigger).toBe('connectivity');
  });

  it('keeps the newest 100 log rows after 101 runs', async () => {
    // One run more than the log holds, so the rows of the earlier cases, with their other
    // triggers, must all have been pushed out.
    for (let i = 0; i < 101; i++) await sync('background');
    // Asking for 500 shows that the limit of 100 lies in what is kept, not in how many rows were
    // asked for.
    const logs = await recentLogs(500);
    expect(logs).toHaveLength(100);
    expect(logs.every((l) => l.trigger === 'background')).toBe(true);
    const ids = logs.map((l) => l.id);
    // Sorting a copy by falling id must change nothing, which proves that the rows come newest
    // first.
    expect([...ids].sort((x, y) => y - x)).toEqual(ids);
    // Called without a number, it gives 20 rows although 100 are there.
    expect(await recentLogs()).toHaveLength(20);
  });
});
