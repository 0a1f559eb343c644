export { ApiError, isApiError, type ApiFieldErrors } from './api-error';
export { getBaseUrl } from './base-url';
export {
  API_PREFIX,
  DEFAULT_TIMEOUT_MS,
  PING_TIMEOUT_MS,
  ping,
  request,
  requestFile,
  requestWithMeta,
  type ApiFile,
  type ApiMeta,
  type ApiPage,
  type MetaRequestOptions,
  type QueryValue,
  type RequestOptions,
} from './api-client';
export { clearToken, getToken, hasToken, setToken, TOKEN_STORE_KEY } from './credentials';
export { describeDevice, getDeviceUuid, newSaleUuid, type DeviceDescription } from './identity';
export { defaultSettings, hydrateSettings, type ShopSettings } from './settings';
export { Permission, type PermissionName } from '@/domain';
export {
  announceSyncedSession,
  cachedPermissions,
  login,
  logout,
  onSyncedSession,
  persistSession,
  readSyncedSession,
  registerDevice,
  restore,
  signOutLocally,
  toSessionUser,
  type LogoutResult,
  type SessionSnapshot,
  type SessionUser,
  type SyncedSession,
} from './session';
export {
  SessionHolder,
  type SessionOperations,
  type SessionServices,
  type SessionState,
  type SignOutResult,
} from './session-holder';
export { AuthProvider, useAuth, type AuthContextValue, type AuthProviderProps } from './auth-provider';
