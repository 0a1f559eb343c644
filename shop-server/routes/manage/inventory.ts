// /manage/inventory: what is running low and what the stock is worth.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import type { ShopContext } from '../../context';
import { stockValuation } from '../../books/dashboard';
import { envelope } from '../../http/envelope';
import { Fields } from '../../http/fields';
import { queryStrings } from './query';
import { Permission, quantityLess } from '../../../src/domain';

/**
 * Answers two read-only routes: the products that have reached their minimum stock, and the value
 * of the stock as stockValuation works it out. Each asks for its own permission.
 */
export function inventoryRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  app.get('/api/v1/manage/inventory/low-stock', async (req) => {
    authenticate(ctx, req, Permission.ViewLowStockAlerts);
    const f = new Fields(queryStrings(req));
    const limit = f.number('limit', { integer: true, min: 1, max: 1000 }) ?? 50;
    f.check();
    // A minimum of 0 means no alert, and a product exactly at its minimum is listed. The widest
    // gap comes first: 2 in stock against 10 (-8) stands before 0 against 5 (-5).
    const rows = db
      .prepare(
        `SELECT p.id, p.name, c.name AS category_name, p.selling_price, p.quantity, p.min_stock_level,
                p.version
         FROM products p LEFT JOIN categories c ON c.id = p.category_id
         WHERE p.archived = 0 AND p.is_active = 1 AND p.min_stock_level > 0 AND p.quantity <= p.min_stock_level
         ORDER BY p.quantity - p.min_stock_level, p.id LIMIT ?`,
      )
      .all(limit) as { quantity: number; min_stock_level: number }[];
    // Minimum less stock: 10 and 2 give 8, and a product exactly at its minimum gives 0.
    return envelope(rows.map((r) => ({ ...r, shortfall: quantityLess(r.min_stock_level, r.quantity) })));
  });
  app.get('/api/v1/manage/inventory/valuation', async (req) => {
    authenticate(ctx, req, Permission.ViewReports);
    return envelope(stockValuation(db));
  });
}
