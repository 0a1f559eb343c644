// Resolutions: the server's settings, session expiry and permissions, and the shop owner's
// decisions on sales that needed review, come down into the store.
import { announceSyncedSession, hydrateSettings, request } from '@/server';
import { StateKeys, find, markRejected, markSynced, replacePermissions, setState } from '@/store';
import { DEFAULT_TIMEOUT_MS, asList, asObject, numberOrNull, textOrNull, type SyncCounts } from './common';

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
