// On a sale's receipt: what has been returned of it, taking a return, and opening the cash
// drawer by hand (both for users who may take returns; the drawer only when one is set up).
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { Button, Card, Notice, Row, StatusPill, ThemedText } from '@/kit';
import { useStrings } from '@/i18n';
import { getConfig, openCashDrawer, type PrintResult } from '@/printing';
import { formatDateTime, formatQuantity, useMoney } from '@/selling';
import { Permission, useAuth } from '@/server';
import { returnsOfSale, type Return } from '@/store';
import { reportDrawerOpened, useSync } from '@/sync';
import { Spacing } from '@/theme';
import { returnPill } from './returns-list-model';

/**
 * Works in two parts: a focus effect fills the list and decides whether the drawer button exists,
 * and the buttons act on the sale named by saleUuid. Taking a return only navigates, so the list
 * changes when focus comes back here and the effect reads again.
 */
export function SaleReturnsCard({ saleUuid }: { saleUuid: string }) {
  const t = useStrings();
  const router = useRouter();
  const { money } = useMoney();
  const { can } = useAuth();
  const { isOnline } = useSync();
  const [returns, setReturns] = useState<Return[]>([]);
  // Starts false, so the drawer button appears only after the printer settings have been read.
  const [drawer, setDrawer] = useState(false);
  const [opening, setOpening] = useState(false);
  // The answer to the last attempt; its notice stays until another attempt replaces it.
  const [opened, setOpened] = useState<PrintResult | null>(null);

  // Runs on each focus, not just on mount, so a return taken on the pushed screen shows on coming
  // back. The useCallback is needed: with a new function each render, setReturns would start the
  // effect again without end.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      // Both reads must succeed before either state is set; if one fails, the card keeps what it
      // showed before.
      Promise.all([returnsOfSale(saleUuid), getConfig()]).then(
        ([list, config]) => {
          // Drops an answer that arrives after focus has left or the sale has changed.
          if (!live) return;
          setReturns(list);
          // A drawer counts as set up only with both the flag and a non-empty printer address.
          setDrawer(config.hasCashDrawer === true && !!config.address);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [saleUuid]),
  );

  const mayReturn = can(Permission.ProcessReturns);

  const openDrawer = async () => {
    setOpening(true);
    try {
      const result = await openCashDrawer();
      setOpened(result);
      // Reported only when the drawer opened and the device is online. It isn't awaited and its
      // failure is swallowed, so the report can't hold up the button or change the notice.
      if (result.ok && isOnline) void reportDrawerOpened(saleUuid).catch(() => undefined);
    } finally {
      // In finally, so the button stops loading even when opening throws.
      setOpening(false);
    }
  };

  return (
    <Card>
      <ThemedText type="smallBold" role="heading">
        {t.receipt.returnsTitle}
      </ThemedText>
      {returns.map((r) => {
        const pill = returnPill(r.syncStatus);
        return (
          <Row key={r.localUuid}>
            <View style={{ flex: 1, minWidth: 0 }}>
              <ThemedText type="small" numberOfLines={2}>
                {r.items.map((i) => t.receipt.returnedItem(formatQuantity(i.quantity), i.productName)).join(t.common.listSeparator)}
              </ThemedText>
              <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
                {t.receipt.returnedWhen(formatDateTime(r.returnedAt), money(r.refundAmount))}
              </ThemedText>
            </View>
            <StatusPill compact tone={pill.tone} label={t.sales.status[pill.key]} />
          </Row>
        );
      })}
      {opened ? <Notice tone={opened.ok ? 'success' : 'warning'} message={opened.message} /> : null}
      {!mayReturn ? (
        // why there is no button: a cashier asked for a return is not left guessing
        <ThemedText type="small" themeColor="textSecondary">
          {t.receipt.returnNeedsPermission}
        </ThemedText>
      ) : (
        <Row style={{ flexWrap: 'wrap', gap: Spacing.two }}>
          <View style={{ flexGrow: 1 }}>
            <Button
              label={t.receipt.takeReturn}
              variant="secondary"
              block
              onPress={() => router.push({ pathname: '/return/[uuid]', params: { uuid: saleUuid } })}
            />
          </View>
          {drawer ? (
            <View style={{ flexGrow: 1 }}>
              <Button label={t.receipt.openDrawer} variant="secondary" block loading={opening} onPress={openDrawer} />
            </View>
          ) : null}
        </Row>
      )}
    </Card>
  );
}
