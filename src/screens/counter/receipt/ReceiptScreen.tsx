// A sale's receipt: where it stands with the shop system, the receipt as it will print, printing
// it, trying a sync, and back to selling. The rules live in receipt-model.ts.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, EmptyState, Icon, Notice, Row, StatusPill, ThemedText } from '@/kit';
import { useStrings } from '@/i18n';
import { isAvailable, printReceipt, receiptPicture, shareBytes, shareFileName, type PrintResult } from '@/printing';
import { normaliseMobile } from '@/domain';
import { money as formatMoney, receiptDateTime, whatsappLink } from '@/selling';
import { useAuth } from '@/server';
import { find, markPrinted, type Sale } from '@/store';
import { useSync } from '@/sync';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { SaleReturnsCard } from '../return/SaleReturnsCard';
import { ReceiptPreview } from './ReceiptPreview';
import { footer, freshCard, printNotice, printSale, stateNotice, statusPill } from './receipt-model';

/**
 * Only the uuid comes in; the sale itself is read from the store, so a later sync or print is
 * picked up by reading again. fresh puts the after-checkout card in place of the state notice.
 */
export interface ReceiptScreenProps {
  uuid: string;
  fresh: boolean;
}

/**
 * Carries the uuid it was read for, so a render can tell whether the data belongs to the sale now
 * asked for. A null sale means that none was found or that the first read failed.
 */
interface Loaded {
  uuid: string;
  sale: Sale | null;
  printerAvailable: boolean;
}

/**
 * The two reads run side by side. A printer check that rejects counts as no printer, so it cannot
 * keep the receipt from showing; a rejected find still rejects the whole load.
 */
async function load(uuid: string): Promise<Loaded> {
  const [sale, printerAvailable] = await Promise.all([find(uuid), isAvailable().catch(() => false)]);
  return { uuid, sale, printerAvailable };
}

export function ReceiptScreen({ uuid, fresh }: ReceiptScreenProps) {
  const t = useStrings();
  const router = useRouter();
  const palette = useTheme();
  const { settings } = useAuth();
  const { runSync, lastResult, counts } = useSync();

  // Keeps the former sale when uuid changes. Without the comparison below, the old receipt would
  // stand under the new uuid until its own read ends.
  const [current, setLoaded] = useState<Loaded | null>(null);
  // what was read for another sale counts as still loading
  const loaded = current && current.uuid === uuid ? current : null;
  const [printing, setPrinting] = useState(false);
  const [syncing, setSyncing] = useState(false);
  // Null until a print has ended and again while the next one runs, so an old result is not taken
  // for the new one.
  const [lastPrint, setLastPrint] = useState<PrintResult | null>(null);
  const [shareNote, setShareNote] = useState<{ tone: 'success' | 'info' | 'danger'; text: string } | null>(null);

  // The cleanup turns live off when uuid changes or the screen closes. Otherwise a slow read for
  // the former sale could land after the new one and replace it, and the uuid comparison would
  // then leave the spinner standing.
  useEffect(() => {
    let live = true;
    load(uuid).then(
      (l) => {
        if (live) setLoaded(l);
      },
      () => {
        // A failed first read ends as a null sale, which shows the not-found text instead of a
        // spinner that does not stop.
        if (live) setLoaded({ uuid, sale: null, printerAvailable: false });
      },
    );
    return () => {
      live = false;
    };
  }, [uuid]);

  // Swallows a failed read, so print and trySync can await it without a catch of their own and a
  // receipt already on screen is not replaced by the not-found text.
  const reload = useCallback(async () => {
    try {
      setLoaded(await load(uuid));
    } catch {
      // keep what is shown
    }
  }, [uuid]);

  // A sale saved on the device turns into a synced one when a sync run takes it, also one that
  // nobody started from here: read it again whenever a run ends or the counts move.
  const countsKey = `${counts.pending}/${counts.syncing}/${counts.synced}/${counts.failed}/${counts.conflict}/${counts.rejected}`;
  // A ref and not state, because writing it must not cause another render. Null marks the first
  // run of the effect below.
  const seen = useRef<string | null>(null);
  useEffect(() => {
    // Results are compared by content, so a new object with equal fields causes no read. For
    // example, one pending sale going through beside four synced ones turns "1/0/4/0/0/0" into
    // "0/0/5/0/0/0", and the sale is read again.
    const key = `${countsKey}|${lastResult ? JSON.stringify(lastResult) : ''}`;
    // The first run only remembers the key, since the load effect above is already reading the
    // sale. A change of uuid also runs this effect, through reload, but with an equal key it reads
    // nothing extra.
    if (seen.current !== null && seen.current !== key) void reload();
    seen.current = key;
  }, [countsKey, lastResult, reload]);

  // Null both while loading and when no sale was found; the early returns below tell the two apart
  // by testing loaded first.
  const sale = loaded?.sale ?? null;

  // Hands the sale to printSale, which decides on the reprint flag and on marking, and keeps here
  // only what the screen shows: the spinner and the last result.
  const print = async () => {
    if (!sale) return;
    setPrinting(true);
    setLastPrint(null);
    try {
      const result = await printSale(sale, {
        print: (s, options) => printReceipt(s, settings, options),
        markPrinted,
      });
      setLastPrint(result);
      // Marking changes the stored sale, not the copy held here. Reading it again makes
      // sale.printed true, so the footer offers "Print again" and the next press goes out as a
      // reprint.
      if (result.ok) await reload();
    } finally {
      setPrinting(false);
    }
  };

  // Starts a sync run and reads the sale again whether the run succeeded or failed, since the
  // stored state is what the pill shows.
  const trySync = async () => {
    setSyncing(true);
    try {
      await runSync('manual');
    } catch {
      // the state pill tells where the sale stands after the reload
    } finally {
      // Read before the spinner stops, so the button is not released while the pill still shows
      // the state from before the run.
      await reload();
      setSyncing(false);
    }
  };

  // back to the Sell tab under the receipt (opened on its own, the receipt gives way to the tabs)
  const done = () => router.dismissTo('/');

  // for shops that skip paper: the receipt as a picture, or a WhatsApp message to the customer
  const sharePicture = async () => {
    if (!sale) return;
    setShareNote(null);
    try {
      // The options are empty, so the picture is not asked for as a reprint even when the sale has
      // been printed, unlike the preview on screen.
      const bytes = await receiptPicture(sale, settings, {});
      // A sale without a number is named by the first 13 characters of its UUID, which are the
      // first two groups and the dash between them: 8 + 1 + 4, as in "0190a1b2-c3d4".
      const outcome = await shareBytes(bytes, shareFileName(sale.saleNumber ?? sale.localUuid.slice(0, 13), 'png'), 'image/png', t.khata.shareReceipt);
      // The outcome 'shared' gives the success note; every other outcome is told as a download.
      setShareNote(outcome === 'shared' ? { tone: 'success', text: t.khata.shared } : { tone: 'info', text: t.khata.downloaded });
    } catch (e) {
      // Catches a failure in drawing the picture as well as one in sharing it. A thrown value that
      // is no Error is turned into text.
      setShareNote({ tone: 'danger', text: t.khata.shareFailed(e instanceof Error ? e.message : String(e)) });
    }
  };
  // Null when the sale has no customer phone. The WhatsApp button shows only when normalising gave
  // a number.
  const phone = sale?.customerPhone ? normaliseMobile(sale.customerPhone) : null;
  const whatsapp = () => {
    if (!sale || !phone) return;
    const ref = sale.saleNumber ?? sale.localUuid.slice(0, 13);
    // Uses the shop's own currency symbol and decimals, so the amount in the message follows the
    // same settings as the receipt.
    const total = formatMoney(sale.totalAmount, true, { currencySymbol: settings.currencySymbol, decimals: settings.decimals });
    void Linking.openURL(whatsappLink(phone, t.khata.whatsappReceipt(settings.shopName, ref, total, receiptDateTime(sale.soldAt))));
  };

  // Must come before the test for a missing sale: sale is null during loading too, and the
  // not-found text would flash up on each opening.
  if (!loaded) {
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: palette.background }]}>
        <ActivityIndicator color={palette.primary} />
      </View>
    );
  }
  if (!sale) {
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: palette.background }]}>
        <EmptyState title={t.receipt.notFoundTitle} message={t.receipt.notFoundBody} />
      </View>
    );
  }

  const pill = statusPill(t, sale);
  // Null for a receipt opened later, which lets stateNotice speak instead; the two are not shown
  // together.
  const card = fresh ? freshCard(t, sale) : null;
  // right after checkout the card says where the sale stands, once
  const notice = card ? null : stateNotice(t, sale);
  // foot.print is null without a printer, and the footer then offers the printer setup in the
  // print button's place.
  const foot = footer(t, sale, loaded.printerAvailable);
  const printed = lastPrint ? printNotice(t, lastPrint) : null;

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      {/* the receipt may be taller than the window: the keyboard can scroll it too */}
      <ScrollView contentContainerStyle={styles.scroll} tabIndex={0}>
        <View style={styles.column}>
          {card ? (
            <Card>
              <Row>
                <Icon
                  name={card.held ? 'alert-circle' : 'checkmark-circle'}
                  size={Spacing.five}
                  themeColor={card.held ? 'danger' : 'success'}
                />
                <View style={styles.grow}>
                  <ThemedText type="smallBold" accessibilityRole="header">
                    {card.title}
                  </ThemedText>
                  <ThemedText type="small" themeColor="textSecondary">
                    {card.message}
                  </ThemedText>
                </View>
              </Row>
            </Card>
          ) : null}
          <Row style={styles.pills}>
            <StatusPill tone={pill.tone} label={pill.label} />
            {sale.printed ? <StatusPill compact tone="neutral" label={t.receipt.printed} /> : null}
          </Row>
          {notice ? <Notice tone={notice.tone} title={notice.title} message={notice.message} /> : null}
          <Card>
            <ReceiptPreview sale={sale} settings={settings} options={{ isReprint: sale.printed }} label={t.root.receipt} />
          </Card>
          {printed ? <Notice tone={printed.tone} title={printed.title} message={printed.message} /> : null}
          <Row style={styles.pills}>
            <Button label={t.khata.shareReceipt} variant="secondary" onPress={sharePicture} />
            {phone ? <Button label={t.khata.sendWhatsApp} variant="secondary" onPress={whatsapp} /> : null}
          </Row>
          {shareNote ? <Notice tone={shareNote.tone} message={shareNote.text} /> : null}
          {sale.syncStatus !== 'rejected' ? <SaleReturnsCard saleUuid={sale.localUuid} /> : null}
          {!loaded.printerAvailable ? <Notice tone="info" title={t.receipt.noPrinterTitle} message={t.receipt.noPrinterBody} /> : null}
        </View>
      </ScrollView>
      <View style={[styles.footer, { backgroundColor: palette.surface, borderTopColor: palette.border }]}>
        <View style={[styles.column, styles.gap]}>
          {foot.print ? (
            <Button label={foot.print} size="lg" block loading={printing} onPress={print} />
          ) : (
            <Button label={t.receipt.setUpPrinter} size="lg" block variant="secondary" onPress={() => router.push('/printer-setup')} />
          )}
          <Row>
            {foot.trySync ? (
              <View style={styles.grow}>
                <Button label={t.receipt.trySync} variant="secondary" block loading={syncing} onPress={trySync} />
              </View>
            ) : null}
            <View style={styles.grow}>
              <Button label={t.common.done} variant={foot.donePrimary ? 'primary' : 'secondary'} block onPress={done} />
            </View>
          </Row>
        </View>
      </View>
    </View>
  );
}

/**
 * The scrolled content and the footer share column, so both keep the same width and centre on a
 * wide window. In grow, minWidth 0 lets long text shrink and wrap instead of pushing its
 * neighbours out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: Spacing.three },
  scroll: { padding: Spacing.three },
  column: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: Spacing.three },
  gap: { gap: Spacing.two },
  grow: { flex: 1, minWidth: 0 },
  pills: { flexWrap: 'wrap' },
  footer: { padding: Spacing.three, borderTopWidth: StyleSheet.hairlineWidth },
});
