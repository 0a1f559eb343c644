import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, offlineSessionExpiry, requireApprovedDevice, userPermissions } from '../auth/authenticate';
import { isoNow } from '../db/clock';
import type { ShopContext } from '../context';
import type { Db } from '../db/database';
import { envelope } from '../http/envelope';
import { HttpError, validationError } from '../http/errors';
import { bodyFields, Fields, UUID_PATTERN } from '../http/fields';
import { decisionsFor } from '../books/held';
import { HELD_KINDS } from '../books/held-kinds';
import { carriesOneSale, intakeOne, runUpload, SALE_UPLOAD, uploadedSales, type UploadAnswer } from '../books/uploads';
import { numberSetting, readSettings } from '../books/settings';
import { fiscalNumbersFor } from '../books/fiscal';
import { inTurns } from '../http/turns';
import { productsJson, PRODUCT_SELECT, type ProductJoinRow } from '../books/catalogue';
import { Permission } from '../../src/domain';

export interface Cursor {
  since: string | null;
  sinceId: number;
}

export function readCursor(req: FastifyRequest): Cursor {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const f = new Fields({
    since: typeof q.since === 'string' ? q.since : undefined,
    since_id: typeof q.since_id === 'string' ? q.since_id : undefined,
  });
  const since = f.timestamp('since') ?? null;
  const sinceId = f.number('since_id', { integer: true, min: 0 }) ?? 0;
  f.check();
  return { since, sinceId };
}

/**
 * Up to `limit` rows after the cursor in (stamp, id) order: first the rest of the cursor's own
 * stamp, then the later stamps. Two index range reads, so a page costs the same however many
 * rows share one stamp.
 */
export function afterCursor<T>(db: Db, select: string, stamp: string, id: string, cursor: Cursor, limit: number): T[] {
  if (cursor.since === null) return db.prepare(`${select} ORDER BY ${stamp}, ${id} LIMIT ?`).all(limit) as T[];
  const same = db.prepare(`${select} WHERE ${stamp} = ? AND ${id} > ? ORDER BY ${id} LIMIT ?`).all(cursor.since, cursor.sinceId, limit) as T[];
  if (same.length >= limit) return same;
  const later = db.prepare(`${select} WHERE ${stamp} > ? ORDER BY ${stamp}, ${id} LIMIT ?`).all(cursor.since, limit - same.length) as T[];
  return same.concat(later);
}

/** How many rows lie after the cursor, for a client that shows how far a long pull has come. */
export function countAfterCursor(db: Db, table: string, stamp: string, id: string, cursor: Cursor): number {
  const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
  if (cursor.since === null) return count(`SELECT COUNT(*) AS n FROM ${table}`);
  return (
    count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${stamp} = ? AND ${id} > ?`, cursor.since, cursor.sinceId) +
    count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${stamp} > ?`, cursor.since)
  );
}

export function pageSize(ctx: ShopContext): number {
  const n = Math.floor(numberSetting(ctx.db, 'sync.product_page_size', 200));
  return Math.min(1000, Math.max(1, Number.isFinite(n) ? n : 200));
}

/** An upload's answer in the envelope, or its failure as the error it is. */
function answered(answer: UploadAnswer): Record<string, unknown> {
  if ('error' in answer) throw new HttpError(answer.error.status, answer.error.message, answer.error.code, answer.error.errors);
  return envelope({ results: answer.results, server_time: isoNow() });
}

export function syncRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  const uploader = (req: FastifyRequest) => {
    const auth = authenticate(ctx, req, Permission.CreateSales);
    const device = requireApprovedDevice(auth);
    return { userId: auth.user.id, deviceId: device.id, permissions: auth.permissions, ip: req.ip };
  };

  if (ctx.uploads) {
    // A database file: the upload's body goes unread to the upload worker, which parses and
    // stores it on a thread of its own, so the main thread stays free for the probe and checkouts.
    const runner = ctx.uploads;
    void app.register(async (raw) => {
      raw.removeAllContentTypeParsers();
      raw.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, typeof body === 'string' ? body : body.toString('utf8')));
      raw.post('/api/v1/sync/sales', async (req) => {
        const text = typeof req.body === 'string' ? req.body : '';
        // The till's send of a sale just taken (an upload of that one sale) is stored here at
        // once, as a checkout must be, instead of waiting behind other tills' batches in the
        // worker; as for every other call, the worker steps aside from the first database work.
        if (carriesOneSale(text)) {
          const release = await runner.hold();
          try {
            return answered(runUpload(ctx, uploader(req), text));
          } finally {
            release();
          }
        }
        return answered(await runner.run(text, uploader(req)));
      });
    });
  } else {
    app.post('/api/v1/sync/sales', async (req) => {
      const who = uploader(req);
      const sales = uploadedSales(req.body);
      // Every sale gets its own verdict, whatever happens to another, and each sale after the
      // first waits for its turn, so that large uploads never hold up the probe or a checkout.
      const results = await inTurns(sales, (raw, i) => intakeOne(SALE_UPLOAD, ctx, who, raw, i, (err) => req.log.error(err)));
      return envelope({ results, server_time: isoNow() });
    });
  }

  // ?fiscal_since=&fiscal_since_id=: where the till's reading of its fiscal numbers has got to
  app.get('/api/v1/sync/status', async (req) => {
    const auth = authenticate(ctx, req);
    const device = requireApprovedDevice(auth);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const f = new Fields({
      fiscal_since: typeof q.fiscal_since === 'string' ? q.fiscal_since : undefined,
      fiscal_since_id: typeof q.fiscal_since_id === 'string' ? q.fiscal_since_id : undefined,
    });
    const since = f.timestamp('fiscal_since');
    const sinceId = f.number('fiscal_since_id', { integer: true, min: 0 }) ?? 0;
    f.check();
    const fiscal = fiscalNumbersFor(db, device.id, since === undefined ? null : { issued_at: since, id: sinceId });
    // Decisions on this device's held records of each kind that the device still needs.
    const decisions: Record<string, unknown> = {};
    for (const kind of HELD_KINDS) decisions[kind.decisionsKey] = decisionsFor(db, kind, device.id);
    const open = (
      db.prepare("SELECT COUNT(*) AS n FROM sync_conflicts WHERE device_id = ? AND status = 'open'").get(device.id) as { n: number }
    ).n;
    return envelope({
      server_time: isoNow(),
      device: { id: device.id, is_approved: device.is_approved === 1 },
      settings: readSettings(db),
      offline_session_expires_at: offlineSessionExpiry(db),
      permissions: userPermissions(db, auth.user.id),
      ...decisions,
      open_conflicts: open,
      // the numbers the fiscal authority gave this device's sales and returns since the till last asked
      fiscal_numbers: fiscal.numbers,
      fiscal_cursor: fiscal.cursor,
    });
  });

  app.get('/api/v1/sync/reference-data', async (req) => {
    const auth = authenticate(ctx, req, Permission.ViewProducts);
    requireApprovedDevice(auth);
    const categories = (
      db.prepare('SELECT id, name, is_active, archived, sort_order, updated_at FROM categories ORDER BY sort_order, id').all() as Record<
        string,
        unknown
      >[]
    ).map((c) => ({ ...c, is_active: c.is_active === 1, archived: c.archived === 1 }));
    const stockTypes = (
      db.prepare('SELECT id, name, abbreviation, allows_decimal, is_active, archived, updated_at FROM stock_types ORDER BY id').all() as Record<
        string,
        unknown
      >[]
    ).map((t) => ({ ...t, allows_decimal: t.allows_decimal === 1, is_active: t.is_active === 1, archived: t.archived === 1 }));
    return envelope({ categories, stock_types: stockTypes, server_time: isoNow() });
  });

  // Pages of changes in (stamp, id) order, starting after the cursor. Every change moves a
  // row's stamp past every stamp handed out before, so a row changed during a pull comes
  // again on a later page and none is skipped.
  app.get('/api/v1/sync/products', async (req) => {
    const auth = authenticate(ctx, req, Permission.ViewProducts);
    requireApprovedDevice(auth);
    const cursor = readCursor(req);
    const size = pageSize(ctx);
    const rows = afterCursor<ProductJoinRow>(db, PRODUCT_SELECT, 'p.updated_at', 'p.id', cursor, size + 1);
    const hasMore = rows.length > size;
    const page = rows.slice(0, size);
    const last = page[page.length - 1];
    return envelope({
      products: productsJson(db, page),
      cursor: last ? { updated_at: last.updated_at, id: last.id } : { updated_at: cursor.since, id: cursor.since ? cursor.sinceId : null },
      has_more: hasMore,
      page_size: size,
      // this page and every later one of the same pull
      remaining: hasMore ? countAfterCursor(db, 'products', 'updated_at', 'id', cursor) : page.length,
    });
  });

  app.get('/api/v1/sync/inventory', async (req) => {
    const auth = authenticate(ctx, req, Permission.ViewProducts);
    requireApprovedDevice(auth);
    const cursor = readCursor(req);
    const size = pageSize(ctx);
    const columns = 'SELECT id, quantity, min_stock_level, selling_price, is_active, archived, version, stock_updated_at FROM products';
    const rows = afterCursor<{
      id: number;
      quantity: number;
      min_stock_level: number;
      selling_price: number;
      is_active: number;
      archived: number;
      version: number;
      stock_updated_at: string;
    }>(db, columns, 'stock_updated_at', 'id', cursor, size + 1);
    const hasMore = rows.length > size;
    const page = rows.slice(0, size);
    const last = page[page.length - 1];
    return envelope({
      inventory: page.map((r) => ({
        id: r.id,
        quantity: r.quantity,
        min_stock_level: r.min_stock_level,
        selling_price: r.selling_price,
        is_active: r.is_active === 1 && r.archived === 0,
        version: r.version,
        updated_at: r.stock_updated_at,
      })),
      cursor: last ? { updated_at: last.stock_updated_at, id: last.id } : { updated_at: cursor.since, id: cursor.since ? cursor.sinceId : null },
      has_more: hasMore,
      page_size: size,
    });
  });

  app.post('/api/v1/sync/acknowledgements', async (req) => {
    const auth = authenticate(ctx, req, Permission.CreateSales);
    const device = requireApprovedDevice(auth);
    const f = bodyFields(req.body);
    const list = f.list('local_uuids', { required: true, max: 1000 });
    f.check();
    const uuids: string[] = [];
    list!.forEach((v, i) => {
      if (typeof v === 'string' && UUID_PATTERN.test(v.trim())) uuids.push(v.trim().toLowerCase());
      else f.fail(`local_uuids.${i}`, 'Each entry must be a sale UUID.');
    });
    if (!f.ok) throw validationError(f.errors);
    const now = isoNow();
    // every kind the till acknowledges (sales, returns): one list of this device's UUIDs, each
    // marked where it is found and final (taken into the books or refused: never one still held)
    const marks = HELD_KINDS.filter((k) => k.acknowledged).map((k) =>
      db.prepare(`UPDATE ${k.records} SET acknowledged_at = ? WHERE local_uuid = ? AND device_id = ? AND acknowledged_at IS NULL AND status <> 'conflict'`),
    );
    const acknowledged = db.transaction(() => uuids.reduce((n, u) => n + marks.reduce((m, mark) => m + mark.run(now, u, device.id).changes, 0), 0))();
    return envelope({ acknowledged, received: uuids.length });
  });
}
