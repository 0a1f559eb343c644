// Catalogue: the reference data, then products and stock levels page by page behind stored
// cursors, so an interrupted run resumes where it stopped.
import { request } from '@/server';
import {
  StateKeys,
  applyInventory,
  getState,
  setState,
  upsertCategories,
  upsertMany,
  upsertStockTypes,
  type ServerCategory,
  type ServerInventory,
  type ServerProduct,
  type ServerStockType,
  type StateKey,
} from '@/store';
import { BULK_TIMEOUT_MS, DEFAULT_TIMEOUT_MS, UnexpectedSyncError, asList, asObject, type SyncCounts } from './common';

export const MAX_PAGES = 200;

async function pullPages<T>(
  path: string,
  listKey: string,
  store: (rows: T[]) => Promise<number>,
  cursorKeys: { updatedAt: StateKey; id: StateKey },
): Promise<number> {
  let pulled = 0;
  for (let page = 0; page < MAX_PAGES; page++) {
    const since = await getState(cursorKeys.updatedAt);
    const sinceId = await getState(cursorKeys.id);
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
    pulled += await store(rows as T[]);
    const cursor = asObject(payload.cursor);
    const updatedAt = cursor.updated_at;
    if (updatedAt !== undefined && updatedAt !== null && updatedAt !== '') {
      await setState(cursorKeys.updatedAt, String(updatedAt));
      await setState(cursorKeys.id, cursor.id === undefined || cursor.id === null ? '' : String(cursor.id));
    }
    if (payload.has_more !== true) return pulled;
  }
  return pulled;
}

export async function cataloguePhase(counts: SyncCounts): Promise<void> {
  const ref = asObject(await request('/sync/reference-data', { timeoutMs: DEFAULT_TIMEOUT_MS }));
  await upsertCategories(asList(ref.categories) as ServerCategory[]);
  await upsertStockTypes(asList(ref.stock_types) as ServerStockType[]);
  counts.productsPulled = await pullPages<ServerProduct>('/sync/products', 'products', upsertMany, {
    updatedAt: StateKeys.ProductCursorUpdatedAt,
    id: StateKeys.ProductCursorId,
  });
  counts.inventoryPulled = await pullPages<ServerInventory>('/sync/inventory', 'inventory', applyInventory, {
    updatedAt: StateKeys.InventoryCursorUpdatedAt,
    id: StateKeys.InventoryCursorId,
  });
}
