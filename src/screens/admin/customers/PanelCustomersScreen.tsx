// The owner's panel's customers: those owing most first, with what all customers owe together.
import { useCallback } from 'react';
import { View } from 'react-native';
import { customersByBalance, useManagedResource } from '@/backoffice';
import { isolate, useI18n } from '@/i18n';
import { Card, Notice, Page, Row, ThemedText } from '@/kit';
import { displayMobile, useMoney } from '@/selling';
import { Spacing } from '@/theme';
import { useAdminSession } from '../frame/admin-session';
import { PageHeading } from '../shared';

/**
 * Draws the customers in the order the answer gives them; nothing is sorted or added up here, and
 * the total is the answer's own receivable figure. A customer without a phone gets just the
 * customer number, because empty parts are filtered out before the separator is put in.
 */
export function PanelCustomersScreen() {
  const { t } = useI18n();
  const { money } = useMoney();
  const { token } = useAdminSession();
  // Rebuilt only when the token changes, so ordinary renders hand the resource hook the same
  // function.
  const loader = useCallback(() => customersByBalance(token!), [token]);
  // Total and list come from one answer, so they are shown or hidden together, and a refresh asks
  // for both at once.
  const data = useManagedResource(loader);
  // Short name for the wording used in the rows. There a credit limit of null reads as no limit,
  // while 0 is a real limit and is printed as an amount.
  const k = t.khata;
  return (
    <Page>
      <PageHeading title={k.panelTitle} onRefresh={data.reload} loading={data.loading} />
      {data.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={data.error} /> : null}
      {data.data ? (
        <>
          <Card>
            <ThemedText type="subtitle" testID="receivable">
              {k.receivable(money(data.data.receivable))}
            </ThemedText>
          </Card>
          <View role="list" style={{ gap: Spacing.two }}>
            {data.data.customers.map((c) => (
              <Card key={c.id} role="listitem">
                <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
                  <View style={{ flex: 1, minWidth: 160 }}>
                    <ThemedText type="smallBold">{c.name}</ThemedText>
                    <ThemedText type="small" themeColor="textSecondary">
                      {[c.phone ? isolate(displayMobile(c.phone)) : null, isolate(c.customer_number)].filter(Boolean).join(' · ')}
                    </ThemedText>
                  </View>
                  <View style={{ alignItems: 'flex-end' }}>
                    <ThemedText type="smallBold">{money(c.balance)}</ThemedText>
                    <ThemedText type="small" themeColor="textSecondary">
                      {c.credit_limit !== null ? k.limitLine(money(c.credit_limit)) : k.noLimit}
                    </ThemedText>
                  </View>
                </Row>
              </Card>
            ))}
          </View>
        </>
      ) : null}
    </Page>
  );
}
