// Catalogue: the reference data, then products and stock levels page by page behind stored
// cursors, so an interrupted run resumes where it stopped.
import { request } from '@/server';
import {
  StateKeys,
  applyInventory,
  getState,
  upsertCategories,
  upsertMany,
  upsertStockTypes,
  type PageState,
  type ServerCategory,
  type ServerInventory,
  type ServerProduct,
  type ServerStockType,
  type StateKey,
  upsertCustomers,
  upsertEntries,
  type ServerCustomer,
  type ServerEntry,
} from '@/store';
import { BULK_TIMEOUT_MS, DEFAULT_TIMEOUT_MS, UnexpectedSyncError, asList, asObject, numberOrNull, type SyncCounts } from './common';

export const MAX_PAGES = 200;

async function pullPages<T>(
  path: string,
  listKey: string,
  store: (rows: T[], state: PageState) => Promise<number>,
  cursorKeys: { updatedAt: StateKey; id: StateKey },
  onPage?: (pulled: number, total: number | null) => void,
): Promise<number> {
  let pulled = 0;
  // Read once: from then on this loop is what writes them, in each page's own transaction.
  let since = await getState(cursorKeys.updatedAt);
  let sinceId = await getState(cursorKeys.id);
  for (let page = 0; page < MAX_PAGES; page++) {
    const payload = asObject(
      await request(path, {
        timeoutMs: BULK_TIMEOUT_MS,
        query: { since: since ?? undefined, since_id: sinceId ?? undefined },
      }),
    );
    const rows = asList(payload[listKey]);
    if (rows.length === 0) return pulled;
    if (payload.cursor === undefined || payload.cursor === null || typeof payload.cursor !== 'object') {
      throw new UnexpectedSyncError('page without a cursor');
    }
    const cursor = asObject(payload.cursor);
    const updatedAt = cursor.updated_at;
    const moves = updatedAt !== undefined && updatedAt !== null && updatedAt !== '';
    const next = moves ? { since: String(updatedAt), sinceId: cursor.id === undefined || cursor.id === null ? '' : String(cursor.id) } : null;
    const state: PageState = next
      ? [
          [cursorKeys.updatedAt, next.since],
          [cursorKeys.id, next.sinceId],
        ]
      : [];
    const before = pulled;
    pulled += await store(rows as T[], state);
    if (next) {
      since = next.since;
      sinceId = next.sinceId;
    }
    const remaining = numberOrNull(payload.remaining);
    onPage?.(pulled, remaining === null ? null : before + remaining);
    if (payload.has_more !== true) return pulled;
  }
  return pulled;
}

/** How far the catalogue pull of a running sync has come; `total` when the shop server says. */
export interface SyncProgress {
  received: number;
  total: number | null;
  /** What is coming down: the products (absent), or the shop's customers. */
  of?: 'customers';
}

export async function cataloguePhase(counts: SyncCounts, onProgress?: (progress: SyncProgress) => void): Promise<void> {
  const ref = asObject(await request('/sync/reference-data', { timeoutMs: DEFAULT_TIMEOUT_MS }));
  await upsertCategories(asList(ref.categories) as ServerCategory[]);
  await upsertStockTypes(asList(ref.stock_types) as ServerStockType[]);
  counts.productsPulled = await pullPages<ServerProduct>(
    '/sync/products',
    'products',
    upsertMany,
    { updatedAt: StateKeys.ProductCursorUpdatedAt, id: StateKeys.ProductCursorId },
    (received, total) => onProgress?.({ received, total }),
  );
  counts.inventoryPulled = await pullPages<ServerInventory>('/sync/inventory', 'inventory', applyInventory, {
    updatedAt: StateKeys.InventoryCursorUpdatedAt,
    id: StateKeys.InventoryCursorId,
  });
  // the shop's customers, then the entries of their accounts (after the customers they name)
  await pullPages<ServerCustomer>(
    '/sync/customers',
    'customers',
    upsertCustomers,
    { updatedAt: StateKeys.CustomerCursorUpdatedAt, id: StateKeys.CustomerCursorId },
    (received, total) => onProgress?.({ received, total, of: 'customers' }),
  );
  await pullPages<ServerEntry>('/sync/account-entries', 'entries', upsertEntries, { updatedAt: StateKeys.EntryCursorAt, id: StateKeys.EntryCursorId });
}
