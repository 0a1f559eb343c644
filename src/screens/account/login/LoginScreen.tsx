/*
 * Shows the sign-in form and takes a person from a typed phone number and password to the app's
 * root route. A submit goes through credentialsToSend, which decides whether there is anything to
 * send, and then through signIn; a failure is turned into one sentence and shown in the same
 * notice as the missing-credentials text. The busy flag ties the form together: while it is set, a
 * second submit returns at once, and both fields, the password toggle and the change-shop button
 * are off. The language choices stay usable throughout.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';
import { LOCALES, useI18n } from '@/i18n';
import { Button, Card, Choice, ChoiceGroup, DIMMED_OPACITY, Field, Icon, IconSize, Notice, Page, ThemedText } from '@/kit';
import { useAuth, useShopLink } from '@/server';
import { useSync } from '@/sync';
import { Radius, Spacing, useTheme } from '@/theme';
import { credentialsToSend, showsOfflineNotice, signInFailureMessage } from './login-model';

/**
 * Serves as both width and height of the tile behind the storefront icon, so the tile stays square
 * whatever the spacing scale holds.
 */
const ICON_FRAME = Spacing.six + Spacing.two;

export function LoginScreen() {
  const { t, locale, setLocale } = useI18n();
  const { signIn } = useAuth();
  const shop = useShopLink();
  const { connection } = useSync();
  const router = useRouter();
  const palette = useTheme();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Starts false, so the password is masked until the toggle is pressed; secureTextEntry is its
  // opposite.
  const [shown, setShown] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Lets the phone field's Next key move the focus on to the password without closing the form.
  const passwordRef = useRef<TextInput>(null);

  const submit = async () => {
    if (busy) return;
    // The phone is trimmed and the password is not: a phone of three spaces counts as missing and
    // gives null, while a password of one space is sent.
    const credentials = credentialsToSend(phone, password);
    if (!credentials) {
      // Leaves before busy is set, so the fields stay editable and the person can fill in what is
      // missing.
      setMessage(t.login.missingCredentials);
      return;
    }
    // Takes away the last failure first, so an old message does not stand beside the spinner of a
    // new attempt.
    setMessage(null);
    setBusy(true);
    try {
      await signIn(credentials.identifier, credentials.password);
      // Replaces the route instead of pushing one, so going back does not lead to the sign-in form
      // again.
      router.replace('/');
    } catch (e) {
      // An error that is not an API error shows the general failure text, one with status 0 the
      // unreachable text, and any other the message it carries.
      setMessage(signInFailureMessage(e, t));
    } finally {
      // Runs after success and failure alike; without it a refused password would leave the fields
      // locked.
      setBusy(false);
    }
  };

  // Names what a press will do, not the present state, and is both the visible text and the
  // accessible name.
  const toggleLabel = shown ? t.login.hidePassword : t.login.showPassword;

  // The offline notice and the failure notice are independent and can show together, and being
  // offline does not disable the sign-in button. The shop line appears when choosesItsShop is set
  // and falls back to the base URL for a shop without a name.
  return (
    <Page topInset>
      <ChoiceGroup aria-label={t.language.title} style={{ alignSelf: 'center' }}>
        {LOCALES.map((option) => (
          <Choice
            key={option.value}
            label={option.label}
            selected={option.value === locale}
            onPress={() => void setLocale(option.value)}
          />
        ))}
      </ChoiceGroup>

      <View style={{ alignItems: 'center', gap: Spacing.two, paddingVertical: Spacing.three }}>
        <View
          style={{
            width: ICON_FRAME,
            height: ICON_FRAME,
            borderRadius: Radius.lg,
            backgroundColor: palette.primary,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="storefront-outline" size={IconSize.lg} themeColor="primaryText" />
        </View>
        <ThemedText type="subtitle" role="heading" style={{ textAlign: 'center' }}>
          {t.login.title}
        </ThemedText>
        <ThemedText themeColor="textSecondary" style={{ textAlign: 'center' }}>
          {t.login.subtitle}
        </ThemedText>
        {shop.choosesItsShop ? (
          <View style={{ alignItems: 'center', gap: Spacing.one }}>
            <ThemedText type="small" themeColor="textSecondary" style={{ textAlign: 'center' }} testID="login-shop">
              {t.login.shopIs(shop.link?.name ?? shop.baseUrl)}
            </ThemedText>
            <Button label={t.login.changeShop} variant="ghost" onPress={() => router.push('/pair')} disabled={busy} />
          </View>
        ) : null}
      </View>

      {showsOfflineNotice(connection) ? <Notice tone="offline" title={t.login.offlineTitle} message={t.login.offlineBody} /> : null}
      {message ? <Notice tone="danger" message={message} /> : null}

      <Card style={{ gap: Spacing.three }}>
        <Field
          label={t.login.phoneLabel}
          value={phone}
          onChangeText={setPhone}
          placeholder={t.login.phonePlaceholder}
          keyboardType="phone-pad"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="tel"
          textContentType="telephoneNumber"
          returnKeyType="next"
          editable={!busy}
          onSubmitEditing={() => passwordRef.current?.focus()}
          submitBehavior="submit"
        />
        <Field
          ref={passwordRef}
          label={t.login.passwordLabel}
          labelAccessory={
            <Pressable
              role="button"
              aria-label={toggleLabel}
              aria-disabled={busy}
              disabled={busy}
              onPress={() => setShown((s) => !s)}
              hitSlop={Spacing.two}
              style={{ paddingHorizontal: Spacing.one, opacity: busy ? DIMMED_OPACITY : 1 }}
            >
              <ThemedText type="smallBold" themeColor="primary">
                {toggleLabel}
              </ThemedText>
            </Pressable>
          }
          trailing={<Icon name="lock-closed-outline" size={IconSize.sm} themeColor="textSecondary" />}
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          secureTextEntry={!shown}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          editable={!busy}
          onSubmitEditing={() => void submit()}
        />
        <Button label={t.login.signIn} size="lg" block loading={busy} onPress={() => void submit()} />
      </Card>
    </Page>
  );
}
