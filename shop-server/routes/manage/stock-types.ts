// /manage/stock-types: the units products are counted in.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import type { ShopContext } from '../../context';
import { envelope } from '../../http/envelope';
import { Permission } from '../../../src/domain';

/**
 * Answers a single GET route with the full list of stock types in id order, inactive and archived
 * ones included.
 */
export function stockTypeRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;

  app.get('/api/v1/manage/stock-types', async (req) => {
    authenticate(ctx, req, Permission.ViewProducts);
    const rows = db.prepare('SELECT id, name, abbreviation, allows_decimal, is_active, archived FROM stock_types ORDER BY id').all() as {
      allows_decimal: number;
      is_active: number;
      archived: number;
    }[];
    // The flags are stored as numbers: 1 becomes true, anything else false. The spread comes first
    // so the booleans replace the raw numbers.
    return envelope(rows.map((r) => ({ ...r, allows_decimal: r.allows_decimal === 1, is_active: r.is_active === 1, archived: r.archived === 1 })));
  });
}
