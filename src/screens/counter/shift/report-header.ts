// The head of a shift's printed report from the shop's settings: the shop, the paper and the
// Z number (or the close's own reference until the shop server has numbered it).
import type { ShiftReportHeader } from '@/printing';

export function reportHeader(
  kind: 'X' | 'Z',
  number: string | null,
  closeUuid: string,
  settings: { shopName: string; decimals: number; paperWidth: 58 | 80 },
  tillName: string | null = null,
): ShiftReportHeader {
  return { kind, number, localRef: closeUuid.slice(0, 8).toUpperCase(), shopName: settings.shopName, tillName, decimals: settings.decimals, paperWidth: settings.paperWidth };
}
