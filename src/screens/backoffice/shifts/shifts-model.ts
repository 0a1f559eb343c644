// What a closed shift's row says: its number and cashier, when it ran, expected against counted
// and the variance with its tone (short in the danger tone, over in warning, even in success).
import type { ClosedShiftRow } from '@/backoffice';
import type { StringTable } from '@/i18n';

export interface ShiftRowView {
  title: string;
  times: string;
  figures: string;
  variance: string;
  tone: 'success' | 'warning' | 'danger';
  note: string | null;
}

export function shiftRowView(t: StringTable, money: (n: number) => string, when: (iso: string) => string, s: ClosedShiftRow): ShiftRowView {
  const v = s.variance ?? 0;
  const sign = v < 0 ? '\u2212' : v > 0 ? '+' : '';
  return {
    title: t.shifts.listRow(s.number ?? '—', [s.user, s.device].filter(Boolean).join(' · ')),
    times: t.shifts.listTimes(s.opened_at ? when(s.opened_at) : '—', s.closed_at ? when(s.closed_at) : '—'),
    figures: t.shifts.listFigures(money(s.expected_cash ?? 0), money(s.counted_cash ?? 0)),
    variance: t.shifts.varianceOf(sign + money(Math.abs(v))),
    tone: v === 0 ? 'success' : v < 0 ? 'danger' : 'warning',
    note: s.note,
  };
}
