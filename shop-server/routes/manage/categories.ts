// /manage/categories: the shop's product categories.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import { isoNow } from '../../db/clock';
import { audit } from '../../audit/log';
import type { ShopContext } from '../../context';
import { envelope, idParam } from '../../http/envelope';
import { HttpError } from '../../http/errors';
import { bodyFields } from '../../http/fields';
import { Permission } from '../../../src/domain';

/**
 * Lists, creates and edits categories for holders of ManageCategories. Archived categories are
 * left out of the list and of the name comparison, so the name of an archived one can be used
 * again. Writes take `updated_at` from ctx.clock, and a rename also touches the category's
 * products, whose own stamp and version must move for the change to be noticed. Both writes end
 * with an audit entry and answer in the same shape as a row of the list.
 */
export function categoryRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  app.get('/api/v1/manage/categories', async (req) => {
    authenticate(ctx, req, Permission.ManageCategories);
    // The count leaves out archived products only; products that are merely switched off are still
    // in it.
    const rows = db
      .prepare(
        `SELECT c.id, c.name, c.sort_order, c.is_active, c.archived,
                (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.archived = 0) AS product_count
         FROM categories c WHERE c.archived = 0 ORDER BY c.sort_order, c.name`,
      )
      .all() as { is_active: number; archived: number }[];
    // The flags are stored as 0 and 1; the client gets true and false.
    return envelope(rows.map((r) => ({ ...r, is_active: r.is_active === 1, archived: r.archived === 1 })));
  });
  app.post('/api/v1/manage/categories', async (req, reply) => {
    const auth = authenticate(ctx, req, Permission.ManageCategories);
    const f = bodyFields(req.body);
    const name = f.text('name', { required: true, max: 191 });
    const sort = f.number('sort_order', { integer: true, min: 0, max: 1_000_000 });
    f.check();
    // Letter case is ignored, so 'Dairy' and 'dairy' count as the same name.
    if (db.prepare('SELECT 1 FROM categories WHERE lower(name) = lower(?) AND archived = 0').get(name)) {
      throw new HttpError(422, 'The name has already been taken.', 'validation_failed', { name: ['The name has already been taken.'] });
    }
    // Without a given order the category goes last: a highest value of 7 gives 8, and an empty
    // table gives 0 + 1 = 1. Archived categories count towards the highest value too.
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
    const auth = authenticate(ctx, req, Permission.ManageCategories);
    const id = idParam(req);
    const f = bodyFields(req.body);
    const name = f.text('name', { max: 191 });
    const sort = f.number('sort_order', { integer: true, min: 0, max: 1_000_000 });
    const active = f.bool('is_active');
    f.check();
    const before = db.prepare('SELECT * FROM categories WHERE id = ?').get(id) as { name: string; sort_order: number; is_active: number } | undefined;
    if (!before) throw new HttpError(404, 'No such category.', 'not_found');
    // `id <> ?` leaves the category itself out, so it may be sent its own name again or change
    // only the letter case.
    if (name !== undefined && db.prepare('SELECT 1 FROM categories WHERE lower(name) = lower(?) AND archived = 0 AND id <> ?').get(name, id)) {
      throw new HttpError(422, 'The name has already been taken.', 'validation_failed', { name: ['The name has already been taken.'] });
    }
    const stamp = ctx.clock.next();
    // The category and its products change together: if the update of the products fails, the
    // rename is undone as well.
    db.transaction(() => {
      // All the columns are written each time, and a field missing from the body gets its value
      // from `before`. For `is_active`, undefined keeps the stored flag while false stores 0.
      db.prepare('UPDATE categories SET name = ?, sort_order = ?, is_active = ?, updated_at = ? WHERE id = ?').run(
        name ?? before.name,
        sort ?? before.sort_order,
        active === undefined ? before.is_active : active ? 1 : 0,
        stamp,
        id,
      );
      // The products carry the category's name: a rename reaches the tills with them.
      if (name !== undefined && name !== before.name) {
        // Raising the version also means that a stock adjustment sent with an `expected_version`
        // from before the rename is refused as stale.
        db.prepare('UPDATE products SET updated_at = ?, version = version + 1 WHERE category_id = ?').run(ctx.clock.next(), id);
      }
    })();
    // `oldValues` lists all three fields, while in `newValues` a field the body left out is
    // undefined.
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
    // Read again after the write, so the answer holds the stored values of fields the body left
    // out and a current product count.
    const row = db
      .prepare(
        `SELECT c.id, c.name, c.sort_order, c.is_active, c.archived,
                (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.archived = 0) AS product_count
         FROM categories c WHERE c.id = ?`,
      )
      .get(id) as { is_active: number; archived: number };
    return envelope({ ...row, is_active: row.is_active === 1, archived: row.archived === 1 });
  });
}
