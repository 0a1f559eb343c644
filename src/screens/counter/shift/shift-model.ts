// The rules of the shift screen: amounts as typed, a drawer counted by notes or as one figure,
// and what the close shows (the expected cash hidden by a blind close until the count is in).
import { DENOMINATIONS, cashVariance, drawerCountTotal, formatAmount, roundMoney, type DrawerCount } from '@/domain';
import type { StringTable } from '@/i18n';
import type { ShiftReport } from '@/store';

/** An amount typed in rupees (up to two decimals, not below 0); null when it is not one. */
export function amountEntered(text: string): number | null {
  const s = text.trim().replace(/,/g, '');
  if (!/^(\d+(\.\d{1,2})?|\.\d{1,2})$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) && n < 1e10 ? roundMoney(n) : null;
}

/** A drawer being counted: one figure, or the number of each note and the coins. */
export interface CountDraft {
  byNotes: boolean;
  figure: string;
  notes: Record<string, string>;
  coins: string;
}

export const EMPTY_COUNT: CountDraft = { byNotes: false, figure: '', notes: {}, coins: '' };

/** The count's amount and, by notes, the notes that make it; null while nothing usable is entered. */
export function countOf(d: CountDraft): { amount: number; count: DrawerCount | null } | null {
  if (!d.byNotes) {
    const amount = amountEntered(d.figure);
    return amount === null ? null : { amount, count: null };
  }
  const notes: Record<string, number> = {};
  let any = false;
  for (const note of DENOMINATIONS) {
    const text = (d.notes[String(note)] ?? '').trim();
    if (text === '') continue;
    if (!/^\d{1,6}$/.test(text)) return null;
    notes[String(note)] = Number(text);
    any = true;
  }
  const coinsText = d.coins.trim();
  const coins = coinsText === '' ? 0 : amountEntered(coinsText);
  if (coins === null) return null;
  if (!any && coinsText === '') return null;
  const count = { notes, coins };
  return { amount: drawerCountTotal(count), count };
}

export interface CloseView {
  /** null while a blind close waits for the count */
  expected: number | null;
  counted: number | null;
  variance: number | null;
  /** the variance as printed: "−50.00", "+12.00", "0.00" */
  varianceText: string | null;
  varianceTone: 'success' | 'warning' | 'danger';
  noteNeeded: boolean;
  canClose: boolean;
}

export function closeView(report: ShiftReport, draft: CountDraft, note: string, blind: boolean, decimals: number): CloseView {
  const c = countOf(draft);
  const counted = c?.amount ?? null;
  const variance = counted === null ? null : cashVariance(counted, report.expectedCash);
  const noteNeeded = variance !== null && variance !== 0;
  const sign = variance === null ? '' : variance < 0 ? '\u2212' : variance > 0 ? '+' : '';
  return {
    expected: blind && counted === null ? null : report.expectedCash,
    counted,
    variance,
    varianceText: variance === null ? null : sign + formatAmount(Math.abs(variance), decimals),
    varianceTone: variance === null || variance === 0 ? 'success' : variance < 0 ? 'danger' : 'warning',
    noteNeeded,
    canClose: counted !== null && (!noteNeeded || note.trim() !== ''),
  };
}

/** The sentence for a refusal of the store (its code), or the general one. */
export function refusalText(t: StringTable, e: unknown): string {
  const code = (e as { code?: string } | null)?.code;
  if (code && t.shifts.refused[code]) return t.shifts.refused[code];
  if (e instanceof Error && e.message === 'not-permitted') return t.shifts.needsManageCash;
  return t.common.somethingWentWrong;
}
