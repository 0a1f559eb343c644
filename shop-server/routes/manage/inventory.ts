// /manage/inventory: what is running low and what the stock is worth.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth';
import type { ShopContext } from '../../context';
import { stockValuation } from '../../dashboard';
import { quantityLess } from '../../../src/domain';
import { envelope, Fields } from '../../http';
import { queryStrings } from './query';

export function inventoryRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  app.get('/api/v1/manage/inventory/low-stock', async (req) => {
    authenticate(ctx, req, 'view low stock alerts');
    const f = new Fields(queryStrings(req));
    const limit = f.number('limit', { integer: true, min: 1, max: 1000 }) ?? 50;
    f.check();
    const rows = db
      .prepare(
        `SELECT p.id, p.name, c.name AS category_name, p.selling_price, p.quantity, p.min_stock_level,
                p.version
         FROM products p LEFT JOIN categories c ON c.id = p.category_id
         WHERE p.archived = 0 AND p.is_active = 1 AND p.min_stock_level > 0 AND p.quantity <= p.min_stock_level
         ORDER BY p.quantity - p.min_stock_level, p.id LIMIT ?`,
      )
      .all(limit) as { quantity: number; min_stock_level: number }[];
    return envelope(rows.map((r) => ({ ...r, shortfall: quantityLess(r.min_stock_level, r.quantity) })));
  });
  app.get('/api/v1/manage/inventory/valuation', async (req) => {
    authenticate(ctx, req, 'view reports');
    return envelope(stockValuation(db));
  });
}
