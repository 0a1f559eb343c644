export * from './api';
export * from './types';
export { createManagedResource, failureText, type ManagedResource, type ManagedResourceState, type ResourceLoader } from './loader';
export { useManagedResource, type ManagedResourceView } from './use-managed-resource';
export * from './admin';
export {
  PANEL_IDLE_MS,
  forgetPanelSession,
  keepPanelDrafts,
  keepPanelSession,
  panelLastActiveAt,
  restorePanelDrafts,
  restorePanelSession,
  touchPanelSession,
  type PanelDrafts,
} from './admin-session-store';
export * from './reports';
export * from './catalogue-file';
