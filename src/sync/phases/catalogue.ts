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

/** Pages of one pull in one run: a guard against a server that never says it is done. */
export const MAX_PAGES = 2000;

/**
 * Rows written per transaction in a long pull (a first sync, a re-pull): pages are gathered up to
 * this many, then stored with the cursor of the last of them in one commit, so an interrupted
 * pull resumes after the last chunk stored. Large enough that commits are few, small enough that
 * a sale waiting for the connection gets in after a few tens of milliseconds.
 */
export const CHUNK_ROWS = 1000;

/**
 * Chunks are written in steps of this many rows, about ten milliseconds of the database's work: a
 * sale or a search waits for one step, not for a whole chunk.
 */
export const STEP_ROWS = 200;
const IN_STEPS = { stepRows: STEP_ROWS } as const;

interface Page<T> {
  rows: T[];
  /** The cursor after this page, or null when the server's cursor does not move. */
  next: { since: string; sinceId: string } | null;
  remaining: number | null;
  hasMore: boolean;
}

function readPage<T>(payload: Record<string, unknown>, listKey: string): Page<T> {
  const rows = asList(payload[listKey]) as T[];
  if (rows.length === 0) return { rows, next: null, remaining: null, hasMore: false };
  if (payload.cursor === undefined || payload.cursor === null || typeof payload.cursor !== 'object') {
    throw new UnexpectedSyncError('page without a cursor');
  }
  const cursor = asObject(payload.cursor);
  const updatedAt = cursor.updated_at;
  const moves = updatedAt !== undefined && updatedAt !== null && updatedAt !== '';
  const next = moves ? { since: String(updatedAt), sinceId: cursor.id === undefined || cursor.id === null ? '' : String(cursor.id) } : null;
  return { rows, next, remaining: numberOrNull(payload.remaining), hasMore: payload.has_more === true };
}

async function pullPages<T>(
  path: string,
  listKey: string,
  store: (rows: T[], state: PageState) => Promise<number>,
  cursorKeys: { updatedAt: StateKey; id: StateKey },
  onPage?: (pulled: number, total: number | null) => void,
  withFirstChunk: PageState = [],
): Promise<number> {
  // Read once: from then on this loop is what writes them, with each chunk it stores.
  let since = await getState(cursorKeys.updatedAt);
  let sinceId = await getState(cursorKeys.id);
  const fetchPage = (): Promise<Page<T>> => {
    const page = request(path, { timeoutMs: BULK_TIMEOUT_MS, query: { since: since ?? undefined, since_id: sinceId ?? undefined } }).then((payload) =>
      readPage<T>(asObject(payload), listKey),
    );
    // awaited below, or dropped when the pull stops early; its failure is never left unheard
    page.catch(() => undefined);
    return page;
  };

  let stored = 0;
  let received = 0;
  let chunk: T[] = [];
  let chunkState: PageState = [];
  const storeChunk = async () => {
    if (chunk.length === 0) return;
    const rows = chunk;
    chunk = [];
    const state = stored === 0 ? [...chunkState, ...withFirstChunk] : chunkState;
    stored += await store(rows, state);
  };

  // the next page is on its way while the ones before it are stored
  let coming: Promise<Page<T>> | null = fetchPage();
  for (let n = 0; n < MAX_PAGES && coming; n++) {
    let page: Page<T>;
    try {
      page = await coming;
    } catch (e) {
      // what arrived before the failure is kept, and the next run goes on from there
      await storeChunk();
      throw e;
    }
    coming = null;
    if (page.rows.length === 0) break;
    if (page.next) {
      since = page.next.since;
      sinceId = page.next.sinceId;
      chunkState = [
        [cursorKeys.updatedAt, since],
        [cursorKeys.id, sinceId],
      ];
    }
    // a page that does not move the cursor would only be asked for again
    if (page.hasMore && page.next && n + 1 < MAX_PAGES) coming = fetchPage();
    const before = received;
    received += page.rows.length;
    chunk = chunk.concat(page.rows);
    onPage?.(received, page.remaining === null ? null : before + page.remaining);
    if (chunk.length >= CHUNK_ROWS || !coming) await storeChunk();
  }
  await storeChunk();
  return stored;
}

/** How far the catalogue pull of a running sync has come; `total` when the shop server says. */
export interface SyncProgress {
  received: number;
  total: number | null;
  /** What is coming down: the products (absent), or the shop's customers. */
  of?: 'customers';
}

/**
 * Where the inventory pull of a first sync starts: just before the shop server's time ahead of
 * the product pull. Every product page is read after it, so each carries its stock figures as
 * they stood then, and every later change of stock has a later stamp (the server's change clock
 * never stamps behind its wall clock); the margin covers a wall clock set back meanwhile. So the
 * inventory pull brings only what changed during the product pull, not the whole catalogue again.
 */
export const INVENTORY_START_MARGIN_MS = 10 * 60_000;

async function inventoryStart(ref: Record<string, unknown>): Promise<PageState> {
  const fresh = (await getState(StateKeys.ProductCursorUpdatedAt)) === null && (await getState(StateKeys.InventoryCursorUpdatedAt)) === null;
  const serverTime = typeof ref.server_time === 'string' ? Date.parse(ref.server_time) : NaN;
  if (!fresh || !Number.isFinite(serverTime)) return [];
  return [
    [StateKeys.InventoryCursorUpdatedAt, new Date(serverTime - INVENTORY_START_MARGIN_MS).toISOString()],
    [StateKeys.InventoryCursorId, '0'],
  ];
}

export async function cataloguePhase(counts: SyncCounts, onProgress?: (progress: SyncProgress) => void): Promise<void> {
  const ref = asObject(await request('/sync/reference-data', { timeoutMs: DEFAULT_TIMEOUT_MS }));
  await upsertCategories(asList(ref.categories) as ServerCategory[]);
  await upsertStockTypes(asList(ref.stock_types) as ServerStockType[]);
  // stored with the first chunk of products, so a pull resumed after an interruption keeps it
  const inventoryFrom = await inventoryStart(ref);
  counts.productsPulled = await pullPages<ServerProduct>(
    '/sync/products',
    'products',
    (rows, state) => upsertMany(rows, state, IN_STEPS),
    { updatedAt: StateKeys.ProductCursorUpdatedAt, id: StateKeys.ProductCursorId },
    (received, total) => onProgress?.({ received, total }),
    inventoryFrom,
  );
  counts.inventoryPulled = await pullPages<ServerInventory>('/sync/inventory', 'inventory', (rows, state) => applyInventory(rows, state, IN_STEPS), {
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
