// Stock moved by the tills' records: a sale takes its units out, a return puts them back.
import type { BooksContext } from './context';
import { runLater } from '../db/database';
import { quantityLess, roundQuantity, sumQuantities } from '../../src/domain';

export interface StockMove {
  type: 'sale' | 'return';
  /** the movement's reason, e.g. "Sale S-000012" */
  reason: string;
  saleId: number;
  userId: number | null;
  at: string;
}

/**
 * Takes each line's units out of stock (a sale) or puts them back (a return), writing a stock
 * movement per line, and moves the products' inventory stamp. A line of a product the shop does
 * not have moves no stock.
 */
export function moveStock(ctx: BooksContext, lines: { product_id: number; quantity: number }[], move: StockMove): void {
  const { db } = ctx;
  const sign = move.type === 'sale' ? -1 : 1;
  const stamp = ctx.clock.next();
  const get = db.prepare('SELECT quantity FROM products WHERE id = ?');
  const put = db.prepare('UPDATE products SET quantity = ?, version = version + 1, stock_updated_at = ? WHERE id = ?');
  const record = db.prepare(
    `INSERT INTO stock_movements (product_id, type, quantity_change, quantity_before, quantity_after, reason, sale_id, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const line of lines) {
    const p = get.get(line.product_id) as { quantity: number } | undefined;
    if (!p) continue;
    const change = sign * roundQuantity(line.quantity);
    const after = sign > 0 ? sumQuantities([p.quantity, line.quantity]) : quantityLess(p.quantity, line.quantity);
    runLater(put, after, stamp, line.product_id);
    runLater(record, line.product_id, move.type, change, p.quantity, after, move.reason, move.saleId, move.userId, move.at);
  }
}
