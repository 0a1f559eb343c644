import { getState, getStateJson, readPermissions, replacePermissions, setState, setStateJson, StateKeys, unsyncedCount } from '@/store';

import { isApiError } from './api-error';
import { request } from './api-client';
import { clearToken, getToken, setToken } from './credentials';
import { describeDevice, getDeviceUuid } from './identity';
import { defaultSettings, hydrateSettings, type ShopSettings } from './settings';

export const RESTORE_TIMEOUT_MS = 8000;
export const LOGOUT_TIMEOUT_MS = 6000;

/** Who is signed in. */
export interface SessionUser {
  id: number;
  name: string;
  email: string;
  employeeCode: string;
  phone: string;
  roles: string[];
  permissions: string[];
}

export interface SessionSnapshot {
  user: SessionUser;
  settings: ShopSettings;
  deviceApproved: boolean;
  offlineSessionExpiresAt: string | null;
  /** True when the session came from the stored copy because the server did not confirm it. */
  restoredOffline: boolean;
}

export type LogoutResult = { ok: true } | { ok: false; reason: 'unsynced'; unsyncedCount: number };

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Makes the till's user record from the server's user object. */
export function toSessionUser(raw: unknown): SessionUser {
  if (!isObject(raw)) throw new Error('The server did not describe the signed-in user.');
  const id = Number(raw.id);
  if (!Number.isFinite(id)) throw new Error('The server did not describe the signed-in user.');
  return {
    id,
    name: text(raw.name),
    email: text(raw.email),
    employeeCode: text(raw.employee_code),
    phone: text(raw.phone),
    roles: textList(raw.roles),
    permissions: textList(raw.permissions),
  };
}

function settingsMapOf(raw: unknown): Json {
  return isObject(raw) ? raw : {};
}

function expiryOf(raw: unknown): string | null {
  return typeof raw === 'string' && raw.length > 0 ? raw : null;
}

function isStoredUser(value: unknown): value is SessionUser {
  return isObject(value) && typeof value.id === 'number' && Array.isArray(value.permissions);
}

/** Stores the session so that the next start can restore it without a connection. */
export async function persistSession(
  user: SessionUser,
  settings: ShopSettings,
  approved: boolean,
  expiry: string | null | undefined,
): Promise<void> {
  await setStateJson(StateKeys.CachedUser, user);
  await setStateJson(StateKeys.CachedSettings, settings);
  await setState(StateKeys.DeviceApproved, approved ? '1' : '0');
  await setState(StateKeys.OfflineSessionExpiresAt, expiry ?? null);
  await replacePermissions(user.permissions);
}

/**
 * Forgets who is signed in on this device: the token, the permission rows, the cached user
 * and the offline expiry. Settings, device approval, the device UUID, the catalogue, the
 * sales and the sync cursors stay.
 */
export async function signOutLocally(): Promise<void> {
  await clearToken();
  await replacePermissions([]);
  await setState(StateKeys.CachedUser, null);
  await setState(StateKeys.OfflineSessionExpiresAt, null);
}

/** Signs in online; the failure of the call reaches the caller as the client's ApiError. */
export async function login(identifier: string, password: string): Promise<SessionSnapshot> {
  const deviceUuid = await getDeviceUuid();
  const device = await describeDevice();
  const payload = await request<unknown>('/login', {
    method: 'POST',
    anonymous: true,
    body: { email: identifier, password, device_uuid: deviceUuid, device },
  });
  const answer: Json = isObject(payload) ? payload : {};
  if (typeof answer.token !== 'string' || answer.token.length === 0) {
    throw new Error('The server did not issue an access token.');
  }
  const user = toSessionUser(answer.user);
  const settings = hydrateSettings(settingsMapOf(answer.settings));
  const deviceApproved = isObject(answer.device) && isTrue(answer.device.is_approved);
  const expiry = expiryOf(answer.offline_session_expires_at);
  await setToken(answer.token);
  await persistSession(user, settings, deviceApproved, expiry);
  return { user, settings, deviceApproved, offlineSessionExpiresAt: expiry, restoredOffline: false };
}

async function storedDeviceApproved(): Promise<boolean> {
  return (await getState(StateKeys.DeviceApproved)) !== '0';
}

function hasPassed(expiry: string, now: number): boolean {
  const at = Date.parse(expiry);
  return Number.isFinite(at) && at < now;
}

/**
 * Restores the stored session: confirmed by the server when it answers, otherwise from the
 * stored copy until the server-given expiry has passed. None means the sign-in screen.
 */
export async function restore(): Promise<SessionSnapshot | null> {
  if ((await getToken()) === null) return null;

  const cachedUser = await getStateJson<unknown>(StateKeys.CachedUser);
  if (!isStoredUser(cachedUser)) {
    await clearToken();
    return null;
  }

  try {
    const payload = await request<unknown>('/user', { timeoutMs: RESTORE_TIMEOUT_MS });
    const answer: Json = isObject(payload) ? payload : {};
    const user = toSessionUser(answer.user);
    const settings = hydrateSettings(settingsMapOf(answer.settings));
    const deviceApproved = await storedDeviceApproved();
    const expiry = expiryOf(answer.offline_session_expires_at);
    await persistSession(user, settings, deviceApproved, expiry);
    return { user, settings, deviceApproved, offlineSessionExpiresAt: expiry, restoredOffline: false };
  } catch (error) {
    if (isApiError(error) && error.isAuthFailure) {
      await signOutLocally();
      return null;
    }
  }

  // the server could not confirm the session: carry on offline until the expiry passes
  const expiry = await getState(StateKeys.OfflineSessionExpiresAt);
  const expiryText = typeof expiry === 'string' && expiry.length > 0 ? expiry : null;
  if (expiryText !== null && hasPassed(expiryText, Date.now())) return null;
  const storedSettings: unknown = await getStateJson<ShopSettings>(StateKeys.CachedSettings);
  return {
    user: cachedUser,
    // fields added since the copy was stored take their defaults
    settings: isObject(storedSettings) ? { ...defaultSettings(), ...(storedSettings as Partial<ShopSettings>) } : defaultSettings(),
    deviceApproved: await storedDeviceApproved(),
    offlineSessionExpiresAt: expiryText,
    restoredOffline: true,
  };
}

/**
 * Signs out unless sales are still on their way to the server (then refused, unless forced).
 * The server is told, but its answer never blocks signing out.
 */
export async function logout(force = false): Promise<LogoutResult> {
  const count = await unsyncedCount();
  if (count > 0 && !force) return { ok: false, reason: 'unsynced', unsyncedCount: count };
  try {
    await request('/logout', { method: 'POST', timeoutMs: LOGOUT_TIMEOUT_MS });
  } catch {
    // signing out must work without the server
  }
  await signOutLocally();
  return { ok: true };
}

/** The permission names stored for the signed-in user. */
export async function cachedPermissions(): Promise<string[]> {
  return readPermissions();
}

/** What a sync run stored for the signed-in user: the permission names and the shop's settings. */
export interface SyncedSession {
  permissions: string[];
  settings: ShopSettings | null;
}

const syncedListeners = new Set<() => void>();

/** Called by the sync run once it has stored the permissions and settings the server sent. */
export function announceSyncedSession(): void {
  for (const listener of [...syncedListeners]) {
    try {
      listener();
    } catch {
      // a listener's failure is its own affair
    }
  }
}

/** Tells the listener each time a sync run has stored new session data. */
export function onSyncedSession(listener: () => void): () => void {
  syncedListeners.add(listener);
  return () => {
    syncedListeners.delete(listener);
  };
}

/**
 * Reads what the sync run stored for the user with this id, and writes the stored permission
 * names into the cached user so that a later offline start agrees. None when that user is no
 * longer the one stored on this device (signed out, or someone else signed in).
 */
export async function readSyncedSession(userId: number): Promise<SyncedSession | null> {
  const cachedUser = await getStateJson<unknown>(StateKeys.CachedUser);
  if (!isStoredUser(cachedUser) || cachedUser.id !== userId) return null;
  const permissions = await readPermissions();
  if (!sameNames(cachedUser.permissions, permissions)) {
    await setStateJson(StateKeys.CachedUser, { ...cachedUser, permissions });
  }
  const storedSettings: unknown = await getStateJson<ShopSettings>(StateKeys.CachedSettings);
  const settings = isObject(storedSettings) ? { ...defaultSettings(), ...(storedSettings as Partial<ShopSettings>) } : null;
  return { permissions, settings };
}

/** Whether two lists hold the same names, in any order. */
export function sameNames(a: readonly string[], b: readonly string[]): boolean {
  const left = [...new Set(a)].sort();
  const right = [...new Set(b)].sort();
  return left.length === right.length && left.every((name, i) => name === right[i]);
}

/** Registers this device with the shop server; gives whether the server has approved it. */
export async function registerDevice(pushToken?: string): Promise<boolean> {
  const deviceUuid = await getDeviceUuid();
  const device = await describeDevice();
  const body: Json = { device_uuid: deviceUuid, ...device };
  if (pushToken !== undefined && pushToken !== null && pushToken !== '') body.push_token = pushToken;
  const payload = await request<unknown>('/sync/device-registration', { method: 'POST', body });
  const answer: Json = isObject(payload) ? payload : {};
  const flag = 'is_approved' in answer ? answer.is_approved : isObject(answer.device) ? answer.device.is_approved : false;
  const approved = isTrue(flag);
  await setState(StateKeys.DeviceApproved, approved ? '1' : '0');
  return approved;
}
