// Customers and their accounts: the back office's and the owner's panel's list (with balances),
// adding and editing a customer, a manager's correction of an account, a customer's statement;
// and for the tills, the customers and the account entries pulled behind cursors, the customers
// they add and the payments they take, each an upload taken once per record.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, requireApprovedDevice } from '../auth/authenticate';
import { audit } from '../audit/log';
import { isoNow } from '../db/clock';
import type { ShopContext } from '../context';
import { envelope, idParam, PER_PAGE, readPage } from '../http/envelope';
import { HttpError } from '../http/errors';
import { bodyFields, Fields, MONEY_DECIMALS } from '../http/fields';
import { inTurns } from '../http/turns';
import {
  balanceOf,
  correctAccount,
  customerByPhone,
  customerJson,
  entryJson,
  insertCustomer,
  phoneTaken,
  readCustomer,
  statementJson,
  totalReceivable,
  updateCustomer,
  type CustomerInput,
  type CustomerRow,
  type EntryRow,
} from '../books/customers';
import { CUSTOMER_UPLOAD, intakeOne, PAYMENT_UPLOAD, uploadedRecords, type UploadKind } from '../books/uploads';
import type { SaleContext } from '../books/sales';
import { mobileSearchDigits, Permission, roundMoney } from '../../src/domain';
import { afterCursor, countAfterCursor, pageSize, readCursor } from './sync';
import { queryStrings } from './manage/query';

const SORTS = ['name', 'balance'] as const;

function customerById(ctx: ShopContext, id: number): CustomerRow {
  const c = ctx.db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
  if (!c) throw new HttpError(404, 'No such customer.', 'not_found');
  return c;
}

export function customerRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  // ?page&search&sort=name|balance: every customer with its balance; `meta.receivable` is what
  // all customers owe together.
  app.get('/api/v1/customers', async (req) => {
    authenticate(ctx, req, Permission.ManageCustomers);
    const page = readPage(req);
    const f = new Fields(queryStrings(req));
    const search = f.text('search', { max: 100 });
    const sort = f.oneOf('sort', SORTS) ?? 'name';
    f.check();
    const where: string[] = [];
    const args: string[] = [];
    if (search !== undefined) {
      const digits = mobileSearchDigits(search);
      where.push(digits ? "(c.name LIKE ? ESCAPE '\\' OR c.phone LIKE ?)" : "c.name LIKE ? ESCAPE '\\'");
      args.push(`%${search.replace(/[\\%_]/g, (m) => `\\${m}`)}%`);
      if (digits) args.push(`%${digits}%`);
    }
    const w = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM customers c ${w}`).get(...args) as { n: number }).n;
    const order = sort === 'balance' ? 'balance_paisa DESC, c.name, c.id' : 'c.name, c.id';
    const rows = db
      .prepare(
        `SELECT c.*, COALESCE((SELECT SUM(CAST(ROUND(e.amount * 100) AS INTEGER)) FROM account_entries e WHERE e.customer_id = c.id), 0) AS balance_paisa
         FROM customers c ${w} ORDER BY ${order} LIMIT ? OFFSET ?`,
      )
      .all(...args, PER_PAGE, (page - 1) * PER_PAGE) as (CustomerRow & { balance_paisa: number })[];
    return envelope(
      rows.map((r) => customerJson(r, r.balance_paisa / 100)),
      { meta: { total, current_page: page, per_page: PER_PAGE, has_more: page * PER_PAGE < total, receivable: totalReceivable(db) } },
    );
  });

  // { name, phone, credit_limit, address?, note? } → 201 the customer; a known number → 422 naming its customer.
  app.post('/api/v1/customers', async (req, reply) => {
    const auth = authenticate(ctx, req, Permission.AddCustomers);
    const f = bodyFields(req.body);
    const input = readCustomer(f) as CustomerInput;
    f.check();
    const made = db.transaction(() => {
      const existing = customerByPhone(db, input.phone);
      if (existing) throw phoneTaken(existing);
      return insertCustomer(ctx, input, crypto.randomUUID(), { userId: auth.user.id, deviceId: auth.device?.id ?? null });
    }).immediate();
    audit(db, { userId: auth.user.id, action: 'customer.created', auditableType: 'customer', auditableId: made.id, reference: made.customer_number, newValues: customerJson(made, null), ip: req.ip });
    reply.code(201);
    return envelope({ customer: customerJson(made, 0) });
  });

  app.patch('/api/v1/customers/:id', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageCustomers);
    const id = idParam(req);
    const f = bodyFields(req.body);
    const change = readCustomer(f, true);
    const active = f.bool('is_active');
    f.check();
    const before = customerById(ctx, id);
    const after = db.transaction(() => updateCustomer(ctx, id, { ...change, ...(active === undefined ? {} : { is_active: active }) })).immediate();
    audit(db, { userId: auth.user.id, action: 'customer.updated', auditableType: 'customer', auditableId: id, reference: after.customer_number, oldValues: customerJson(before, null), newValues: customerJson(after, null), ip: req.ip });
    return envelope({ customer: customerJson(after, balanceOf(db, id)) });
  });

  app.get('/api/v1/customers/:id/statement', async (req) => {
    authenticate(ctx, req, Permission.ManageCustomers);
    return envelope(statementJson(db, customerById(ctx, idParam(req))));
  });

  // A manager's correction: { amount (what it adds to what the customer owes; negative takes away), reason }.
  app.post('/api/v1/customers/:id/corrections', async (req) => {
    const auth = authenticate(ctx, req, Permission.ManageCustomers);
    const id = idParam(req);
    const f = bodyFields(req.body);
    const amount = f.number('amount', { required: true, min: -1e9, max: 1e9, decimals: MONEY_DECIMALS });
    const reason = f.text('reason', { required: true, max: 500 });
    if (amount === 0) f.fail('amount', 'The amount must not be 0.');
    f.check();
    const c = customerById(ctx, id);
    const before = balanceOf(db, id);
    db.transaction(() => correctAccount(ctx, id, roundMoney(amount!), reason!, auth.user.id)).immediate();
    const after = balanceOf(db, id);
    audit(db, { userId: auth.user.id, action: 'customer.account_corrected', auditableType: 'customer', auditableId: id, reference: c.customer_number, oldValues: { balance: before }, newValues: { amount, reason, balance: after }, ip: req.ip });
    return envelope(statementJson(db, customerById(ctx, id)));
  });

  // --- the tills ---

  const till = (req: FastifyRequest): SaleContext => {
    const auth = authenticate(ctx, req, Permission.CreateSales);
    const device = requireApprovedDevice(auth);
    return { userId: auth.user.id, deviceId: device.id, permissions: auth.permissions, ip: req.ip };
  };

  // Customers in (stamp, id) order after the cursor, each with its balance; an entry moves its
  // customer's stamp, so a till pulls a changed balance with the customer.
  app.get('/api/v1/sync/customers', async (req) => {
    till(req);
    const cursor = readCursor(req);
    const size = pageSize(ctx);
    const rows = afterCursor<CustomerRow>(db, 'SELECT * FROM customers', 'updated_at', 'id', cursor, size + 1);
    const hasMore = rows.length > size;
    const page = rows.slice(0, size);
    const last = page[page.length - 1];
    return envelope({
      customers: page.map((c) => customerJson(c, balanceOf(db, c.id))),
      cursor: last ? { updated_at: last.updated_at, id: last.id } : { updated_at: cursor.since, id: cursor.since ? cursor.sinceId : null },
      has_more: hasMore,
      page_size: size,
      remaining: hasMore ? countAfterCursor(db, 'customers', 'updated_at', 'id', cursor) : page.length,
    });
  });

  // Account entries never change once written: they come in id order after `since_id`.
  app.get('/api/v1/sync/account-entries', async (req) => {
    till(req);
    const cursor = readCursor(req);
    const size = pageSize(ctx);
    const rows = db
      .prepare('SELECT e.*, c.uuid AS customer_uuid FROM account_entries e JOIN customers c ON c.id = e.customer_id WHERE e.id > ? ORDER BY e.id LIMIT ?')
      .all(cursor.sinceId, size + 1) as (EntryRow & { customer_uuid: string })[];
    const hasMore = rows.length > size;
    const page = rows.slice(0, size);
    const last = page[page.length - 1];
    return envelope({
      entries: page.map((e) => entryJson(e, e.customer_uuid)),
      cursor: last ? { updated_at: last.created_at, id: last.id } : { updated_at: cursor.since, id: cursor.sinceId || null },
      has_more: hasMore,
      page_size: size,
    });
  });

  const upload = (kind: UploadKind<SaleContext>, path: string) => {
    app.post(path, async (req) => {
      const who = till(req);
      const list = uploadedRecords(kind, req.body);
      const results = await inTurns(list, (raw, i) => intakeOne(kind, ctx, who, raw, i, (err) => req.log.error(err)));
      return envelope({ results, server_time: isoNow() });
    });
  };
  // { customers: [{ local_uuid, name, phone, address, note, credit_limit }] }: a number the shop
  // knows is merged into its customer (the verdict's `merged`, `customer_id` and `customer_uuid`).
  // Sent by any till user: one without "add customers" is held for the owner.
  upload(CUSTOMER_UPLOAD, '/api/v1/sync/customers');
  // { payments: [{ local_uuid, customer_id, customer_uuid?, amount, payment_method, received_at, note, shift_id? }] }
  upload(PAYMENT_UPLOAD, '/api/v1/sync/customer-payments');
}
