// Low stock: the server's rows, worst shortfall first, and what a row opens.
import type { LowStockRow } from '@/backoffice';

/** Largest shortfall first; equal shortfalls keep the server's order. The given list is not changed. */
export function byShortfall(rows: readonly LowStockRow[]): LowStockRow[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => b.row.shortfall - a.row.shortfall || a.index - b.index)
    .map((x) => x.row);
}

/** The route parameters of the stock adjustment for a row, all as text. */
export function adjustParams(row: LowStockRow): { id: string; name: string; quantity: string; version: string } {
  return { id: String(row.id), name: row.name, quantity: String(row.quantity), version: String(row.version) };
}

/** The line beneath the name: the category (or the given fallback) and the price. */
export function rowDetail(row: LowStockRow, uncategorised: string, price: string): string {
  return `${row.category_name ?? uncategorised} · ${price}`;
}
