// The dashboard: the shop's takings, profit, stock value, best sellers and daily revenue for a
// period, read live from the shop server. A new period keeps the old figures until its answer.
import { useState } from 'react';
import { RefreshControl, View } from 'react-native';
import { dashboard, useManagedResource, type DashboardPeriod, type DashboardReport } from '@/backoffice';
import { useStrings } from '@/i18n';
import { Card, DetailRow, EmptyState, Notice, Page, PillChoice, Row, ThemedText } from '@/kit';
import { useMoney } from '@/selling';
import { useAuth } from '@/server';
import { Spacing } from '@/theme';
import { RefreshAction } from '../../counter/shared/RefreshAction';
import { DASHBOARD_PERIODS, dashboardBody, refundsTone, showByDay, showTax } from './dashboard-model';

/**
 * The warning and the body are decided separately: when an error stands beside data still held,
 * the notice appears above the old report. Without data, dashboardBody gives 'nothing' during
 * loading or after an error, and 'empty' only when neither holds, so the empty state does not
 * flash before the first answer.
 */
export function DashboardScreen() {
  const t = useStrings();
  const [period, setPeriod] = useState<DashboardPeriod>('today');
  // The loader captures period, so period has to stay in the dependency list beside it; otherwise
  // the chosen pill and the figures could part ways.
  const resource = useManagedResource(() => dashboard(period), [period]);
  const body = dashboardBody(resource);
  // Shared by the pull gesture and the refresh button, both of which show resource.loading as
  // their busy state.
  const reload = () => {
    // The rejection is dropped because no caller awaits it; what the user sees of a failure comes
    // from resource.error.
    resource.reload().catch(() => undefined);
  };
  return (
    <Page refreshControl={<RefreshControl refreshing={resource.loading} onRefresh={reload} />}>
      <Row style={{ flexWrap: 'wrap' }}>
        <Row role="radiogroup" style={{ flex: 1, flexWrap: 'wrap' }}>
          {DASHBOARD_PERIODS.map((p) => (
            <PillChoice key={p} label={t.dashboard[p]} selected={period === p} compact={period !== p} onPress={() => setPeriod(p)} />
          ))}
        </Row>
        <RefreshAction busy={resource.loading} onPress={reload} />
      </Row>
      {resource.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={resource.error} /> : null}
      {body === 'report' && resource.data ? <Report report={resource.data} /> : null}
      {body === 'empty' ? <EmptyState title={t.dashboard.emptyTitle} message={t.dashboard.emptyBody} /> : null}
    </Page>
  );
}

/**
 * Takes a value already formatted as text. The flex of 1 with a minWidth of 0 lets two cards share
 * a row evenly even when one holds a long amount, which is cut to one line; a card alone in its
 * row, such as the receivable, fills it.
 */
function SmallFigure({ label, value, color }: { label: string; value: string; color?: 'warning' | 'success' }) {
  return (
    <Card style={{ flex: 1, minWidth: 0 }}>
      <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
        {label}
      </ThemedText>
      <ThemedText type="smallBold" themeColor={color ?? 'text'} numberOfLines={1} style={{ fontSize: 18 }}>
        {value}
      </ThemedText>
    </Card>
  );
}

/**
 * Sections appear by what the report itself carries. The open-shifts line tests report.period, not
 * the selected pill, so it stays true to the figures shown while another period loads. A
 * receivable of 0 is still drawn, since only undefined hides it. Missing best sellers become an
 * empty list and show the "nothing sold" text, and the by-day card needs at least two days.
 */
function Report({ report }: { report: DashboardReport }) {
  const t = useStrings();
  const { money } = useMoney();
  // Only a null defaultTaxRate counts as having no rate. With a rate of 0 and 0 collected the tax
  // card is shown; with null and 0 it is hidden; with null and 25 collected it is shown again.
  // When tax_collected is undefined the card stays away in each case.
  const { settings } = useAuth();
  // Both parts are read below without a guard, so a report must carry them; open_shifts,
  // receivable and top_products may be absent.
  const { summary, stock_valuation: stock } = report;
  const top = report.top_products ?? [];
  return (
    <View style={{ gap: Spacing.three }} testID="dashboard-report">
      <Card>
        <ThemedText type="small" themeColor="textSecondary">
          {t.dashboard.netTakings}
        </ThemedText>
        <ThemedText type="title" numberOfLines={1} adjustsFontSizeToFit testID="net-takings">
          {money(summary.net_revenue)}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary" testID="sales-average">
          {t.dashboard.salesAverage(summary.sales_count, money(summary.average_sale))}
        </ThemedText>
        {report.period === 'today' && report.open_shifts && report.open_shifts.open_shifts > 0 ? (
          <ThemedText type="small" testID="open-shifts-cash">
            {t.shifts.openShiftsCash(report.open_shifts.open_shifts, money(report.open_shifts.expected_cash))}
          </ThemedText>
        ) : null}
      </Card>
      <Row style={{ alignItems: 'stretch' }}>
        <SmallFigure label={t.dashboard.gross} value={money(summary.gross_revenue)} />
        <SmallFigure
          label={t.dashboard.refunds}
          value={money(summary.refunds)}
          color={refundsTone(summary.refunds) === 'warning' ? 'warning' : undefined}
        />
      </Row>
      <Row style={{ alignItems: 'stretch' }}>
        <SmallFigure label={t.dashboard.grossProfit} value={money(summary.gross_profit)} color="success" />
        <SmallFigure label={t.dashboard.discounts} value={money(summary.discounts)} />
      </Row>
      {report.receivable !== undefined ? (
        <Row style={{ alignItems: 'stretch' }}>
          <SmallFigure label={t.khata.owedByCustomers} value={money(report.receivable)} />
        </Row>
      ) : null}
      {showTax(report, settings.defaultTaxRate !== null) ? (
        <Card testID="tax-collected">
          <DetailRow label={t.dashboard.taxCollected} value={money(summary.tax_collected ?? 0)} />
          <ThemedText type="small" themeColor="textSecondary">
            {t.dashboard.taxCollectedHint}
          </ThemedText>
        </Card>
      ) : null}
      <Card>
        <ThemedText type="smallBold" role="heading">
          {t.dashboard.stockOnHand}
        </ThemedText>
        <DetailRow label={t.dashboard.productCount} value={String(stock.product_count)} />
        <DetailRow label={t.dashboard.atCost} value={money(stock.cost_value)} />
        <DetailRow label={t.dashboard.atRetail} value={money(stock.retail_value)} />
        <DetailRow label={t.dashboard.potentialMargin} value={money(stock.potential_margin)} />
      </Card>
      <Card testID="best-sellers">
        <ThemedText type="smallBold" role="heading">
          {t.dashboard.bestSellers}
        </ThemedText>
        {top.length === 0 ? (
          <ThemedText type="small" themeColor="textSecondary">
            {t.dashboard.nothingSold}
          </ThemedText>
        ) : (
          top.map((p) => (
            <Row key={p.product_id} testID="best-seller">
              <View style={{ flex: 1 }}>
                <ThemedText type="small" numberOfLines={1}>
                  {p.product_name}
                </ThemedText>
                <ThemedText type="small" themeColor="textSecondary">
                  {t.dashboard.unitsSold(p.units)}
                </ThemedText>
              </View>
              <ThemedText type="smallBold">{money(p.revenue)}</ThemedText>
            </Row>
          ))
        )}
      </Card>
      {showByDay(report) ? (
        <Card>
          <ThemedText type="smallBold" role="heading">
            {t.dashboard.byDay}
          </ThemedText>
          {report.sales_by_day.map((d) => (
            <DetailRow key={d.day} label={d.day} value={money(d.revenue)} />
          ))}
        </Card>
      ) : null}
    </View>
  );
}
