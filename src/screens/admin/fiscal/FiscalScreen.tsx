// Fiscal invoices: every sale and return on its way to the tax authority, with its state, its
// fiscal number once given, the authority's last answer, and a flag on those a day unsent.
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { fiscalQueue, sendFiscalAgain, useManagedResource, type FiscalFilter, type FiscalInvoiceRecord } from '@/backoffice';
import { useI18n } from '@/i18n';
import { Button, Card, Choice, ChoiceGroup, EmptyState, Notice, Page, Row, StatusPill, ThemedText } from '@/kit';
import { formatDateTime, useMoney } from '@/selling';
import { Permission } from '@/server';
import { Spacing } from '@/theme';
import { useAdminSession } from '../frame/admin-session';
import { errorText, PageHeading } from '../shared';
import { canSendAgain, invoiceState, invoiceTitle, queueNotice } from './fiscal-model';

/**
 * One labelled figure of the summary. Without a tone it uses the normal text colour; the screen
 * passes danger for refused and overdue only when they are above zero, so a count of 0 stays
 * plain.
 */
function Count({ label, value, tone }: { label: string; value: number; tone?: 'danger' }) {
  return (
    <View style={{ flex: 1, minWidth: 0, gap: Spacing.half }}>
      <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
        {label}
      </ThemedText>
      <ThemedText type="smallBold" themeColor={tone ?? 'text'}>
        {String(value)}
      </ThemedText>
    </View>
  );
}

/**
 * One invoice with its own busy flag and error, so sending one does not affect the others. The
 * list keys the card by id, status and attempts: when a reload changes any of these, React mounts
 * a fresh card and the old local state is dropped. The stored last error is hidden once the status
 * is issued, and the button appears only when canSendAgain allows it.
 */
function InvoiceCard({ invoice, mayManage, onSent }: { invoice: FiscalInvoiceRecord; mayManage: boolean; onSent: () => Promise<void> }) {
  const { t } = useI18n();
  const { money } = useMoney();
  const { token } = useAdminSession();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const state = invoiceState(invoice, t.admin);
  const send = async () => {
    setBusy(true);
    // Removes the message of an earlier try before the new one starts.
    setError(null);
    try {
      await sendFiscalAgain(token!, invoice.id);
      // Awaited inside the try, so the button stays busy until the list has been asked for again,
      // and a rejection from either call ends in the same catch.
      await onSent();
    } catch (e) {
      setError(errorText(e, t.common.somethingWentWrong));
    } finally {
      // Runs on success and failure alike, so the button can be pressed again if the card is still
      // there.
      setBusy(false);
    }
  };
  return (
    <Card style={{ gap: Spacing.two }} testID="fiscal-invoice">
      <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <ThemedText type="smallBold">{invoiceTitle(invoice, t.admin)}</ThemedText>
        <StatusPill label={state.label} tone={state.tone} compact />
      </Row>
      <ThemedText type="small" themeColor="textSecondary">
        {formatDateTime(invoice.recorded_at)} · {t.admin.fiscalFigures(money(invoice.total_amount), money(invoice.tax_amount))}
      </ThemedText>
      {invoice.fiscal_number ? (
        <ThemedText type="small" selectable>
          {t.admin.fiscalNumber(invoice.fiscal_number)}
        </ThemedText>
      ) : null}
      {invoice.last_error && invoice.status !== 'issued' ? (
        <ThemedText type="small" themeColor="textSecondary">
          {t.admin.fiscalLastError(invoice.last_error)}
        </ThemedText>
      ) : null}
      {invoice.overdue ? <Notice tone="danger" title={t.admin.fiscalOverdueTitle} message={t.admin.fiscalOverdueBody} /> : null}
      {error ? <Notice tone="danger" title={t.common.notChanged} message={error} /> : null}
      {canSendAgain(invoice, mayManage) ? (
        <Button
          label={t.admin.sendAgain}
          accessibilityLabel={`${t.admin.sendAgain} · ${invoiceTitle(invoice, t.admin)}`}
          variant="secondary"
          onPress={send}
          loading={busy}
        />
      ) : null}
    </Card>
  );
}

/**
 * Filter and page are the state that drives the list: changing either builds a new loader for the
 * queue. The answer carries the counts, the authority and one page of rows, which feed the notice,
 * the summary card and the invoice cards. After a card sends its invoice it calls the shared
 * reload, so counts and rows are refreshed together.
 */
export function FiscalScreen() {
  const { t } = useI18n();
  const { token, user } = useAdminSession();
  const [filter, setFilter] = useState<FiscalFilter>('open');
  // Pages count from 1, and going back is clamped there: Math.max(1, 1 - 1) stays 1. The pager
  // also shows on a last page above 1, so there is a way back when hasMore is false.
  const [page, setPage] = useState(1);
  // Takes in filter and page as well as the token; leaving one out of the dependencies would keep
  // asking for the old list.
  const loader = useCallback(() => fiscalQueue(token!, filter, page), [token, filter, page]);
  const queue = useManagedResource(loader, [filter, page]);
  const data = queue.data;
  const notice = data ? queueNotice(data, t.admin) : null;
  // Empty before the first answer, so the empty state also requires data and a finished load.
  const rows = data?.page.rows ?? [];
  // False when there is no user, so the button for sending again stays hidden until the permission
  // is known.
  const mayManage = user?.permissions.includes(Permission.ManagePolicies) ?? false;
  // Gives the cards a reload that returns Promise<void>, the shape onSent expects, and that they
  // can await.
  const reload = useCallback(async () => {
    await queue.reload();
  }, [queue]);
  // Pairs of the value sent to the queue and its label, in display order. The choice labelled as
  // waiting sends open.
  const filters: [FiscalFilter, string][] = [
    ['open', t.admin.fiscalWaiting],
    ['issued', t.admin.fiscalIssued],
    ['refused', t.admin.fiscalRefused],
    ['all', t.admin.filterAllInvoices],
  ];
  return (
    <Page>
      <PageHeading title={t.admin.navFiscal} onRefresh={() => void reload()} loading={queue.loading} />
      <ThemedText type="small" themeColor="textSecondary">
        {t.admin.fiscalHint}
      </ThemedText>
      {queue.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={queue.error} /> : null}
      {notice ? <Notice tone={notice.tone} title={notice.title} message={notice.message} /> : null}
      {data ? (
        <Card style={{ gap: Spacing.two }} testID="fiscal-counts">
          {data.authority ? (
            <ThemedText type="small" themeColor="textSecondary">
              {t.admin.fiscalAuthority(data.authority)}
            </ThemedText>
          ) : null}
          <Row>
            <Count label={t.admin.fiscalWaiting} value={data.counts.waiting} />
            <Count label={t.admin.fiscalIssued} value={data.counts.issued} />
          </Row>
          <Row>
            <Count label={t.admin.fiscalRefused} value={data.counts.refused} tone={data.counts.refused > 0 ? 'danger' : undefined} />
            <Count label={t.admin.fiscalOverdue} value={data.counts.overdue} tone={data.counts.overdue > 0 ? 'danger' : undefined} />
          </Row>
        </Card>
      ) : null}
      <ChoiceGroup aria-label={t.admin.navFiscal}>
        {filters.map(([value, label]) => (
          <Choice
            key={value}
            label={label}
            selected={filter === value}
            onPress={() => {
              setFilter(value);
              // Goes back to the first page because a page number belongs to its filter: page 4 of
              // one list may not exist in another. React batches both updates of a press into one
              // render, so no loader is built from the new filter and the old page.
              setPage(1);
            }}
          />
        ))}
      </ChoiceGroup>
      {rows.map((r) => (
        <InvoiceCard key={`${r.id}-${r.status}-${r.attempts}`} invoice={r} mayManage={mayManage} onSent={reload} />
      ))}
      {data && !queue.loading && rows.length === 0 ? <EmptyState title={t.admin.fiscalEmptyTitle} message={t.admin.fiscalEmptyBody} /> : null}
      {data && (page > 1 || data.page.hasMore) ? (
        <Row style={{ justifyContent: 'space-between' }}>
          <Button label={t.admin.previousPage} variant="secondary" onPress={() => setPage((p) => Math.max(1, p - 1))} disabled={page <= 1} />
          <Button label={t.admin.nextPage} variant="secondary" onPress={() => setPage((p) => p + 1)} disabled={!data.page.hasMore} />
        </Row>
      ) : null}
    </Page>
  );
}
