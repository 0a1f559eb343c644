export { ApiError, isApiError, type ApiFieldErrors } from './api-error';
export { choosesItsShop, configuredBaseUrl, getBaseUrl } from './base-url';
export { currentShopLink, forgetShopLink, loadShopLink, type ShopLink } from './shop-link';
export { addressCandidates, DEFAULT_SHOP_PORT, pairByAddress, pairFromCode, type PairingFailure, type PairingResult } from './pairing';
export { useShopLink, type ShopLinkView } from './use-shop-link';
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
