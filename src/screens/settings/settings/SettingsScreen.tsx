/*
 * Draws the Settings page from several shared hooks (language, theme, session, sync counts, web
 * storage, shop link) plus the printer configuration and device id, which it loads itself each
 * time the page gains focus. Most wording and row building is left to settings-model, so the
 * screen mainly decides which cards and notices appear. Signing out takes two steps: a plain
 * attempt that can be refused with a count of unsent sales, then a forced one after the user
 * confirms in the dialog.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { LOCALES, roleLabel, useI18n } from '@/i18n';
import {
  Button,
  Card,
  Choice,
  ChoiceGroup,
  DetailRow,
  Dialog,
  Icon,
  IconSize,
  Notice,
  Page,
  Row,
  StatusPill,
  ThemedText,
} from '@/kit';
import { getConfig, type PrinterConfiguration } from '@/printing';
import { formatDateTime } from '@/selling';
import { getDeviceUuid, Permission, useAuth, useShopLink } from '@/server';
import { useSync } from '@/sync';
import { Radius, Spacing, THEME_PREFERENCES, TouchTarget, useTheme, useThemePreference } from '@/theme';
import { storageAtRisk, useWebApp } from '@/webapp';
import { ScannerCard } from './ScannerCard';
import { awaitingCount, deviceRows, initials, printerSummary, shopRows, signOutWarning, storageRow } from './settings-model';

/**
 * Gives card titles the heading role, so screen readers can treat them as headings although they
 * are drawn in small type.
 */
function SectionHeading({ children }: { children: string }) {
  return (
    <ThemedText type="smallBold" role="heading" themeColor="textSecondary">
      {children}
    </ThemedText>
  );
}

export function SettingsScreen() {
  const { t, locale, setLocale, isRTL } = useI18n();
  const { preference, setPreference } = useThemePreference();
  const palette = useTheme();
  // user may be missing, so the page reads it with fallbacks: initials gives '?', the name is left
  // empty and the role list has no entries.
  const { user, settings, deviceApproved, offlineSessionExpiresAt, restoredOffline, can, signOut } = useAuth();
  const { counts } = useSync();
  const { persistence } = useWebApp();
  const shop = useShopLink();
  const router = useRouter();
  // Null until the first load finishes; printerSummary shows the same "not configured" line for
  // null as for a printer of kind 'none'.
  const [printer, setPrinter] = useState<PrinterConfiguration | null>(null);
  const [deviceUuid, setDeviceUuid] = useState('');
  const [busy, setBusy] = useState(false);
  // The unsynced count from a refused sign-out, or null when there is no refusal. It doubles as
  // the dialog's open state.
  const [refused, setRefused] = useState<number | null>(null);

  // Runs on every focus and not just on mount, so a printer chosen on the setup screen shows when
  // the user comes back. The empty dependency list keeps the callback stable; a new function on
  // each render would make the effect run again while focused.
  useFocusEffect(
    useCallback(() => {
      // Each focus gets its own flag, cleared on blur or unmount, so a slow answer from an earlier
      // visit cannot overwrite a newer one.
      let live = true;
      // Both values arrive together or not at all: if either read fails, the rejection is
      // swallowed and the card rows keep what they showed before.
      Promise.all([getConfig(), getDeviceUuid()]).then(
        ([config, uuid]) => {
          if (!live) return;
          setPrinter(config);
          setDeviceUuid(uuid);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, []),
  );

  // Counts pending, failed, conflict and syncing, but not rejected. With 2 pending, 1 failed, 1
  // conflict and 3 rejected it is 4. The unsynced notice and the storage risk check both use this
  // number, so they agree with the row in the device card.
  const awaiting = awaitingCount(counts);
  // Null unless the browser has reported persistent or best-effort storage, and the row is then
  // left out.
  const storage = storageRow(persistence, t);
  // Governs both the press handler and the chevron of the shop card; without the permission the
  // shop rows stay readable but lead nowhere.
  const mayManage = can(Permission.ManageSettings);
  // Points the way forward in reading direction, so it flips for right-to-left languages.
  const chevron = isRTL ? 'chevron-back' : 'chevron-forward';
  // Indexed by the values of THEME_PREFERENCES, so a new preference needs a label here as well.
  const themeLabels = { system: t.theme.system, light: t.theme.light, dark: t.theme.dark };

  const startSignOut = async () => {
    // The plain attempt passes false and may come back refused; the count in that answer opens the
    // dialog, and the user stays on this page.
    const result = await signOut(false);
    // Replaces the route instead of pushing, so going back does not return to Settings after
    // signing out.
    if (result.ok) router.replace('/login');
    else setRefused(result.unsyncedCount);
  };

  const forceSignOut = async () => {
    // Closes the dialog first, so the loading state on the page's sign-out button can be seen
    // while the forced sign-out runs.
    setRefused(null);
    setBusy(true);
    try {
      // True signs out despite unsent sales, so this is reached only from the dialog's confirming
      // action.
      await signOut(true);
    } finally {
      setBusy(false);
    }
    // Placed after the try block: if signOut throws, finally clears busy but this line is not
    // reached, and the user remains on Settings.
    router.replace('/login');
  };

  // Compared with null and not tested for truth, so a refusal that reports 0 would still open the
  // dialog.
  const warning = refused !== null ? signOutWarning(refused, t) : null;

  // The dialog at the end stays mounted and is shown by its visible flag, which is why its title
  // needs an empty fallback while there is no warning.
  return (
    <Page topInset>
      <ThemedText type="subtitle" role="heading">
        {t.settings.title}
      </ThemedText>

      <Card>
        <Row style={{ gap: Spacing.three }}>
          <View
            style={{
              width: TouchTarget + Spacing.two,
              height: TouchTarget + Spacing.two,
              borderRadius: Radius.full,
              backgroundColor: palette.primary,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ThemedText type="default" themeColor="primaryText" style={{ fontWeight: '700', textAlign: 'center' }}>
              {initials(user?.name)}
            </ThemedText>
          </View>
          <View style={{ flex: 1, gap: Spacing.one }}>
            <ThemedText type="default" style={{ fontWeight: '700' }}>
              {user?.name ?? ''}
            </ThemedText>
            {user?.email ? (
              <ThemedText type="small" themeColor="textSecondary">
                {user.email}
              </ThemedText>
            ) : null}
            <Row style={{ flexWrap: 'wrap', gap: Spacing.one }}>
              {(user?.roles ?? []).map((role) => (
                <StatusPill key={role} label={roleLabel(t, role)} tone="info" compact />
              ))}
            </Row>
          </View>
        </Row>
      </Card>

      <Card>
        <SectionHeading>{t.language.title}</SectionHeading>
        <ChoiceGroup aria-label={t.language.title}>
          {LOCALES.map((option) => (
            <Choice
              key={option.value}
              label={option.label}
              detail={option.englishLabel}
              selected={option.value === locale}
              onPress={() => void setLocale(option.value)}
            />
          ))}
        </ChoiceGroup>
        <ThemedText type="small" themeColor="textSecondary">
          {t.language.hint}
        </ThemedText>
      </Card>

      <Card>
        <SectionHeading>{t.theme.title}</SectionHeading>
        <ChoiceGroup aria-label={t.theme.title}>
          {THEME_PREFERENCES.map((value) => (
            <Choice key={value} label={themeLabels[value]} selected={value === preference} onPress={() => void setPreference(value)} />
          ))}
        </ChoiceGroup>
        <ThemedText type="small" themeColor="textSecondary">
          {t.theme.hint}
        </ThemedText>
      </Card>

      {restoredOffline ? (
        <Notice tone="offline" title={t.settings.cachedCredentialsTitle} message={t.settings.cachedCredentialsBody} />
      ) : null}
      {!deviceApproved ? <Notice tone="warning" title={t.settings.deviceWaitingTitle} message={t.settings.deviceWaitingBody} /> : null}
      {offlineSessionExpiresAt ? (
        <Card>
          <DetailRow label={t.settings.offlineValidUntil} value={formatDateTime(offlineSessionExpiresAt)} />
          <ThemedText type="small" themeColor="textSecondary">
            {t.settings.offlineValidBody}
          </ThemedText>
        </Card>
      ) : null}

      <Card onPress={() => router.push('/printer-setup')} testID="printer-card">
        <Row style={{ gap: Spacing.three }}>
          <Icon name="print-outline" size={IconSize.md} themeColor="primary" />
          <View style={{ flex: 1, gap: Spacing.half }}>
            <ThemedText type="smallBold">{t.settings.receiptPrinter}</ThemedText>
            <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
              {printerSummary(printer, t)}
            </ThemedText>
          </View>
          <Icon name={chevron} size={IconSize.sm} themeColor="textSecondary" />
        </Row>
      </Card>

      <ScannerCard t={t} />

      <Card onPress={mayManage ? () => router.push('/manage/shop-settings') : undefined} testID="shop-card">
        <Row>
          <View style={{ flex: 1 }}>
            <SectionHeading>{t.settings.shop}</SectionHeading>
          </View>
          {mayManage ? <Icon name={chevron} size={IconSize.sm} themeColor="textSecondary" /> : null}
        </Row>
        {shopRows(settings, t).map((row) => (
          <DetailRow key={row.label} label={row.label} value={row.value} />
        ))}
        <DetailRow label={t.settings.shopServer} value={shop.baseUrl} />
        {shop.choosesItsShop ? (
          <ThemedText type="small" themeColor="textSecondary">
            {t.settings.changeShopHint}
          </ThemedText>
        ) : null}
      </Card>

      <Card>
        <SectionHeading>{t.settings.thisDevice}</SectionHeading>
        {deviceRows(deviceUuid, counts, t).map((row) => (
          <DetailRow key={row.label} label={row.label} value={row.value} />
        ))}
        {storage ? <DetailRow label={storage.label} value={storage.value} /> : null}
      </Card>

      {awaiting > 0 ? <Notice tone="warning" title={t.settings.unsyncedTitle} message={t.settings.unsyncedBody(awaiting)} /> : null}
      {storageAtRisk({ persistence, awaiting }) ? (
        <Notice tone="warning" title={t.settings.storageRiskTitle} message={t.settings.storageRiskBody(awaiting)} />
      ) : null}

      <Button label={t.settings.signOut} variant="danger" block loading={busy} onPress={() => void startSignOut()} />

      <Dialog
        visible={warning !== null}
        title={warning?.title ?? ''}
        message={warning?.message}
        onDismiss={() => setRefused(null)}
        actions={[
          { label: t.settings.staySignedIn, variant: 'secondary', onPress: () => setRefused(null) },
          { label: t.settings.signOut, variant: 'danger', onPress: () => void forceSignOut() },
        ]}
      />
    </Page>
  );
}
