// Shop details: the settings every till of the shop uses. Sends only what changed, then
// refreshes the session so this till prints and sells with the new values at once.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { updateShopSettings } from '@/backoffice';
import { useStrings } from '@/i18n';
import { Button, Field, Icon, IconSize, Notice, Page, PillChoice, Row, ThemedText } from '@/kit';
import { PAYMENT_METHODS, paymentLabel } from '@/selling';
import { isApiError, useAuth } from '@/server';
import { Radius, Spacing, TouchTarget, useTheme } from '@/theme';
import { leavePage } from '../shared/navigation';
import { PAPER_WIDTHS, changesOf, formFrom, formProblem, hasChanges, toggleMethod, type ShopForm } from './shop-settings-model';

/**
 * The form is a local draft: each field writes into it through set, and nothing reaches the server
 * before save. Saving checks the draft, works out what differs from the session's settings, sends
 * that, refreshes the session and then leaves the page.
 */
export function ShopSettingsScreen() {
  const t = useStrings();
  const router = useRouter();
  const palette = useTheme();
  // settings has two uses: it fills the draft on the first render, and it is what save compares
  // the draft with.
  const { settings, refresh } = useAuth();
  // filled once from the session; later changes of the session do not overwrite what is typed
  const [form, setForm] = useState<ShopForm>(() => formFrom(settings));
  // True from just before the update is sent until the save has ended either way; the save button
  // shows it as loading.
  const [busy, setBusy] = useState(false);
  // One text for a failed check and for a failed request alike; null hides the notice at the top
  // of the page.
  const [message, setMessage] = useState<string | null>(null);
  // set('shopName') returns the handler for that one field, and the key's type decides which value
  // it accepts. The updater form builds on the latest draft, so two changes made before a render
  // do not undo each other.
  const set = <K extends keyof ShopForm>(key: K) => (value: ShopForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // The order matters: check, compare, send, refresh, leave. The first two steps can end the save
  // before any request is made.
  const save = async () => {
    // Only the first problem found is reported: with a blank name and no payment method, the
    // notice speaks of the name. The problem's value is also the key of its text in
    // t.shopSettings, so a new kind of problem needs a string under the same key.
    const problem = formProblem(form);
    if (problem) {
      setMessage(t.shopSettings[problem]);
      return;
    }
    // An earlier notice goes away once the checks pass, so it does not stand there while the new
    // request runs.
    setMessage(null);
    // Compared with the settings of the latest render, not with those the form was filled from. If
    // the session's name has changed since, the name in the form counts as a difference and is
    // sent.
    const changes = changesOf(form, settings);
    // With nothing to send, the page closes as after a save, but without a request or a refresh.
    if (!hasChanges(changes)) {
      leavePage(router);
      return;
    }
    setBusy(true);
    try {
      await updateShopSettings(changes);
      // Awaited before leaving, so the refresh has finished by the time the page closes.
      await refresh();
      leavePage(router);
    } catch (e) {
      // An API error brings its own message, which is shown as it is; other errors get the
      // screen's general text. The page stays open with the draft kept, so the user can try again.
      setMessage(isApiError(e) ? e.message : t.shopSettings.saveFailed);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // loading.
      setBusy(false);
    }
  };

  // Text fields show exactly what was typed, since trimming waits for the check and the
  // comparison. The tax rate is kept as text for the same reason: a half-typed "17." can stand in
  // the field, and it is read as a number only on save.
  return (
    <Page>
      {message ? <Notice tone="danger" title={t.common.notSaved} message={message} /> : null}
      <Field label={t.shopSettings.name} placeholder={t.shopSettings.namePlaceholder} value={form.shopName} onChangeText={set('shopName')} />
      <Field
        label={t.shopSettings.address}
        placeholder={t.shopSettings.addressPlaceholder}
        value={form.shopAddress}
        onChangeText={set('shopAddress')}
        multiline
        numberOfLines={2}
      />
      <Field
        label={t.shopSettings.phone}
        placeholder={t.shopSettings.phonePlaceholder}
        value={form.shopPhone}
        onChangeText={set('shopPhone')}
        keyboardType="phone-pad"
        inputMode="tel"
      />
      <Field
        label={t.shopSettings.email}
        placeholder={t.shopSettings.emailPlaceholder}
        value={form.shopEmail}
        onChangeText={set('shopEmail')}
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Field
        label={t.shopSettings.receiptFooter}
        hint={t.shopSettings.receiptFooterHint}
        value={form.receiptFooter}
        onChangeText={set('receiptFooter')}
        multiline
        numberOfLines={2}
      />
      <View style={{ gap: Spacing.one }}>
        <ThemedText type="smallBold">{t.shopSettings.paperWidth}</ThemedText>
        <Row role="radiogroup">
          {PAPER_WIDTHS.map((w) => (
            <PillChoice key={w} label={t.shopSettings.millimetres(w)} selected={form.paperWidth === w} onPress={() => set('paperWidth')(w)} />
          ))}
        </Row>
      </View>
      <View style={{ gap: Spacing.two }}>
        <ThemedText type="smallBold">{t.shopSettings.taxHeading}</ThemedText>
        <Field label={t.shopSettings.ntn} hint={t.shopSettings.ntnHint} value={form.ntn} onChangeText={set('ntn')} autoCapitalize="characters" autoCorrect={false} />
        <Field label={t.shopSettings.strn} hint={t.shopSettings.strnHint} value={form.strn} onChangeText={set('strn')} autoCapitalize="characters" autoCorrect={false} />
        <Field
          label={t.shopSettings.defaultTaxRate}
          hint={t.shopSettings.defaultTaxRateHint}
          value={form.defaultTaxRate}
          onChangeText={set('defaultTaxRate')}
          keyboardType="decimal-pad"
          inputMode="decimal"
        />
        <ThemedText type="small" themeColor="textSecondary">
          {t.shopSettings.taxModeHint}
        </ThemedText>
        <Row role="radiogroup" aria-label={t.shopSettings.taxHeading} style={{ flexWrap: 'wrap' }}>
          <PillChoice label={t.shopSettings.pricesIncludeTax} selected={form.pricesIncludeTax} onPress={() => set('pricesIncludeTax')(true)} />
          <PillChoice label={t.shopSettings.taxAddedOnTop} selected={!form.pricesIncludeTax} onPress={() => set('pricesIncludeTax')(false)} />
        </Row>
      </View>
      <View style={{ gap: Spacing.one }}>
        <ThemedText type="smallBold">{t.shopSettings.paymentMethods}</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {t.shopSettings.paymentMethodsHint}
        </ThemedText>
        <Row style={{ flexWrap: 'wrap' }}>
          {PAYMENT_METHODS.map((m) => {
            // The draft decides what is ticked. With cash and card enabled, tapping cash leaves
            // card, and tapping it again gives card, cash; the comparison on save ignores order,
            // so that round trip sends nothing.
            const on = form.enabledPaymentMethods.includes(m.value);
            const label = paymentLabel(m.value);
            return (
              <Pressable
                key={m.value}
                role="checkbox"
                aria-checked={on}
                aria-label={label}
                onPress={() => set('enabledPaymentMethods')(toggleMethod(form.enabledPaymentMethods, m.value))}
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: Spacing.two,
                  minHeight: TouchTarget,
                  paddingHorizontal: Spacing.three,
                  borderRadius: Radius.md,
                  borderWidth: on ? 2 : 1,
                  borderColor: on ? palette.primary : palette.border,
                  backgroundColor: on ? palette.backgroundSelected : palette.surfaceMuted,
                }}
              >
                <Icon name={on ? 'checkbox' : 'square-outline'} size={IconSize.md} themeColor={on ? 'primary' : 'textSecondary'} />
                <ThemedText type="smallBold">{label}</ThemedText>
              </Pressable>
            );
          })}
        </Row>
      </View>
      <Button block size="lg" label={t.shopSettings.save} loading={busy} onPress={() => void save()} />
    </Page>
  );
}
