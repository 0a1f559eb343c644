// The Sync tab: the connection, the queue of sales by status, the sales that need attention,
// local low-stock warnings, what this device holds and the recent sync log, with "Sync now"
// and clearing and re-pulling the cached catalogue.
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Modal, RefreshControl, ScrollView, View } from 'react-native';
import { useStrings } from '@/i18n';
import { Button, Card, Icon, Notice, Row, StatusPill, ThemedText } from '@/kit';
import { formatDateTime, formatRelative, useMoney } from '@/selling';
import {
  clearCachedCatalogue,
  count as readCount,
  localLowStock,
  recent,
  totalReserved,
  type LocalLowStockEntry,
  type Sale,
} from '@/store';
import { recentLogs, useSync, type SyncLogRow } from '@/sync';
import { MaxContentWidth, Radius, Spacing, useTheme } from '@/theme';
import { saleRef } from '../sales/sales-model';
import { RefreshAction } from '../shared/RefreshAction';
import { useTabData } from '../shared/use-tab-data';
import { SyncProgressNotice } from '../shared/SyncProgressNotice';
import {
  LOG_LIMIT,
  PROBLEM_SOURCE_LIMIT,
  counters,
  heldCount,
  lastResultMessage,
  logHeading,
  logRow,
  lowStockShown,
  nextAttemptOf,
  outcomeLabel,
  problemPill,
  problemReason,
  problemSales,
  salesStored,
  statePill,
} from './sync-model';

/**
 * What is read from the device's store for this tab. The connection, the queue counts and the
 * state of the run are not here; they come live from useSync.
 */
interface Loaded {
  problems: Sale[];
  logs: SyncLogRow[];
  productsCached: number;
  unitsHeld: number;
  lowStock: LocalLowStockEntry[];
}

/**
 * Stands in until the first load is done. Empty lists hide their sections, and the two figures
 * show as 0.
 */
const EMPTY: Loaded = { problems: [], logs: [], productsCached: 0, unitsHeld: 0, lowStock: [] };

/**
 * The five reads do not depend on each other and run side by side. If one fails the whole load
 * fails, so the screen never gets a mix of new and absent parts.
 */
async function loadAll(): Promise<Loaded> {
  // The sales that need attention are picked from this limited number of recent ones, so the list
  // can be shorter than the counters, which come from the sync state.
  const [sales, logs, productsCached, unitsHeld, lowStock] = await Promise.all([
    recent(PROBLEM_SOURCE_LIMIT),
    recentLogs(LOG_LIMIT),
    readCount(),
    totalReserved(),
    localLowStock(),
  ]);
  return { problems: problemSales(sales), logs, productsCached, unitsHeld, lowStock };
}

/**
 * Two sources meet here: useSync tells how the sync stands now, and loadAll gives a snapshot of
 * the store. The snapshot does not follow a run by itself, so both actions below load it again
 * after syncing.
 */
export function SyncScreen() {
  const t = useStrings();
  const router = useRouter();
  const palette = useTheme();
  const { money } = useMoney();
  const sync = useSync();
  const { data, reload: load } = useTabData(loadAll, EMPTY);
  const [clearing, setClearing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [cleared, setCleared] = useState(false);

  // Shared by the pull gesture, the refresh action and the main button. It first takes down the
  // notice of an earlier clearing, which would otherwise seem to speak of this run.
  const runAndLoad = useCallback(async () => {
    setCleared(false);
    // A failed run is not the end: the load still follows, since the run may have changed sales or
    // the log before it stopped. The handlers do not wait for this promise, so a rejection has to
    // be caught here.
    await sync.runSync('manual').catch(() => undefined);
    await load().catch(() => undefined);
  }, [sync, load]);

  // The order matters: the cache is emptied, then a sync fills it again, then the figures are
  // read. If the clearing throws, neither the sync nor the load is started.
  const clearAndPull = async () => {
    // Closes the dialog before the work begins, so the button behind it can be seen with its
    // loading state.
    setConfirming(false);
    setCleared(false);
    setClearing(true);
    try {
      await clearCachedCatalogue();
      const result = await sync.runSync('manual');
      // Runs even when the sync came back without success, so that the number of cached products
      // shown is the one left after the clearing.
      await load();
      // The success notice needs a run that reports ok. Clearing alone is not enough, as the
      // catalogue may not have been pulled again.
      setCleared(result.ok);
    } catch {
      // the notice of the last run says what went wrong
    } finally {
      // Releases the button whether the work succeeded or threw.
      setClearing(false);
    }
  };

  // The two are tested apart on purpose of use: offline disables the sync and clear buttons, while
  // online picks the icon and wording. A connection that is neither keeps the buttons usable but
  // shows the offline wording. Clearing is barred offline because nothing could be pulled to
  // refill the cache.
  const offline = sync.connection === 'offline';
  const online = sync.connection === 'online';
  const held = heldCount(sync.counts);
  // The pill carries a key and a tone; the key must exist in the state texts of the string table.
  const pill = statePill(sync.state);
  // When this is empty the notice is left out. It is also where the user learns why a clear and
  // pull failed.
  const lastMessage = lastResultMessage(sync.lastResult);
  // The keys must match those that counters gives, since each counter looks up its label here,
  // both for the visible text and for the spoken one, which joins label and value.
  const counterLabel = { waiting: t.sync.waiting, retrying: t.sync.retrying, conflicts: t.sync.conflicts, synced: t.sync.synced };

  // Pressing the clear button only opens the dialog; the clearing starts from the dialog's own
  // danger button. A system request to close, such as the Android back button, cancels it just as
  // the cancel button does.
  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <ScrollView
        contentContainerStyle={{ padding: Spacing.three, alignItems: 'center' }}
        refreshControl={<RefreshControl refreshing={sync.syncing} onRefresh={runAndLoad} />}
      >
        <View style={{ width: '100%', maxWidth: MaxContentWidth, gap: Spacing.three }}>
          <View style={{ gap: Spacing.two }}>
            <ThemedText type="subtitle" role="heading">
              {t.sync.title}
            </ThemedText>
            <Row style={{ justifyContent: 'space-between' }}>
              <StatusPill label={t.sync.state[pill.key]} tone={pill.tone} />
              <RefreshAction busy={sync.syncing} onPress={runAndLoad} />
            </Row>
          </View>

          <Card>
            <Row>
              <Icon name={online ? 'cloud-done' : 'cloud-offline'} size={28} themeColor={online ? 'success' : 'offline'} />
              <View style={{ flex: 1 }}>
                <ThemedText type="smallBold">{online ? t.sync.connected : t.sync.workingOffline}</ThemedText>
                <ThemedText type="small" themeColor="textSecondary">
                  {t.sync.lastSync(formatRelative(sync.lastSuccessfulSyncAt))}
                </ThemedText>
              </View>
            </Row>
            <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap', paddingVertical: Spacing.two }}>
              {counters(sync.counts).map((c) => (
                <View key={c.key} style={{ alignItems: 'center', gap: Spacing.one, minWidth: 72 }} aria-label={`${counterLabel[c.key]}: ${c.value}`} role="group">
                  <StatusPill label={String(c.value)} tone={c.tone} />
                  <ThemedText type="small" themeColor="textSecondary">
                    {counterLabel[c.key]}
                  </ThemedText>
                </View>
              ))}
            </Row>
            <Button
              block
              label={sync.syncing ? t.sync.syncing : t.sync.syncNow}
              loading={sync.syncing}
              disabled={offline}
              onPress={runAndLoad}
            />
            {offline ? (
              <ThemedText type="small" themeColor="textSecondary">
                {t.sync.autoResume}
              </ThemedText>
            ) : null}
          </Card>

          <SyncProgressNotice />
          {cleared ? <Notice tone="success" message={t.sync.clearCacheDone} /> : null}
          {held > 0 ? <Notice tone="warning" title={t.sync.heldTitle(held)} message={t.sync.heldBody} /> : null}
          {sync.counts.conflict > 0 ? (
            <Notice tone="danger" title={t.sync.conflictTitle(sync.counts.conflict)} message={t.sync.conflictBody} />
          ) : null}
          {lastMessage ? <Notice tone="warning" title={t.sync.lastSyncNotice} message={lastMessage} /> : null}

          {data.problems.length > 0 ? (
            <Section title={t.sync.needsAttention}>
              {data.problems.map((sale) => {
                // The reference is either a number or a device reference, and the test for the
                // number key tells them apart. The title made from it is also used in the card's
                // spoken label.
                const ref = saleRef(sale);
                const title = 'number' in ref ? ref.number : t.sales.deviceRef(ref.deviceRef);
                const p = problemPill(sale);
                // Only the retry case carries a number of attempts, so with three attempts the
                // label is built from 3. Rejected has its own word, and any other key falls
                // through to review.
                const label = p.key === 'retry' ? t.sync.retryCount(p.attempts) : p.key === 'rejected' ? t.sync.rejected : t.sync.review;
                // The line with the next attempt is shown only when there is such a time.
                const next = nextAttemptOf(sale);
                // The list key and the receipt route both use the sale's local id, which does not
                // depend on whether the sale has a number.
                return (
                  <Card
                    key={sale.localUuid}
                    onPress={() => router.push({ pathname: '/receipt/[uuid]', params: { uuid: sale.localUuid } })}
                    accessibilityLabel={`${title}, ${label}`}
                  >
                    <Row>
                      <View style={{ flex: 1 }}>
                        <ThemedText type="smallBold">{title}</ThemedText>
                        <ThemedText type="small" themeColor="textSecondary">
                          {`${formatDateTime(sale.soldAt)} · ${money(sale.totalAmount)}`}
                        </ThemedText>
                      </View>
                      <StatusPill compact tone={p.tone} label={label} />
                    </Row>
                    <ThemedText type="small">{problemReason(t, sale)}</ThemedText>
                    {next ? (
                      <ThemedText type="small" themeColor="textSecondary">
                        {t.sync.nextAttempt(formatDateTime(next))}
                      </ThemedText>
                    ) : null}
                  </Card>
                );
              })}
            </Section>
          ) : null}

          {data.lowStock.length > 0 ? (
            <Section title={t.sync.lowStockTitle}>
              <Card>
                <ThemedText type="small" themeColor="textSecondary">
                  {t.sync.lowStockBody}
                </ThemedText>
                {lowStockShown(data.lowStock).map(({ entry, label, tone }) => (
                  <Row key={entry.productId}>
                    <View style={{ flex: 1 }}>
                      <ThemedText numberOfLines={1}>{entry.productName}</ThemedText>
                    </View>
                    <StatusPill compact tone={tone} label={label} />
                  </Row>
                ))}
              </Card>
            </Section>
          ) : null}

          <Section title={t.sync.dataTitle}>
            <Card>
              <Fact label={t.sync.productsCached} value={String(data.productsCached)} />
              <Fact label={t.sync.unitsHeld} value={String(data.unitsHeld)} />
              <Fact label={t.sync.salesStored} value={String(salesStored(sync.counts))} />
              <Fact label={t.sync.lastAttempt} value={formatRelative(sync.lastSuccessfulSyncAt)} />
            </Card>
            <ThemedText type="small" themeColor="textSecondary">
              {t.sync.clearCacheHint}
            </ThemedText>
            <Button block variant="secondary" label={t.sync.clearCache} loading={clearing} disabled={offline} onPress={() => setConfirming(true)} />
            {offline ? (
              <ThemedText type="small" themeColor="textSecondary">
                {t.sync.clearCacheOfflineHint}
              </ThemedText>
            ) : null}
          </Section>

          {data.logs.length > 0 ? (
            <Section title={t.sync.activityTitle}>
              <Card>
                {data.logs.map((row) => (
                  <LogLine key={row.id} row={row} />
                ))}
              </Card>
            </Section>
          ) : null}
        </View>
      </ScrollView>
      <Modal transparent visible={confirming} animationType="fade" onRequestClose={() => setConfirming(false)}>
        <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center', padding: Spacing.four, backgroundColor: palette.backgroundElement }}>
          <View
            role="alertdialog"
            aria-label={t.sync.clearCacheConfirmTitle}
            style={{ width: '100%', maxWidth: 480, gap: Spacing.three, padding: Spacing.four, borderRadius: Radius.lg, backgroundColor: palette.surface, borderColor: palette.border, borderWidth: 1 }}
          >
            <ThemedText type="smallBold" role="heading">
              {t.sync.clearCacheConfirmTitle}
            </ThemedText>
            <ThemedText type="small">{t.sync.clearCacheConfirmBody}</ThemedText>
            <Row style={{ justifyContent: 'flex-end', flexWrap: 'wrap' }}>
              <Button variant="secondary" label={t.common.cancel} onPress={() => setConfirming(false)} />
              <Button variant="danger" label={t.sync.clearCacheConfirmButton} onPress={clearAndPull} />
            </Row>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Gives each block the same spacing and a title with the heading role, so a screen reader can move
 * from one section to the next.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={{ gap: Spacing.two }}>
      <ThemedText type="smallBold" role="heading">
        {title}
      </ThemedText>
      {children}
    </View>
  );
}

/**
 * The value is ready-made text: callers turn counts into strings and times into relative wording
 * first. The label takes the free width, which lines the values up at the right edge.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Row>
      <View style={{ flex: 1 }}>
        <ThemedText type="small" themeColor="textSecondary">
          {label}
        </ThemedText>
      </View>
      <ThemedText type="smallBold">{value}</ThemedText>
    </Row>
  );
}

/**
 * Splits the work in two: logRow turns the stored row into keys, tones and counts, and this
 * component puts them into the user's language.
 */
function LogLine({ row }: { row: SyncLogRow }) {
  const t = useStrings();
  const view = logRow(row);
  // Success and running have fixed words. Only the remaining kind of pill carries an outcome, so
  // the key has to be tested before the outcome is read.
  const pillLabel =
    view.pill.key === 'success' ? t.sync.logSuccess : view.pill.key === 'running' ? t.sync.logRunning : outcomeLabel(view.pill.outcome, t);
  // A row with a message shows that message; otherwise the summary is built from four counts. They
  // are passed by position, so 3 accepted, 1 duplicate, 0 conflicts and 40 products go in as 3, 1,
  // 0, 40.
  const detail =
    view.detail.kind === 'message'
      ? view.detail.message
      : t.sync.logSummary(view.detail.accepted, view.detail.duplicates, view.detail.conflicts, view.detail.products);
  // A long detail is cut after two lines, which keeps one row from filling the card. The heading
  // uses the start time of the run together with what triggered it.
  return (
    <Row>
      <View style={{ flex: 1 }}>
        <ThemedText type="smallBold">{logHeading(formatDateTime(row.started_at), view.trigger, t)}</ThemedText>
        <ThemedText type="small" themeColor="textSecondary" numberOfLines={2}>
          {detail}
        </ThemedText>
      </View>
      <StatusPill compact tone={view.pill.tone} label={pillLabel} />
    </Row>
  );
}
