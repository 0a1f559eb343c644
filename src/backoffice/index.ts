export * from './api';
export * from './types';
export { createManagedResource, failureText, type ManagedResource, type ManagedResourceState, type ResourceLoader } from './loader';
export { useManagedResource, type ManagedResourceView } from './use-managed-resource';
export * from './admin';
export * from './reports';
