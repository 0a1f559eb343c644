// Resolutions: the server's settings, session expiry and permissions, the shop owner's decisions
// on the records of every outbox kind that needed review, and the fiscal numbers the tax
// authority gave this device's records, come down into the store.
import { announceSyncedSession, hydrateSettings, request } from '@/server';
import { StateKeys, replacePermissions, setState } from '@/store';
import { OUTBOX_KINDS, applyDecisions, applyFiscalNumbers, fiscalQuery } from '../outbox';
import { DEFAULT_TIMEOUT_MS, asObject, type SyncCounts } from './common';

export async function resolutionPhase(counts: SyncCounts): Promise<void> {
  const payload = asObject(await request('/sync/status', { timeoutMs: DEFAULT_TIMEOUT_MS, query: await fiscalQuery() }));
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
  for (const kind of OUTBOX_KINDS) await applyDecisions(kind, payload[kind.decisionsKey], counts);
  await applyFiscalNumbers(OUTBOX_KINDS, payload.fiscal_numbers, payload.fiscal_cursor);
}
