import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../auth';
import { isoNow } from '../clock';
import { audit, type ShopContext } from '../context';
import type { Db } from '../db';
import { bodyFields, envelope, Fields, HttpError, idParam, isObject, pagedEnvelope, PER_PAGE, readPage, round2, round3, type Json } from '../http';
import { PAYMENT_METHODS } from '../sales';
import { readSettings, setSetting, type SettingValue } from '../settings';

const PERIODS = ['today', 'yesterday', 'week', 'month'] as const;
type Period = (typeof PERIODS)[number];

function query(req: FastifyRequest): Record<string, string | undefined> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(q)) out[k] = typeof v === 'string' ? v : undefined;
  return out;
}

function readPeriod(req: FastifyRequest): Period {
  const f = new Fields(query(req));
  const period = f.oneOf('period', PERIODS) ?? 'today';
  f.check();
  return period;
}

function localDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** [start, end) of the period in the server's local time, as UTC instants. */
export function periodRange(period: Period, now = new Date()): { from: Date; to: Date } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  switch (period) {
    case 'today':
      return { from: midnight, to: tomorrow };
    case 'yesterday':
      return { from: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1), to: midnight };
    case 'week': {
      const back = (midnight.getDay() + 6) % 7; // weeks start on Monday
      return { from: new Date(now.getFullYear(), now.getMonth(), now.getDate() - back), to: tomorrow };
    }
    case 'month':
      return { from: new Date(now.getFullYear(), now.getMonth(), 1), to: tomorrow };
  }
}

interface SoldLine {
  sale_id: number;
  sold_at: string;
  user_id: number | null;
  total_amount: number;
  subtotal: number;
  discount_amount: number;
  product_id: number;
  product_name: string | null;
  quantity: number;
  line_total: number;
  purchase_price: number | null;
}

function soldLines(db: Db, period: Period): SoldLine[] {
  const { from, to } = periodRange(period);
  return db
    .prepare(
      `SELECT s.id AS sale_id, s.sold_at, s.user_id, s.total_amount, s.subtotal, s.discount_amount,
              i.product_id, i.product_name, i.quantity, i.line_total, p.purchase_price
       FROM sales s JOIN sale_items i ON i.sale_id = s.id LEFT JOIN products p ON p.id = i.product_id
       WHERE s.status = 'completed' AND s.sold_at >= ? AND s.sold_at < ?
       ORDER BY s.id, i.id`,
    )
    .all(from.toISOString(), to.toISOString()) as SoldLine[];
}

function valuation(db: Db): Record<string, number> {
  const v = db
    .prepare(
      `SELECT COUNT(*) AS product_count,
              COALESCE(SUM(MAX(quantity, 0) * purchase_price), 0) AS cost_value,
              COALESCE(SUM(MAX(quantity, 0) * selling_price), 0) AS retail_value
       FROM products WHERE archived = 0 AND is_active = 1`,
    )
    .get() as { product_count: number; cost_value: number; retail_value: number };
  return {
    product_count: v.product_count,
    cost_value: round2(v.cost_value),
    retail_value: round2(v.retail_value),
    potential_margin: round2(v.retail_value - v.cost_value),
  };
}

function jsonOrNull(text: string | null): Json {
  if (text === null) return null;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return null;
  }
}

export function backOfficeRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  app.get('/api/v1/manage/dashboard', async (req) => {
    authenticate(ctx, req, 'view dashboard');
    const period = readPeriod(req);
    const lines = soldLines(db, period);
    const sales = new Map<number, SoldLine>();
    let cost = 0;
    const top = new Map<number, { product_id: number; product_name: string | null; units: number; revenue: number }>();
    for (const l of lines) {
      sales.set(l.sale_id, l);
      cost += l.quantity * (l.purchase_price ?? 0);
      const t = top.get(l.product_id) ?? { product_id: l.product_id, product_name: l.product_name, units: 0, revenue: 0 };
      t.units = round3(t.units + l.quantity);
      t.revenue = round2(t.revenue + l.line_total);
      top.set(l.product_id, t);
    }
    let net = 0;
    let gross = 0;
    let discounts = 0;
    const byDay = new Map<string, number>();
    const { from, to } = periodRange(period);
    for (let d = new Date(from); d < to; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) byDay.set(localDay(d), 0);
    for (const s of sales.values()) {
      net += s.total_amount;
      gross += s.subtotal;
      discounts += s.discount_amount;
      const day = localDay(new Date(s.sold_at));
      byDay.set(day, round2((byDay.get(day) ?? 0) + s.total_amount));
    }
    const count = sales.size;
    return envelope({
      period,
      from: from.toISOString(),
      to: to.toISOString(),
      summary: {
        net_revenue: round2(net),
        sales_count: count,
        average_sale: count ? round2(net / count) : 0,
        gross_revenue: round2(gross),
        refunds: 0,
        gross_profit: round2(net - cost),
        discounts: round2(discounts),
      },
      stock_valuation: valuation(db),
      top_products: [...top.values()].sort((a, b) => b.units - a.units || b.revenue - a.revenue).slice(0, 5),
      sales_by_day: [...byDay.entries()].map(([day, revenue]) => ({ day, revenue })),
    });
  });

  app.get('/api/v1/manage/reports/employees', async (req) => {
    authenticate(ctx, req, 'view reports');
    const period = readPeriod(req);
    const { from, to } = periodRange(period);
    const rows = db
      .prepare(
        `SELECT u.id AS user_id, u.name, u.employee_code, COUNT(s.id) AS sales_count, COALESCE(SUM(s.total_amount), 0) AS revenue
         FROM users u LEFT JOIN sales s ON s.user_id = u.id AND s.status = 'completed' AND s.sold_at >= ? AND s.sold_at < ?
         GROUP BY u.id ORDER BY revenue DESC, u.id`,
      )
      .all(from.toISOString(), to.toISOString()) as { revenue: number }[];
    return envelope({ period, employees: rows.map((r) => ({ ...r, revenue: round2(r.revenue) })) });
  });

  app.get('/api/v1/manage/categories', async (req) => {
    authenticate(ctx, req, 'manage categories');
    const rows = db
      .prepare(
        `SELECT c.id, c.name, c.sort_order, c.is_active, c.archived,
                (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.archived = 0) AS product_count
         FROM categories c WHERE c.archived = 0 ORDER BY c.sort_order, c.name`,
      )
      .all() as { is_active: number; archived: number }[];
    return envelope(rows.map((r) => ({ ...r, is_active: r.is_active === 1, archived: r.archived === 1 })));
  });

  app.post('/api/v1/manage/categories', async (req, reply) => {
    const auth = authenticate(ctx, req, 'manage categories');
    const f = bodyFields(req.body);
    const name = f.text('name', { required: true, max: 191 });
    const sort = f.number('sort_order', { integer: true, min: 0, max: 1_000_000 });
    f.check();
    if (db.prepare('SELECT 1 FROM categories WHERE lower(name) = lower(?) AND archived = 0').get(name)) {
      throw new HttpError(422, 'The name has already been taken.', 'validation_failed', { name: ['The name has already been taken.'] });
    }
    const order = sort ?? (db.prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM categories').get() as { n: number }).n;
    const stamp = ctx.clock.next();
    const id = Number(
      db
        .prepare('INSERT INTO categories (name, sort_order, is_active, archived, created_at, updated_at) VALUES (?, ?, 1, 0, ?, ?)')
        .run(name, order, isoNow(), stamp).lastInsertRowid,
    );
    audit(db, { userId: auth.user.id, action: 'category.created', auditableType: 'category', auditableId: id, reference: name, newValues: { name, sort_order: order }, ip: req.ip });
    reply.code(201);
    return envelope({ id, name, sort_order: order, is_active: true, archived: false, product_count: 0 });
  });

  app.patch('/api/v1/manage/categories/:id', async (req) => {
    const auth = authenticate(ctx, req, 'manage categories');
    const id = idParam(req);
    const f = bodyFields(req.body);
    const name = f.text('name', { max: 191 });
    const sort = f.number('sort_order', { integer: true, min: 0, max: 1_000_000 });
    const active = f.bool('is_active');
    f.check();
    const before = db.prepare('SELECT * FROM categories WHERE id = ?').get(id) as { name: string; sort_order: number; is_active: number } | undefined;
    if (!before) throw new HttpError(404, 'No such category.', 'not_found');
    const stamp = ctx.clock.next();
    db.transaction(() => {
      db.prepare('UPDATE categories SET name = ?, sort_order = ?, is_active = ?, updated_at = ? WHERE id = ?').run(
        name ?? before.name,
        sort ?? before.sort_order,
        active === undefined ? before.is_active : active ? 1 : 0,
        stamp,
        id,
      );
      // The products carry the category's name: a rename reaches the tills with them.
      if (name !== undefined && name !== before.name) {
        db.prepare('UPDATE products SET updated_at = ?, version = version + 1 WHERE category_id = ?').run(ctx.clock.next(), id);
      }
    })();
    audit(db, {
      userId: auth.user.id,
      action: 'category.updated',
      auditableType: 'category',
      auditableId: id,
      reference: name ?? before.name,
      oldValues: { name: before.name, sort_order: before.sort_order, is_active: before.is_active === 1 },
      newValues: { name, sort_order: sort, is_active: active },
      ip: req.ip,
    });
    const row = db
      .prepare(
        `SELECT c.id, c.name, c.sort_order, c.is_active, c.archived,
                (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.archived = 0) AS product_count
         FROM categories c WHERE c.id = ?`,
      )
      .get(id) as { is_active: number; archived: number };
    return envelope({ ...row, is_active: row.is_active === 1, archived: row.archived === 1 });
  });

  app.get('/api/v1/manage/stock-types', async (req) => {
    authenticate(ctx, req, 'view products');
    const rows = db.prepare('SELECT id, name, abbreviation, allows_decimal, is_active, archived FROM stock_types ORDER BY id').all() as {
      allows_decimal: number;
      is_active: number;
      archived: number;
    }[];
    return envelope(rows.map((r) => ({ ...r, allows_decimal: r.allows_decimal === 1, is_active: r.is_active === 1, archived: r.archived === 1 })));
  });

  app.get('/api/v1/manage/products/:id/movements', async (req) => {
    authenticate(ctx, req, 'view inventory');
    const id = idParam(req);
    const page = readPage(req);
    if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(id)) throw new HttpError(404, 'No such product.', 'not_found');
    const total = (db.prepare('SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ?').get(id) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT m.id, m.type, m.quantity_change, m.quantity_before, m.quantity_after, m.reason, m.notes, m.created_at,
                s.sale_number, u.name AS user
         FROM stock_movements m LEFT JOIN sales s ON s.id = m.sale_id LEFT JOIN users u ON u.id = m.user_id
         WHERE m.product_id = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(id, PER_PAGE, (page - 1) * PER_PAGE);
    return pagedEnvelope(rows, total, page);
  });

  app.get('/api/v1/manage/inventory/low-stock', async (req) => {
    authenticate(ctx, req, 'view low stock alerts');
    const f = new Fields(query(req));
    const limit = f.number('limit', { integer: true, min: 1, max: 1000 }) ?? 50;
    f.check();
    const rows = db
      .prepare(
        `SELECT p.id, p.name, c.name AS category_name, p.selling_price, p.quantity, p.min_stock_level,
                p.min_stock_level - p.quantity AS shortfall, p.version
         FROM products p LEFT JOIN categories c ON c.id = p.category_id
         WHERE p.archived = 0 AND p.is_active = 1 AND p.min_stock_level > 0 AND p.quantity <= p.min_stock_level
         ORDER BY p.quantity - p.min_stock_level, p.id LIMIT ?`,
      )
      .all(limit) as { shortfall: number }[];
    return envelope(rows.map((r) => ({ ...r, shortfall: round3(r.shortfall) })));
  });

  app.get('/api/v1/manage/inventory/valuation', async (req) => {
    authenticate(ctx, req, 'view reports');
    return envelope(valuation(db));
  });

  app.get('/api/v1/manage/audit-logs', async (req) => {
    authenticate(ctx, req, 'view audit logs');
    const page = readPage(req);
    const f = new Fields(query(req));
    const action = f.text('action', { max: 64 });
    f.check();
    const where = action ? 'WHERE a.action = ?' : '';
    const args = action ? [action] : [];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM audit_logs a ${where}`).get(...args) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT a.id, a.action, a.created_at, u.name AS user, a.auditable_type, a.auditable_id, a.reference, a.new_values
         FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id ${where} ORDER BY a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, PER_PAGE, (page - 1) * PER_PAGE) as { new_values: string | null }[];
    return pagedEnvelope(
      rows.map((r) => ({ ...r, new_values: jsonOrNull(r.new_values) })),
      total,
      page,
    );
  });

  // Body: any of { shop: {name, address, phone, email}, receipt: {footer, paper_width}, payment: {enabled_methods} }.
  app.patch('/api/v1/manage/settings', async (req) => {
    const auth = authenticate(ctx, req, 'manage settings');
    const f = bodyFields(req.body);
    const changes: Record<string, SettingValue> = {};
    const group = (name: string): Fields | null => {
      const v = f.obj[name];
      if (v === undefined || v === null) return null;
      if (!isObject(v)) {
        f.fail(name, `The ${name} field must be an object.`);
        return null;
      }
      return f.nested(v, `${name}.`);
    };
    const shop = group('shop');
    if (shop) {
      for (const key of ['name', 'address', 'phone', 'email'] as const) {
        if (!(key in shop.obj)) continue;
        const v = shop.text(key, { required: key === 'name', max: key === 'address' ? 500 : 191 });
        if (v !== undefined || key !== 'name') changes[`shop.${key}`] = v ?? '';
      }
    }
    const receipt = group('receipt');
    if (receipt) {
      if ('footer' in receipt.obj) changes['receipt.footer'] = receipt.text('footer', { max: 500 }) ?? '';
      if ('paper_width' in receipt.obj) {
        const w = receipt.number('paper_width', { required: true, integer: true });
        if (w !== undefined && w !== 58 && w !== 80) receipt.fail('paper_width', 'The paper_width must be 58 or 80.');
        else if (w !== undefined) changes['receipt.paper_width'] = w;
      }
    }
    const payment = group('payment');
    if (payment && 'enabled_methods' in payment.obj) {
      const list = payment.list('enabled_methods', { required: true, min: 1, max: 10 });
      if (list) {
        const bad = list.filter((m) => typeof m !== 'string' || !(PAYMENT_METHODS as readonly string[]).includes(m));
        if (bad.length) payment.fail('enabled_methods', `Unknown payment methods: ${bad.map(String).join(', ')}.`);
        else changes['payment.enabled_methods'] = [...new Set(list as string[])];
      }
    }
    f.check();
    const before = readSettings(db);
    const now = isoNow();
    db.transaction(() => {
      for (const [k, v] of Object.entries(changes)) setSetting(db, k, v, now);
    })();
    if (Object.keys(changes).length) {
      const old: Record<string, SettingValue> = {};
      for (const k of Object.keys(changes)) old[k] = before[k] ?? null;
      audit(db, { userId: auth.user.id, action: 'settings.updated', auditableType: 'shop_settings', oldValues: old, newValues: changes, ip: req.ip });
    }
    return envelope(readSettings(db), { message: 'Settings saved.' });
  });
}
