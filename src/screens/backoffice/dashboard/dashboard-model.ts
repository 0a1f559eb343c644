// The dashboard's periods and the rules of what its cards show.
import type { DashboardPeriod, DashboardReport } from '@/backoffice';

export const DASHBOARD_PERIODS: readonly DashboardPeriod[] = Object.freeze(['today', 'yesterday', 'week', 'month']);

/** Refunds are drawn in the warning colour once there are any. */
export function refundsTone(refunds: number): 'warning' | 'normal' {
  return refunds > 0 ? 'warning' : 'normal';
}

/** The "By day" card appears only when there is more than one day to compare. */
export function showByDay(report: DashboardReport): boolean {
  return (report.sales_by_day?.length ?? 0) > 1;
}

export type DashboardBody = 'report' | 'nothing' | 'empty';

/** What stands below the period pills and the error notice. */
export function dashboardBody(state: { data: DashboardReport | null; loading: boolean; error: string | null }): DashboardBody {
  if (state.data) return 'report';
  if (state.loading || state.error) return 'nothing';
  return 'empty';
}
