// Test hooks of the Node permissions adapter.
import { permissionsBehaviour } from './behaviour';

export function setAndroidApiLevel(level: number | null): void {
  permissionsBehaviour.apiLevel = level;
}

export function denyPermission(permission: string, denied = true): void {
  if (denied) permissionsBehaviour.denied.add(permission);
  else permissionsBehaviour.denied.delete(permission);
}

/** Every request made since the last reset, each as the list of permissions asked at once. */
export function permissionRequests(): readonly string[][] {
  return permissionsBehaviour.requests;
}

export function resetPermissionsTesting(): void {
  permissionsBehaviour.apiLevel = null;
  permissionsBehaviour.denied.clear();
  permissionsBehaviour.requests.length = 0;
}
