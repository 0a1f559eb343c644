// What the phases of a sync run share: the counts they add to, their time limits, and readers for
// the server's JSON answers, which are checked field by field rather than trusted.

/** What one run did, phase by phase. */
export interface SyncCounts {
  uploaded: number;
  accepted: number;
  duplicates: number;
  conflicts: number;
  failed: number;
  productsPulled: number;
  inventoryPulled: number;
  resolutionsApplied: number;
}

export function zeroCounts(): SyncCounts {
  return {
    uploaded: 0,
    accepted: 0,
    duplicates: 0,
    conflicts: 0,
    failed: 0,
    productsPulled: 0,
    inventoryPulled: 0,
    resolutionsApplied: 0,
  };
}

export const BULK_TIMEOUT_MS = 45000;
export const DEFAULT_TIMEOUT_MS = 20000;

export type Json = Record<string, unknown>;

export function asObject(v: unknown): Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

export function numberOrNull(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The server's answer did not have the shape this run relies on. */
export class UnexpectedSyncError extends Error {}
