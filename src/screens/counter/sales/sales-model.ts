// The rules of the Sales tab: whose sales, which filter shows what, and what a card says.
import { sumQuantities } from '@/domain';
import type { Sale, SyncStatus } from '@/store';
import type { Tone } from '@/theme';
import type { PermissionName } from '@/server';

export const SALES_LIMIT = 200;

export type SalesScope = 'all' | 'own' | 'none';

export function salesScope(can: (permission: PermissionName) => boolean, all: PermissionName, own: PermissionName): SalesScope {
  if (can(all)) return 'all';
  if (can(own)) return 'own';
  return 'none';
}

/** The seller to read for: none for everyone's sales. */
export function scopeSeller(scope: SalesScope, userId: number | null): number | null {
  return scope === 'all' ? null : userId;
}

export type SalesFilter = 'all' | 'pending' | 'issues';

export const SALES_FILTERS: readonly SalesFilter[] = ['all', 'pending', 'issues'];

const FILTER_STATUSES: Record<Exclude<SalesFilter, 'all'>, readonly SyncStatus[]> = {
  pending: ['pending', 'failed', 'syncing'],
  issues: ['conflict', 'rejected'],
};

export function passesFilter(status: SyncStatus, filter: SalesFilter): boolean {
  return filter === 'all' || FILTER_STATUSES[filter].includes(status);
}

export function filterSales<T extends Pick<Sale, 'syncStatus'>>(sales: readonly T[], filter: SalesFilter): T[] {
  return sales.filter((s) => passesFilter(s.syncStatus, filter));
}

export type StatusKey = 'synced' | 'sending' | 'needsReview' | 'rejected' | 'retrying' | 'pending';

export function statusPill(status: string): { key: StatusKey; tone: Tone } {
  switch (status) {
    case 'synced':
      return { key: 'synced', tone: 'success' };
    case 'syncing':
      return { key: 'sending', tone: 'info' };
    case 'conflict':
      return { key: 'needsReview', tone: 'danger' };
    case 'rejected':
      return { key: 'rejected', tone: 'danger' };
    case 'failed':
      return { key: 'retrying', tone: 'warning' };
    default:
      return { key: 'pending', tone: 'warning' };
  }
}

/** The sale number, or the start of the local UUID before the server gave one. */
export function saleRef(sale: Pick<Sale, 'saleNumber' | 'localUuid'>): { number: string } | { deviceRef: string } {
  return sale.saleNumber ? { number: sale.saleNumber } : { deviceRef: sale.localUuid.slice(0, 8) };
}

/** Lines and the sum of their quantities (to 3 decimals, as quantities are kept). */
export function lineCounts(sale: Pick<Sale, 'items'>): { lines: number; items: number } {
  return { lines: sale.items.length, items: sumQuantities(sale.items.map((item) => item.quantity)) };
}

/** The seller's name shows only when everyone's sales are listed. */
export function sellerShown(scope: SalesScope, sale: Pick<Sale, 'userName'>): string | null {
  return scope === 'all' && sale.userName ? sale.userName : null;
}
