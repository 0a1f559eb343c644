// On the Sales tab: the newest returns taken on this device with where each stands with the shop
// system, and taking a return against a sale found by its number.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { Button, Card, Row, StatusPill, ThemedText } from '@/kit';
import { useStrings } from '@/i18n';
import { formatDateTime, useMoney } from '@/selling';
import { Permission, useAuth } from '@/server';
import { recentReturns, type Return } from '@/store';
import { Spacing } from '@/theme';
import { returnPill, returnRef } from './returns-list-model';

/**
 * Passed to the read itself, so with 25 returns stored at most 20 are fetched and drawn.
 */
const SHOWN = 20;

export function RecentReturns({ userId }: { userId: number | null }) {
  const t = useStrings();
  const router = useRouter();
  const { money } = useMoney();
  const { can } = useAuth();
  const [returns, setReturns] = useState<Return[]>([]);

  // Runs each time the tab gains focus and not just on mount, so a return taken on another screen
  // shows on coming back. useCallback keeps it from running on every render; a new userId does run
  // it again.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      // A failed read is ignored and leaves the list as it was. The live check drops an answer
      // that arrives after focus has gone or the user has changed.
      recentReturns(SHOWN, userId).then((list) => live && setReturns(list), () => undefined);
      return () => {
        live = false;
      };
    }, [userId]),
  );

  const mayReturn = can(Permission.ProcessReturns);
  // Without the permission the list still shows when there are returns, only without the button.
  // With neither there is nothing to show, not even the heading.
  if (!mayReturn && returns.length === 0) return null;
  return (
    <View style={{ gap: Spacing.two }}>
      <Row>
        <View style={{ flex: 1 }}>
          <ThemedText type="smallBold" role="heading">
            {t.sales.returnsTitle}
          </ThemedText>
        </View>
        {mayReturn ? <Button label={t.sales.takeReturn} variant="secondary" onPress={() => router.push('/return')} /> : null}
      </Row>
      {returns.map((r) => {
        // The same pill key gives the visible label and the spoken one, so the two agree. Pressing
        // the card opens the receipt of the sale the return belongs to, not of the return.
        const pill = returnPill(r.syncStatus);
        const label = t.sales.returnRef(returnRef(r));
        return (
          <Card
            key={r.localUuid}
            onPress={() => router.push({ pathname: '/receipt/[uuid]', params: { uuid: r.saleUuid } })}
            accessibilityLabel={`${label}, ${money(r.refundAmount)}, ${t.sales.status[pill.key]}`}
          >
            <Row>
              <View style={{ flex: 1, minWidth: 0 }}>
                <ThemedText type="smallBold" numberOfLines={1}>
                  {label}
                </ThemedText>
                <ThemedText type="small" themeColor="textSecondary" numberOfLines={2}>
                  {t.sales.returnOf(formatDateTime(r.returnedAt), r.saleNumber ?? r.saleUuid.slice(0, 8), money(r.refundAmount))}
                </ThemedText>
              </View>
              <StatusPill compact tone={pill.tone} label={t.sales.status[pill.key]} />
            </Row>
          </Card>
        );
      })}
    </View>
  );
}
