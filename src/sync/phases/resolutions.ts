// Resolutions: the server's settings, session expiry and permissions, and the shop owner's
// decisions on sales and returns that needed review, come down into the store.
import { announceSyncedSession, hydrateSettings, request } from '@/server';
import { StateKeys, find, findReturn, markRejected, markReturnRejected, markReturnSynced, markSynced, replacePermissions, setState, type SyncStatus } from '@/store';
import { DEFAULT_TIMEOUT_MS, asList, asObject, numberOrNull, textOrNull, type Json, type SyncCounts } from './common';

export async function resolutionPhase(counts: SyncCounts): Promise<void> {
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
  // the signed-in session takes what was stored (a permission granted since sign-in applies now)
  if (Array.isArray(payload.permissions) || (payload.settings !== undefined && payload.settings !== null)) announceSyncedSession();
  await applyResolutions(payload.resolutions, SALE_RESOLUTIONS, counts);
  await applyResolutions(payload.return_resolutions, RETURN_RESOLUTIONS, counts);
}

/** Where the owner's decisions on one kind of record land in the store. */
interface Resolutions {
  find(localUuid: string): Promise<{ syncStatus: SyncStatus } | null>;
  accept(localUuid: string, decision: Json): Promise<void>;
  reject(localUuid: string, notes: string): Promise<void>;
}

const SALE_RESOLUTIONS: Resolutions = {
  find,
  accept: (uuid, r) =>
    markSynced(uuid, {
      serverId: numberOrNull(r.sale_id),
      saleNumber: textOrNull(r.sale_number),
      confirmedAt: textOrNull(r.resolved_at) ?? undefined,
    }),
  reject: markRejected,
};

const RETURN_RESOLUTIONS: Resolutions = {
  find: findReturn,
  accept: (uuid, r) =>
    markReturnSynced(uuid, {
      serverId: numberOrNull(r.return_id),
      returnNumber: textOrNull(r.return_number),
      confirmedAt: textOrNull(r.resolved_at) ?? undefined,
    }),
  reject: markReturnRejected,
};

/** Applies each decision to a record still waiting on one; a final record is left as it is. */
async function applyResolutions(list: unknown, into: Resolutions, counts: SyncCounts): Promise<void> {
  for (const raw of asList(list)) {
    const r = asObject(raw);
    const uuid = textOrNull(r.local_uuid);
    if (!uuid) continue;
    const record = await into.find(uuid);
    if (!record || record.syncStatus === 'synced' || record.syncStatus === 'rejected') continue;
    if (r.status === 'resolved_accepted') await into.accept(uuid, r);
    else await into.reject(uuid, textOrNull(r.resolution_notes) ?? '');
    counts.resolutionsApplied += 1;
  }
}
