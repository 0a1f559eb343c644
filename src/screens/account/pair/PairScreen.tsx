// Choosing the shop: at a till's first start, and later from the sign-in screen. The owner's
// panel shows a code to scan; a till without a camera types the address and the short code.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { TextInput, View } from 'react-native';
import { useI18n } from '@/i18n';
import { Button, Card, Field, Notice, Page, ThemedText } from '@/kit';
import { requestBarcodeScan } from '@/scanning';
import { pairByAddress, pairFromCode, useShopLink, type PairingResult } from '@/server';
import { useSync } from '@/sync';
import { Spacing } from '@/theme';
import { awaitingCount } from '@/screens/settings/settings/settings-model';
import { pairingNotice } from './pair-model';

/**
 * Two ways lead to one result: scan waits for the code picker and hands its text to pairFromCode,
 * and submitAddress hands the typed fields to pairByAddress. Both end in finish. A successful
 * result swaps the form for a sign-in button; a failed one leaves the form in place for another
 * try.
 */
export function PairScreen() {
  const { t } = useI18n();
  const router = useRouter();
  // A link already held changes the introduction, shows the current shop and offers a way back to
  // sign-in without pairing.
  const { link } = useShopLink();
  const { counts } = useSync();
  const [address, setAddress] = useState('');
  const [code, setCode] = useState('');
  // Holds which of the two ways is running, so that one button spins while the guards at the top
  // of scan and submitAddress bar both.
  const [busy, setBusy] = useState<'scan' | 'address' | null>(null);
  const [result, setResult] = useState<PairingResult | null>(null);
  const codeRef = useRef<TextInput>(null);
  // Above zero this shows a warning; it does not stop the pairing.
  const unsynced = awaitingCount(counts);

  // The one place where busy returns to null, so both ways rely on the pairing calls to hand back
  // a failure as a result with ok false.
  const finish = (r: PairingResult) => {
    setResult(r);
    setBusy(null);
  };

  const scan = () => {
    if (busy) return;
    // Opened before the picker is shown, so the slot is filled by the time an answer can come; an
    // answer given to an empty slot is dropped.
    const answer = requestBarcodeScan();
    router.push('/scan-barcode');
    void answer.then(async (text) => {
      // A cancelled picker answers null. Leaving here, before the result is cleared, keeps the
      // notice of an earlier attempt on screen.
      if (!text) return;
      // Set after the answer and not when the picker opens, so a cancelled scan has nothing to
      // unlock.
      setBusy('scan');
      setResult(null);
      finish(await pairFromCode(text));
    });
  };

  const submitAddress = async () => {
    if (busy) return;
    setBusy('address');
    setResult(null);
    // A code that is empty or all spaces goes as null, so the call can tell no code from a typed
    // one; the address goes on as typed.
    finish(await pairByAddress(address, code.trim() || null));
  };

  // State keeps the result and not its wording, so a change of language rewords the notice.
  const notice = result ? pairingNotice(result, t) : null;
  // False before the first attempt as well as after a failure. A pairing still waiting for the
  // owner's approval has ok true, so it counts as paired here.
  const paired = result?.ok === true;

  return (
    <Page topInset>
      <View role="main" style={{ gap: Spacing.three }}>
        <ThemedText type="subtitle" role="heading" aria-level={1}>
          {t.pairing.title}
        </ThemedText>
        <ThemedText themeColor="textSecondary">{link ? t.pairing.changeIntro : t.pairing.intro}</ThemedText>
        {link ? (
          <ThemedText type="small" themeColor="textSecondary" testID="current-shop">
            {t.pairing.current(link.name ? `${link.name} · ${link.url}` : link.url)}
          </ThemedText>
        ) : null}
        {unsynced > 0 ? <Notice tone="warning" message={t.pairing.unsynced(unsynced)} /> : null}
        {notice ? (
          <Notice tone={notice.tone} title={notice.title} message={notice.detail ? `${notice.message}\n${notice.detail}` : notice.message} testID="pairing-notice" />
        ) : null}
        {paired ? (
          <Button label={t.login.signIn} size="lg" block onPress={() => router.replace('/login')} />
        ) : (
          <>
            <Button label={t.pairing.scan} icon="qr-code-outline" size="lg" block loading={busy === 'scan'} onPress={scan} />
            <Card style={{ gap: Spacing.three }}>
              <ThemedText type="smallBold" role="heading" aria-level={2}>
                {t.pairing.orType}
              </ThemedText>
              <Field
                label={t.pairing.addressLabel}
                value={address}
                onChangeText={setAddress}
                placeholder={t.pairing.addressPlaceholder}
                keyboardType="url"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                inputMode="url"
                returnKeyType="next"
                editable={busy === null}
                onSubmitEditing={() => codeRef.current?.focus()}
                submitBehavior="submit"
              />
              <Field
                ref={codeRef}
                label={t.pairing.codeLabel}
                hint={t.pairing.codeHint}
                value={code}
                onChangeText={setCode}
                placeholder={t.pairing.codePlaceholder}
                autoCapitalize="characters"
                autoCorrect={false}
                autoComplete="off"
                returnKeyType="go"
                editable={busy === null}
                onSubmitEditing={() => void submitAddress()}
              />
              <Button label={t.pairing.useAddress} block loading={busy === 'address'} disabled={!address.trim()} onPress={() => void submitAddress()} />
            </Card>
          </>
        )}
        {link && !paired ? <Button label={t.pairing.keepCurrent} variant="secondary" block onPress={() => router.replace('/login')} /> : null}
      </View>
    </Page>
  );
}
