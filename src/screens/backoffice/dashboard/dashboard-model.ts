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

/**
 * The sales tax card: for a shop that charges tax (a default rate set), or once any tax was
 * collected in the period; a shop without tax sees the dashboard as it was.
 */
export function showTax(report: DashboardReport, shopHasRate: boolean): boolean {
  const tax = report.summary?.tax_collected;
  return tax !== undefined && (shopHasRate || tax !== 0);
}

export type DashboardBody = 'report' | 'nothing' | 'empty';

/** What stands below the period pills and the error notice. */
export function dashboardBody(state: { data: DashboardReport | null; loading: boolean; error: string | null }): DashboardBody {
  if (state.data) return 'report';
  if (state.loading || state.error) return 'nothing';
  return 'empty';
}
