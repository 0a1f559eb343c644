// The Manage tab: the back-office screens this user may open. Offline the rows stay in view but
// do nothing, since every one of them reads live figures from the shop server.
import { useRouter, type Href } from 'expo-router';
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDirection, useStrings } from '@/i18n';
import { Card, ConnectionBanner, DIMMED_OPACITY, EmptyState, Icon, IconSize, Notice, Page, ThemedText } from '@/kit';
import { useAuth } from '@/server';
import { useSync } from '@/sync';
import { Spacing, TouchTarget, useTheme } from '@/theme';
import { rowsEnabled, visibleEntries, type HubEntry } from './hub-model';

/**
 * Permissions decide which rows exist, and the connection decides whether they respond. The routes
 * are plain strings cast to Href, so the compiler does not check that they exist; a mistyped one
 * shows up only when its row is tapped.
 */
export function ManageScreen() {
  const t = useStrings();
  const router = useRouter();
  const { can, user } = useAuth();
  const { connection } = useSync();
  // One matching permission is enough for an entry: holding just UpdateProducts shows both
  // products and printBarcodes.
  const entries = visibleEntries(can);
  // 'checking' counts as enabled, so the rows are not dimmed while the connection is still being
  // established.
  const enabled = rowsEnabled(connection);

  // This return has to stay below the hooks, which must run in the same order on every render. The
  // fallback for the name uses ||, so an empty name is replaced as well as a missing one.
  if (entries.length === 0) {
    return (
      <Page topInset>
        <EmptyState title={t.manage.nothingTitle} message={t.manage.nothingBody(user?.name || t.manage.thisAccount)} />
      </Page>
    );
  }
  return (
    <Page topInset>
      <ConnectionBanner onPress={() => router.navigate('/(tabs)/sync')} />
      <View style={{ gap: Spacing.half }}>
        <ThemedText type="subtitle" role="heading">
          {t.manage.title}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {t.manage.signedInAs(user?.name || t.common.none)}
        </ThemedText>
      </View>
      {enabled ? null : <Notice tone="warning" title={t.manage.offlineTitle} message={t.manage.offlineBody} />}
      <Card padded={false} style={{ overflow: 'hidden', gap: 0 }}>
        {entries.map((entry, index) => (
          <Fragment key={entry.key}>
            {index > 0 ? <Separator /> : null}
            <HubRow entry={entry} enabled={enabled} onPress={() => router.push(entry.route as Href)} />
          </Fragment>
        ))}
      </Card>
    </Page>
  );
}

/**
 * Drawn before each row except the first, so nine entries get eight lines and none touches the
 * card's edge.
 */
function Separator() {
  const palette = useTheme();
  return <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: palette.border }} />;
}

/**
 * When not enabled, the row loses its handler, is reported as disabled to assistive technology and
 * is dimmed, but its text stays readable. It has the link role because a tap opens another screen.
 */
function HubRow({ entry, enabled, onPress }: { entry: HubEntry; enabled: boolean; onPress: () => void }) {
  const t = useStrings();
  const palette = useTheme();
  // The chevron has to point the way reading runs, so right-to-left layouts take the "back" glyph.
  const { isRTL } = useDirection();
  const title = t.manage.entries[entry.key];
  // The key is put together from the entry's key, so 'lowStock' looks up 'lowStockHint'. A new
  // HubEntryKey therefore needs both texts in the strings.
  const hint = t.manage.entries[`${entry.key}Hint`];
  return (
    <Pressable
      role="link"
      aria-disabled={!enabled}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: Spacing.three,
        minHeight: TouchTarget,
        paddingHorizontal: Spacing.three,
        paddingVertical: Spacing.two,
        backgroundColor: pressed ? palette.surfaceMuted : 'transparent',
        opacity: enabled ? 1 : DIMMED_OPACITY,
      })}
    >
      <Icon name={entry.icon} size={IconSize.md} themeColor={enabled ? 'primary' : 'textSecondary'} />
      <View style={{ flex: 1 }}>
        <ThemedText type="smallBold" numberOfLines={1}>
          {title}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
          {hint}
        </ThemedText>
      </View>
      <Icon name={isRTL ? 'chevron-back' : 'chevron-forward'} size={IconSize.sm} themeColor="textSecondary" />
    </Pressable>
  );
}
