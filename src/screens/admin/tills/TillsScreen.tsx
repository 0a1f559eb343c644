// "Add a till": a pairing code for a new till, as a QR code to scan and a short code to type,
// with the addresses it carries; the page asks the server every few seconds whether a till used it.
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { makePairingCode, pairingState, type PairingCode, type PairingState } from '@/backoffice';
import { useI18n } from '@/i18n';
import { Button, Card, Notice, Page, QrCode, ThemedText } from '@/kit';
import { formatDateTime } from '@/selling';
import { Spacing } from '@/theme';
import { useAdminSession } from '../frame/admin-session';
import { errorText, Heading } from '../shared';
import { codeStatus, spacedFingerprint } from './tills-model';

const QR_SIDE = Spacing.six * 4;
/**
 * The poll also moves the screen's clock, so an unused code can show as valid for up to about 3
 * seconds after it has expired.
 */
const POLL_MS = 3000;

export function TillsScreen() {
  const { t } = useI18n();
  const { token } = useAdminSession();
  const [made, setMade] = useState<PairingCode | null>(null);
  // The last answer about the code in `made`, null until the first poll returns. It must be
  // cleared whenever `made` is replaced.
  const [state, setState] = useState<PairingState | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Worked out on each render rather than stored. `codeStatus` looks at "used" before the expiry
  // time, so a code used in time still reads as used once that time has passed.
  const status = made ? codeStatus(made, state, now, t.admin, formatDateTime) : null;
  const open = status?.open ?? false;

  // Polls while the code is open. When an answer or the clock closes it, `open` turns false and
  // the cleanup stops the timer; a new code starts another. The effect depends on the boolean and
  // not on `status`, which is a new object on each render and would restart the interval every
  // time. The first question goes out one interval after the code appears.
  useEffect(() => {
    if (!made || !open || !token) return;
    let live = true;
    const timer = setInterval(() => {
      // The clock moves before the answer arrives, so the code expires on screen even while the
      // server can't be reached. A failed poll is dropped and the next tick asks again.
      setNow(Date.now());
      pairingState(token, made.id).then(
        (s) => {
          // An answer that arrives after cleanup belongs to a code no longer watched, and must not
          // be stored as the state of its successor.
          if (live) setState(s);
        },
        () => undefined,
      );
    }, POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [made, open, token]);

  const make = async () => {
    if (!token || busy) return;
    setBusy(true);
    setError(null);
    try {
      // If this request fails, the lines after it are skipped and the previous code stays on
      // screen with its own state.
      setMade(await makePairingCode(token));
      // Without this, a "used" answer for the previous code would mark the new one as used and
      // polling would not start.
      setState(null);
      setNow(Date.now());
    } catch (e) {
      setError(errorText(e, t.common.somethingWentWrong));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Page>
      <Heading>{t.admin.addTillTitle}</Heading>
      <ThemedText type="small" themeColor="textSecondary">
        {t.admin.addTillHint}
      </ThemedText>
      {error ? <Notice tone="danger" title={t.common.somethingWentWrong} message={error} /> : null}
      {made && !made.reachable ? <Notice tone="warning" message={t.admin.localOnly} /> : null}
      {made && status ? (
        <Card style={{ gap: Spacing.three }} testID="pairing-card">
          <View style={{ alignItems: 'center', gap: Spacing.three }}>
            {open ? <QrCode value={made.payload} size={QR_SIDE} label={t.admin.qrLabel} testID="pairing-qr" /> : null}
            <View style={{ alignItems: 'center', gap: Spacing.one }}>
              <ThemedText type="smallBold" themeColor="textSecondary">
                {t.admin.shortCode}
              </ThemedText>
              <ThemedText type="subtitle" selectable testID="pairing-short-code" style={{ direction: 'ltr' }}>
                {made.code}
              </ThemedText>
              <ThemedText type="small" themeColor="textSecondary" style={{ textAlign: 'center' }}>
                {t.admin.shortCodeHint}
              </ThemedText>
            </View>
          </View>
          <Notice tone={status.tone} message={status.text} testID="pairing-status" />
          <View style={{ gap: Spacing.one }}>
            <ThemedText type="smallBold">{t.admin.addresses}</ThemedText>
            {made.urls.map((u) => (
              <ThemedText key={u} type="small" selectable style={{ direction: 'ltr' }}>
                {u}
              </ThemedText>
            ))}
          </View>
          {made.fingerprint ? (
            <View style={{ gap: Spacing.one }}>
              <ThemedText type="smallBold">{t.admin.certificate}</ThemedText>
              <ThemedText type="code" selectable themeColor="textSecondary" style={{ direction: 'ltr' }}>
                {spacedFingerprint(made.fingerprint)}
              </ThemedText>
            </View>
          ) : null}
        </Card>
      ) : null}
      <Button label={made ? t.admin.makeNewCode : t.admin.makeCode} icon="qr-code-outline" onPress={() => void make()} loading={busy} variant={made && open ? 'secondary' : 'primary'} />
    </Page>
  );
}
