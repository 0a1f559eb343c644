import { readDeviceFacts } from '@/platform/device-info';
import type { DevicePlatform } from '@/platform/device-info/port';
import { randomUuid } from '@/platform/random';
import { getState, setState, StateKeys } from '@/store';

/** How this till describes itself to the shop server, fields in the order they are sent. */
export interface DeviceDescription {
  name: string;
  platform: DevicePlatform;
  model: string | null;
  os_version: string | null;
  app_version: string | null;
}

let deviceUuid: string | null = null;
let creating: Promise<string> | null = null;

async function loadOrCreateDeviceUuid(): Promise<string> {
  const stored = await getState(StateKeys.DeviceUuid);
  if (typeof stored === 'string' && stored.length > 0) return stored;
  const fresh = randomUuid().toLowerCase();
  await setState(StateKeys.DeviceUuid, fresh);
  return fresh;
}

/**
 * The device's own UUID, made once and kept for ever. Callers that ask at the same time
 * before it exists share one creation.
 */
export async function getDeviceUuid(): Promise<string> {
  if (deviceUuid) return deviceUuid;
  if (!creating) {
    creating = loadOrCreateDeviceUuid().then(
      (value) => {
        deviceUuid = value;
        creating = null;
        return value;
      },
      (error: unknown) => {
        creating = null;
        throw error;
      },
    );
  }
  return creating;
}

export async function describeDevice(): Promise<DeviceDescription> {
  const facts = await readDeviceFacts();
  if (facts.platform === 'web') {
    // a browser's name already says what it runs on; its model is the handset, when it tells it
    return { name: facts.deviceName ?? 'Web browser', platform: 'web', model: facts.modelName, os_version: facts.osVersion, app_version: facts.appVersion };
  }
  return {
    name: facts.deviceName ?? facts.modelName ?? 'android device',
    platform: 'android',
    model: facts.modelName ?? facts.deviceName ?? null,
    os_version: facts.osVersion,
    app_version: facts.appVersion,
  };
}

/** A fresh UUID for a new sale; stores nothing. */
export function newSaleUuid(): string {
  return randomUuid().toLowerCase();
}

/** Drops the in-memory device UUID so that the next call reads the database again (tests). */
export function forgetCachedDeviceUuid(): void {
  deviceUuid = null;
  creating = null;
}
