// The Settings screen's rules: initials, what the device holds, the printer line, the shop rows
// and the sign-out warning.
import type { StringTable } from '@/i18n';
import type { PrinterConfiguration } from '@/printing';
import type { ShopSettings } from '@/server';
import type { SyncStatusCounts } from '@/store';
import type { StoragePersistence } from '@/webapp';

/** One part gives its first two characters; more give the first of the first and the last. */
export function initials(name: string | null | undefined): string {
  const parts = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return '?';
  const chars = (s: string) => Array.from(s);
  const text = parts.length === 1 ? chars(parts[0]).slice(0, 2).join('') : chars(parts[0])[0] + chars(parts[parts.length - 1])[0];
  return text.toUpperCase();
}

/** Sales that have not reached the server: the statuses that stop a plain sign-out. */
export function awaitingCount(counts: SyncStatusCounts): number {
  return counts.pending + counts.failed + counts.conflict + counts.syncing;
}

export function deviceRows(uuid: string, counts: SyncStatusCounts, t: StringTable): { label: string; value: string }[] {
  const awaiting = awaitingCount(counts);
  return [
    { label: t.settings.deviceId, value: uuid.slice(0, 18) },
    { label: t.settings.salesStored, value: String(counts.synced + awaiting + counts.rejected) },
    { label: t.settings.awaitingSync, value: String(awaiting) },
  ];
}

/** Whether the browser keeps this till's data; nothing to show on a device or while unknown. */
export function storageRow(persistence: StoragePersistence | null, t: StringTable): { label: string; value: string } | null {
  if (persistence === 'persistent') return { label: t.settings.storage, value: t.settings.storagePersistent };
  if (persistence === 'best-effort') return { label: t.settings.storage, value: t.settings.storageBestEffort };
  return null;
}

/** The line under "Receipt printer". */
export function printerSummary(config: PrinterConfiguration | null, t: StringTable): string {
  if (!config || config.kind === 'none') return t.settings.printerNotConfigured;
  const name = config.name || config.address || '';
  const kind = config.kind === 'network' ? t.settings.network : t.settings.bluetooth;
  return `${name} · ${kind}`;
}

export function shopRows(settings: ShopSettings, t: StringTable): { label: string; value: string }[] {
  const s = t.settings;
  return [
    { label: s.shopNameLabel, value: settings.shopName },
    { label: s.currency, value: `${settings.currencySymbol} (${settings.currencyCode})` },
    { label: s.receiptWidth, value: s.millimetres(settings.paperWidth) },
    { label: s.offlineSelling, value: settings.offlineSalesEnabled ? s.allowed : s.disabled },
    { label: s.oversell, value: settings.blockOversell ? s.oversellBlocked : s.allowed },
  ];
}

/** The dialog shown when a plain sign-out was refused for unsent sales. */
export function signOutWarning(unsynced: number, t: StringTable): { title: string; message: string } {
  return { title: t.settings.signOutTitle, message: t.settings.signOutBody(unsynced) };
}
