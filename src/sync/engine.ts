// One sync run brings the device and the shop server into step: sales go up in batches, the
// server's verdicts and the shop owner's resolutions come down into the ledger together with
// settings and permissions, the catalogue comes down behind stored cursors, confirmed sales
// are acknowledged, and the run is written to the sync log. Only one run exists at a time.
import { strings } from '@/i18n';
import { ApiError, defaultSettings, hydrateSettings, request } from '@/server';
import {
  StateKeys,
  applyInventory,
  closeLogRow,
  dueForSync,
  find,
  getState,
  markAcknowledged,
  markConflict,
  markFailed,
  markRejected,
  markSynced,
  markSyncing,
  openLogRow,
  readRecentLogs,
  replacePermissions,
  resetStuckSyncing,
  setState,
  unacknowledged,
  upsertCategories,
  upsertMany,
  upsertStockTypes,
  type Sale,
  type SyncLogRow,
  type StateKey,
  type ServerCategory,
  type ServerInventory,
  type ServerProduct,
  type ServerStockType,
} from '@/store';
import { isReachable as defaultIsReachable } from './connectivity';

export type SyncTrigger = 'startup' | 'connectivity' | 'foreground' | 'background' | 'manual' | 'after-sale';

export interface SyncResult {
  ok: boolean;
  uploaded: number;
  accepted: number;
  duplicates: number;
  conflicts: number;
  failed: number;
  productsPulled: number;
  inventoryPulled: number;
  resolutionsApplied: number;
  skipped?: 'offline';
  message?: string;
}

export const UPLOAD_BATCH_SIZE = defaultSettings().syncBatchSize;
export const MAX_UPLOAD_BATCHES = 40;
export const MAX_PAGES = 200;
export const ACK_LIMIT = 100;
const BULK_TIMEOUT_MS = 45000;
const DEFAULT_TIMEOUT_MS = 20000;

type Counts = Omit<SyncResult, 'ok' | 'skipped' | 'message'>;

function zeroCounts(): Counts {
  return {
    uploaded: 0,
    accepted: 0,
    duplicates: 0,
    conflicts: 0,
    failed: 0,
    productsPulled: 0,
    inventoryPulled: 0,
    resolutionsApplied: 0,
  };
}

function failedResult(message: string, skipped?: 'offline'): SyncResult {
  const r: SyncResult = { ok: false, ...zeroCounts() };
  if (skipped) r.skipped = skipped;
  r.message = message;
  return r;
}

const nowIso = () => new Date().toISOString();

type Json = Record<string, unknown>;

function asObject(v: unknown): Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
}

function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

function numberOrNull(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

class UnexpectedSyncError extends Error {}

export function uploadPayload(sale: Sale) {
  return {
    local_uuid: sale.localUuid,
    payment_method: sale.paymentMethod,
    sold_at: sale.soldAt,
    discount_amount: sale.discountAmount,
    paid_amount: sale.paidAmount,
    customer_name: sale.customerName ?? null,
    customer_phone: sale.customerPhone ?? null,
    notes: sale.notes ?? null,
    items: sale.items.map((item) => ({
      product_id: item.productId,
      quantity: item.quantity,
      unit_price: item.unitPrice,
      discount_amount: item.discountAmount,
    })),
  };
}

export interface SyncEngineDeps {
  isReachable: () => Promise<boolean>;
}

export interface SyncEngine {
  sync(trigger?: SyncTrigger): Promise<SyncResult>;
  isSyncing(): boolean;
  onSyncStateChange(listener: (syncing: boolean) => void): () => void;
  recentLogs(limit?: number): Promise<SyncLogRow[]>;
}

export function createSyncEngine(deps: SyncEngineDeps): SyncEngine {
  let inFlight: Promise<SyncResult> | null = null;
  const listeners = new Set<(syncing: boolean) => void>();

  function tell(syncing: boolean): void {
    for (const l of [...listeners]) {
      try {
        l(syncing);
      } catch {
        // a listener's failure is its own affair
      }
    }
  }

  async function applyUploadResult(raw: unknown, counts: Counts): Promise<string | null> {
    const r = asObject(raw);
    const uuid = textOrNull(r.local_uuid);
    if (!uuid) return null;
    const status = r.status;
    const t = strings().syncErrors;
    if (status === 'accepted' || status === 'duplicate') {
      await markSynced(uuid, {
        serverId: numberOrNull(r.sale_id),
        saleNumber: textOrNull(r.sale_number),
        confirmedAt: textOrNull(r.synced_at) ?? undefined,
      });
      if (status === 'accepted') counts.accepted += 1;
      else counts.duplicates += 1;
    } else if (status === 'conflict') {
      await markConflict(uuid, {
        type: textOrNull(r.conflict_type) ?? 'unknown',
        message: textOrNull(r.message) ?? t.needsReview,
        details: r.details,
      });
      counts.conflicts += 1;
    } else {
      await markFailed(uuid, textOrNull(r.message) ?? t.notStored);
      counts.failed += 1;
    }
    return uuid;
  }

  async function uploadPhase(counts: Counts): Promise<void> {
    for (let batchNo = 0; batchNo < MAX_UPLOAD_BATCHES; batchNo++) {
      const batch = await dueForSync(UPLOAD_BATCH_SIZE);
      if (batch.length === 0) return;
      const uuids = batch.map((s) => s.localUuid);
      await markSyncing(uuids);
      counts.uploaded += batch.length;
      let payload: unknown;
      try {
        payload = await request('/sync/sales', {
          method: 'POST',
          timeoutMs: BULK_TIMEOUT_MS,
          body: { sales: batch.map(uploadPayload) },
        });
      } catch (e) {
        const message = e instanceof ApiError ? e.message : strings().syncErrors.uploadFailed;
        for (const uuid of uuids) await markFailed(uuid, message);
        counts.failed += batch.length;
        if (e instanceof ApiError && !e.isRetryable) return;
        continue;
      }
      const reported = new Set<string>();
      for (const result of asList(asObject(payload).results)) {
        const uuid = await applyUploadResult(result, counts);
        if (uuid) reported.add(uuid);
      }
      for (const uuid of uuids) {
        if (reported.has(uuid)) continue;
        await markFailed(uuid, strings().syncErrors.noResult);
        counts.failed += 1;
      }
    }
  }

  async function resolutionPhase(counts: Counts): Promise<void> {
    const payload = asObject(await request('/sync/status', { timeoutMs: DEFAULT_TIMEOUT_MS }));
    if (payload.settings !== undefined && payload.settings !== null) {
      await setState(StateKeys.CachedSettings, JSON.stringify(hydrateSettings(asObject(payload.settings))));
    }
    const expiry = payload.offline_session_expires_at;
    if (expiry !== undefined && expiry !== null && expiry !== '') {
      await setState(StateKeys.OfflineSessionExpiresAt, String(expiry));
    }
    if (Array.isArray(payload.permissions)) {
      await replacePermissions(payload.permissions.map((p) => String(p)));
    }
    for (const raw of asList(payload.resolutions)) {
      const r = asObject(raw);
      const uuid = textOrNull(r.local_uuid);
      if (!uuid) continue;
      const sale = await find(uuid);
      if (!sale || sale.syncStatus === 'synced' || sale.syncStatus === 'rejected') continue;
      if (r.status === 'resolved_accepted') {
        await markSynced(uuid, {
          serverId: numberOrNull(r.sale_id),
          saleNumber: textOrNull(r.sale_number),
          confirmedAt: textOrNull(r.resolved_at) ?? undefined,
        });
      } else {
        await markRejected(uuid, textOrNull(r.resolution_notes) ?? '');
      }
      counts.resolutionsApplied += 1;
    }
  }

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

  async function cataloguePhase(counts: Counts): Promise<void> {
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

  async function acknowledgementPhase(): Promise<void> {
    try {
      const uuids = await unacknowledged(ACK_LIMIT);
      if (uuids.length === 0) return;
      await request('/sync/acknowledgements', {
        method: 'POST',
        timeoutMs: DEFAULT_TIMEOUT_MS,
        body: { local_uuids: uuids },
      });
      await markAcknowledged(uuids);
    } catch {
      // offered again by a later run
    }
  }

  async function run(trigger: SyncTrigger): Promise<SyncResult> {
    await setState(StateKeys.LastSyncAttemptAt, nowIso());
    if (!(await deps.isReachable())) {
      return failedResult(strings().syncErrors.noConnection, 'offline');
    }
    const logId = await openLogRow(nowIso(), trigger);
    const counts = zeroCounts();
    try {
      await resetStuckSyncing();
      await uploadPhase(counts);
      await resolutionPhase(counts);
      await cataloguePhase(counts);
      await acknowledgementPhase();
      await setState(StateKeys.LastSuccessfulSyncAt, nowIso());
      await closeLogRow(logId, {
        finishedAt: nowIso(),
        outcome: 'success',
        uploaded: counts.uploaded,
        accepted: counts.accepted,
        duplicates: counts.duplicates,
        conflicts: counts.conflicts,
        failed: counts.failed,
        productsPulled: counts.productsPulled,
        message: null,
      });
      return { ok: true, ...counts };
    } catch (e) {
      const message = e instanceof ApiError ? e.message : strings().syncErrors.unexpected;
      await closeLogRow(logId, {
        finishedAt: nowIso(),
        outcome: 'failed',
        uploaded: 0,
        accepted: 0,
        duplicates: 0,
        conflicts: 0,
        failed: 0,
        productsPulled: 0,
        message,
      });
      return failedResult(message);
    }
  }

  function sync(trigger: SyncTrigger = 'manual'): Promise<SyncResult> {
    if (inFlight) return inFlight;
    const p = (async () => {
      try {
        return await run(trigger);
      } finally {
        inFlight = null;
        tell(false);
      }
    })();
    inFlight = p;
    tell(true);
    return p;
  }

  return {
    sync,
    isSyncing: () => inFlight !== null,
    onSyncStateChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    recentLogs: (limit = 20) => readRecentLogs(limit),
  };
}

const engine = createSyncEngine({ isReachable: () => defaultIsReachable() });

export const sync = engine.sync;
export const isSyncing = engine.isSyncing;
export const onSyncStateChange = engine.onSyncStateChange;
export const recentLogs = engine.recentLogs;
