// The reports: a period (named, or two dates), one report at a time read live from the shop
// server, its chart where it has one with the figures as a table beside it, and its table as a
// CSV or spreadsheet file. The till's back office shows it with the till's session; the owner's
// panel passes its own token.
import { useState } from 'react';
import { RefreshControl, View } from 'react-native';
import {
  downloadReport,
  report,
  useManagedResource,
  type ReportAnswer,
  type ReportColumn,
  type ReportFormat,
  type ReportName,
  type ReportPeriodChoice,
} from '@/backoffice';
import { useDirection, useStrings } from '@/i18n';
import { Button, Card, EmptyState, Field, Notice, Page, PillChoice, Row, ThemedText } from '@/kit';
import { formatQuantity, paymentLabel, useMoney } from '@/selling';
import { Spacing } from '@/theme';
import { RefreshAction } from '../../counter/shared/RefreshAction';
import { HeatMapGrid } from './HeatMapGrid';
import { ReportTable } from './ReportTable';
import { TakingsChart } from './TakingsChart';
import {
  cellText,
  dailyBars,
  datesChoice,
  heatMap,
  isEmptyReport,
  openingChoice,
  PERIOD_KEYS,
  periodKey,
  productLists,
  screenColumns,
  SCREEN_REPORTS,
  type DatesProblem,
  type PeriodKey,
} from './reports-model';

/**
 * Both opening values are plain strings because they come from an address; openingChoice narrows
 * them to known names before they reach any state.
 */
export interface ReportsScreenProps {
  /** the owner's panel's token; the till's own session when absent */
  token?: string;
  /** the period and report to open on (from the page's address); unknown values are ignored */
  initialPeriod?: string;
  initialReport?: string;
}

type Strings = ReturnType<typeof useStrings>;

/**
 * Holds the choices and hands the answer down to Report. The period is kept twice: periodChoice is
 * the pill that looks pressed, applied is the period the report is read for. They differ while
 * someone is still typing dates, so the loader and the downloads must use applied.
 */
export function ReportsScreen({ token, initialPeriod, initialReport }: ReportsScreenProps) {
  const t = useStrings();
  // Worked out on each render, but useState takes its argument on the first one alone, so later
  // changes to the two initial props do not move a screen that is already open.
  const start = openingChoice(initialPeriod, initialReport);
  const [periodChoice, setPeriodChoice] = useState<PeriodKey>(start.period);
  // Raw text as typed. Nothing checks it until applyDates, so half a date such as 2026-0 is a
  // normal state here.
  const [dates, setDates] = useState({ from: '', to: '' });
  // Can start from start.period directly, since openingChoice never returns 'dates', which has no
  // meaning as a period name.
  const [applied, setApplied] = useState<ReportPeriodChoice>({ name: start.period });
  const [problem, setProblem] = useState<DatesProblem | null>(null);
  const [name, setName] = useState<ReportName>(start.report);
  // The period goes into the dependencies as text because applied is a new object after each
  // choice. Pressing Month twice gives two objects but the same key, 'month'; two dates give a key
  // like 2026-03-01..2026-03-31. Anything else the request comes to depend on belongs in this list
  // too.
  const resource = useManagedResource(() => report(name, applied, token), [name, periodKey(applied), token]);
  const reload = () => {
    // The rejection is dropped here because a press or a pull has nobody to hand it to; the notice
    // on screen is drawn from resource.error.
    resource.reload().catch(() => undefined);
  };
  const choosePeriod = (key: PeriodKey) => {
    setPeriodChoice(key);
    setProblem(null);
    // Choosing 'dates' only opens the two fields. The report already on screen keeps its period
    // until applyDates accepts what was typed, so no request goes out for unfinished dates.
    if (key !== 'dates') setApplied({ name: key });
  };
  const applyDates = () => {
    // datesChoice answers with either a period or a problem, never both. On a problem, applied is
    // left as it was and the last good report stays in place under the warning. The problem's name
    // is also the key of its message in t.reports, so a new DatesProblem needs a string of the
    // same name.
    const choice = datesChoice(dates.from, dates.to);
    if ('problem' in choice) {
      setProblem(choice.problem);
      return;
    }
    setProblem(null);
    setApplied(choice.period);
  };
  // After another report is chosen, the data held may still be the previous one's. Comparing names
  // keeps daily rows from being drawn under the Products pill; until the right answer is there, no
  // report is drawn.
  const answer = resource.data && resource.data.report === name ? resource.data : null;
  return (
    <Page refreshControl={<RefreshControl refreshing={resource.loading} onRefresh={reload} />}>
      <View style={{ gap: Spacing.two }}>
        <Row style={{ flexWrap: 'wrap' }}>
          <Row role="radiogroup" aria-label={t.reports.periodLabel} style={{ flex: 1, flexWrap: 'wrap' }}>
            {PERIOD_KEYS.map((p) => (
              <PillChoice key={p} label={t.reports.periods[p]} selected={periodChoice === p} compact={periodChoice !== p} onPress={() => choosePeriod(p)} />
            ))}
          </Row>
          <RefreshAction busy={resource.loading} onPress={reload} />
        </Row>
        {periodChoice === 'dates' ? (
          <Row style={{ flexWrap: 'wrap', alignItems: 'flex-end' }}>
            <DateField label={t.reports.from} value={dates.from} onChange={(from) => setDates((d) => ({ ...d, from }))} />
            <DateField label={t.reports.to} value={dates.to} onChange={(to) => setDates((d) => ({ ...d, to }))} onSubmit={applyDates} />
            <Button label={t.reports.show} onPress={applyDates} />
          </Row>
        ) : null}
        {problem ? <Notice tone="warning" message={t.reports[problem]} /> : null}
        <Row role="radiogroup" aria-label={t.reports.reportLabel} style={{ flexWrap: 'wrap' }}>
          {SCREEN_REPORTS.map((r) => (
            <PillChoice key={r} label={t.reports.names[r]} selected={name === r} compact={name !== r} onPress={() => setName(r)} />
          ))}
        </Row>
      </View>
      {resource.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={resource.error} /> : null}
      {answer ? <Report answer={answer} period={applied} token={token} /> : null}
    </Page>
  );
}

/** A date typed as YYYY-MM-DD; Enter in the last one shows the period. */
function DateField({ label, value, onChange, onSubmit }: { label: string; value: string; onChange: (text: string) => void; onSubmit?: () => void }) {
  const t = useStrings();
  return (
    <View style={{ flexGrow: 1, flexBasis: Spacing.six * 2 }}>
      <Field
        label={label}
        value={value}
        placeholder={t.reports.datePlaceholder}
        onChangeText={onChange}
        autoCapitalize="none"
        returnKeyType={onSubmit ? 'go' : 'next'}
        onSubmitEditing={onSubmit}
      />
    </View>
  );
}

/**
 * Gives the tables and the totals of one report the same cell texts and headings, so a figure
 * reads alike in both places.
 */
function useCells(answer: ReportAnswer) {
  const t = useStrings();
  const { money } = useMoney();
  // The text for an empty cell is picked per report, not per column: a null in the categories
  // report reads as uncategorised, one in the returns report as no reason given.
  const unknown =
    answer.report === 'categories' || answer.report === 'stock'
      ? t.reports.uncategorised
      : answer.report === 'returns'
        ? t.reports.noReason
        : t.reports.unknown;
  const cell = (row: Record<string, unknown>, column: ReportColumn) => {
    const value = row[column.key];
    // Has to come before cellText, which would print the method's stored code as it is. A null
    // method is not a string, so it falls through and gets the unknown text.
    if (column.key === 'payment_method' && typeof value === 'string') return paymentLabel(value);
    return cellText(value, column, { money, quantity: formatQuantity, unknown });
  };
  // Same order and length as the columns given, since ReportTable and Totals pair headings with
  // columns by index. A column with no translation shows its key instead of a blank heading.
  const headings = (columns: readonly ReportColumn[]) => columns.map((c) => t.reports.columns[c.key] ?? c.key);
  return { cell, headings };
}

/**
 * Title, period, downloads and figures of one answer. The period line comes from the answer, so it
 * shows the dates and time zone the server reports, while the downloads ask again with the chosen
 * period. Stock skips the empty message, so with no rows it still shows its note and table
 * headings.
 */
function Report({ answer, period, token }: { answer: ReportAnswer; period: ReportPeriodChoice; token?: string }) {
  const t = useStrings();
  const title = t.reports.names[answer.report];
  return (
    <View style={{ gap: Spacing.three }} testID="report">
      <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <View style={{ flexShrink: 1 }}>
          <ThemedText type="smallBold" role="heading" aria-level={2}>
            {title}
          </ThemedText>
          <ThemedText type="small" themeColor="textSecondary" testID="report-period">
            {t.reports.periodLine(answer.period.from, answer.period.to, answer.period.time_zone)}
          </ThemedText>
        </View>
      </Row>
      <Downloads name={answer.report} period={period} token={token} />
      {isEmptyReport(answer) && answer.report !== 'stock' ? (
        <EmptyState title={t.reports.emptyTitle} message={t.reports.emptyBody} />
      ) : (
        <ReportBody answer={answer} />
      )}
    </View>
  );
}

/**
 * Reports with a layout of their own have a case here; any other name falls to Plain, so a new
 * report gets a working table without a change.
 */
function ReportBody({ answer }: { answer: ReportAnswer }) {
  switch (answer.report) {
    case 'daily':
      return <Daily answer={answer} />;
    case 'hours':
      return <Hours answer={answer} />;
    case 'products':
      return <Products answer={answer} />;
    default:
      return <Plain answer={answer} />;
  }
}

/**
 * The chart and the first table are drawn from the same rows. The split by payment method comes
 * from the totals and gets a second table, because screenColumns leaves the by_method columns out
 * of the first.
 */
function Daily({ answer }: { answer: ReportAnswer }) {
  const t = useStrings();
  const { isRTL } = useDirection();
  const { money } = useMoney();
  const { cell, headings } = useCells(answer);
  const columns = screenColumns(answer);
  // Without totals this is an empty object, and the second table then has its headings and no
  // rows.
  const byMethod = (answer.totals?.by_method ?? {}) as Record<string, number>;
  // These columns are made here rather than read from the answer. The key payment_method matters:
  // it is what makes useCells turn the code into a label.
  const methodColumns: ReportColumn[] = [
    { key: 'payment_method', type: 'text' },
    { key: 'net', type: 'money' },
  ];
  // One row per method: { cash: 1200, card: 300 } becomes a cash row with net 1200 and a card row
  // with net 300.
  const methodRows = Object.entries(byMethod).map(([payment_method, net]) => ({ payment_method, net }));
  return (
    <>
      <Card style={{ gap: Spacing.two }}>
        <ThemedText type="smallBold" role="heading" aria-level={3}>
          {t.reports.netByDay}
        </ThemedText>
        <TakingsChart bars={dailyBars(answer.rows, isRTL)} rightToLeft={isRTL} axisLabel={(n) => shortAmount(n, money)} />
        <ReportTable label={t.reports.netByDay} columns={columns} headings={headings(columns)} rows={answer.rows} cell={cell} testID="daily-table" />
        {answer.totals ? <Totals answer={answer} columns={columns.filter((c) => c.key !== 'date')} t={t} /> : null}
      </Card>
      <Card style={{ gap: Spacing.two }}>
        <ThemedText type="smallBold" role="heading" aria-level={3}>
          {t.reports.byMethod}
        </ThemedText>
        <ReportTable label={t.reports.byMethod} columns={methodColumns} headings={headings(methodColumns)} rows={methodRows} cell={cell} testID="method-table" />
      </Card>
    </>
  );
}

/** An axis label: the amount without its decimals, in thousands past ten thousand. */
function shortAmount(n: number, money: (n: number) => string): string {
  // The size is tested without its sign, so large losses are shortened too: 12,400 is rounded to
  // 12 thousands and -15,000 to -15, each followed by k.
  if (Math.abs(n) >= 10_000) return `${formatQuantity(Math.round(n / 1000))}k`;
  // Rounding first leaves nothing but zeros after the decimal mark, which the pattern then cuts:
  // 2,500.00 becomes 2,500. It matches exactly two zeros at the very end, so a thousands group
  // such as ,000 is left alone.
  return money(Math.round(n)).replace(/[.,]00$/, '');
}

/**
 * Reads answer.totals as if it were one more row. Callers must check that totals exist before
 * drawing this, as the assertion below relies on it, and they pass the columns without those that
 * have no place in a total.
 */
function Totals({ answer, columns, t }: { answer: ReportAnswer; columns: ReportColumn[]; t: Strings }) {
  const { cell, headings } = useCells(answer);
  const labels = headings(columns);
  return (
    <View testID="report-totals" style={{ gap: Spacing.one }}>
      <ThemedText type="smallBold">{t.reports.totals}</ThemedText>
      <Row style={{ flexWrap: 'wrap', gap: Spacing.three }}>
        {columns.map((c, i) => (
          <View key={c.key}>
            <ThemedText type="small" themeColor="textSecondary">
              {labels[i]}
            </ThemedText>
            <ThemedText type="smallBold">{cell(answer.totals!, c)}</ThemedText>
          </View>
        ))}
      </Row>
    </View>
  );
}

/**
 * Draws the grid alone, with no table or totals; heatMap leaves out rows whose weekday or hour is
 * out of range.
 */
function Hours({ answer }: { answer: ReportAnswer }) {
  const t = useStrings();
  return (
    <Card style={{ gap: Spacing.two }}>
      <ThemedText type="smallBold" role="heading" aria-level={3}>
        {t.reports.heatTitle}
      </ThemedText>
      <HeatMapGrid map={heatMap(answer.rows)} />
    </Card>
  );
}

/**
 * Four short tables cut from one answer, five products each by default. With five products or
 * fewer, the top and bottom lists hold the same products in opposite order.
 */
function Products({ answer }: { answer: ReportAnswer }) {
  const t = useStrings();
  const { cell, headings } = useCells(answer);
  const columns = screenColumns(answer);
  const lists = productLists(answer.rows);
  // The key type ties each entry to a list productLists really returns; the key also ends the
  // table's testID.
  const parts: [keyof typeof lists, string][] = [
    ['topByNet', t.reports.topByNet],
    ['bottomByNet', t.reports.bottomByNet],
    ['topByQuantity', t.reports.topByQuantity],
    ['bottomByQuantity', t.reports.bottomByQuantity],
  ];
  return (
    <>
      {parts.map(([key, label]) => (
        <Card key={key} style={{ gap: Spacing.two }}>
          <ThemedText type="smallBold" role="heading" aria-level={3}>
            {label}
          </ThemedText>
          <ReportTable label={label} columns={columns} headings={headings(columns)} rows={lists[key]} cell={cell} testID={`products-${key}`} />
        </Card>
      ))}
    </>
  );
}

/**
 * One table and, where the answer has them, its totals, with text columns left out of the totals
 * line.
 */
function Plain({ answer }: { answer: ReportAnswer }) {
  const t = useStrings();
  const { cell, headings } = useCells(answer);
  const columns = screenColumns(answer);
  const title = t.reports.names[answer.report];
  return (
    <Card style={{ gap: Spacing.two }}>
      {answer.report === 'stock' ? (
        <ThemedText type="small" themeColor="textSecondary">
          {t.reports.stockNote}
        </ThemedText>
      ) : null}
      <ReportTable label={title} columns={columns} headings={headings(columns)} rows={answer.rows} cell={cell} testID={`${answer.report}-table`} />
      {answer.totals ? <Totals answer={answer} columns={columns.filter((c) => c.type !== 'text')} t={t} /> : null}
    </Card>
  );
}

/**
 * Keeps its own busy and failure state, apart from the loader's, so a failed file leaves the
 * report on screen untouched.
 */
function Downloads({ name, period, token }: { name: ReportName; period: ReportPeriodChoice; token?: string }) {
  const t = useStrings();
  const [busy, setBusy] = useState<ReportFormat | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const download = async (format: ReportFormat) => {
    // One download at a time, whichever format. This return sits outside the try, so a refused
    // press does not reach the finally and clear the mark of the download still running.
    if (busy) return;
    setBusy(format);
    setFailure(null);
    try {
      await downloadReport(name, period, format, t.reports.names[name], token);
    } catch (e) {
      // An Error with an empty message, or a thrown value that is no Error, gets the general text,
      // so the notice is never blank.
      setFailure(e instanceof Error && e.message ? e.message : t.common.somethingWentWrong);
    } finally {
      // Runs after success and failure alike; without it one failed download would block both
      // buttons.
      setBusy(null);
    }
  };
  return (
    <View style={{ gap: Spacing.two }}>
      <Row style={{ flexWrap: 'wrap' }}>
        <Button label={t.reports.downloadCsv} icon="download-outline" variant="secondary" loading={busy === 'csv'} onPress={() => download('csv')} />
        <Button label={t.reports.downloadXlsx} icon="grid-outline" variant="secondary" loading={busy === 'xlsx'} onPress={() => download('xlsx')} />
      </Row>
      {failure ? <Notice tone="danger" title={t.reports.downloadFailed} message={failure} /> : null}
    </View>
  );
}
