// Policies: the shop's rules, each with its meaning in one line; switches save at once, typed
// values with their own Save button.
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { policiesList, updatePolicies, useManagedResource, type PolicyRecord, type PolicyValue } from '@/backoffice';
import { useI18n } from '@/i18n';
import { Button, Card, Field, Notice, Page, ThemedText, Toggle } from '@/kit';
import { Spacing } from '@/theme';
import { useAdminSession } from '../frame/admin-session';
import { errorText, PageHeading } from '../shared';
import { parsePolicy, policyChanged, policyFlag, policyText } from './policies-model';

/**
 * One policy with its own draft, busy state and message, so saving one card doesn't disable the
 * others. A flag goes straight to send when switched; other kinds pass through submit.
 */
function PolicyCard({ policy, save }: { policy: PolicyRecord; save: (value: PolicyValue) => Promise<void> }) {
  const { t } = useI18n();
  const title = t.admin.policyTitles[policy.key] ?? policy.key;
  const meaning = t.admin.policyMeanings[policy.key] ?? '';
  // The stored value is read only when the card mounts. The parent puts the value in the card's
  // key, so a changed value mounts a new card with fresh text.
  const [text, setText] = useState(policyText(policy));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ tone: 'success' | 'danger'; text: string } | null>(null);
  // Failures end here as a message on the card, so callers need not catch; finally frees the
  // controls either way.
  const send = async (value: PolicyValue) => {
    setBusy(true);
    setMessage(null);
    try {
      await save(value);
      setMessage({ tone: 'success', text: t.admin.saved });
    } catch (e) {
      setMessage({ tone: 'danger', text: errorText(e, t.common.somethingWentWrong) });
    } finally {
      setBusy(false);
    }
  };
  const submit = () => {
    // Text that can't be parsed never leaves the card. For ports, '9101, 9100,9100' is sent as
    // 9100, 9101.
    const parsed = parsePolicy(policy, text, t.admin);
    if ('error' in parsed) setMessage({ tone: 'danger', text: parsed.error });
    else send(parsed.value);
  };
  return (
    <Card style={{ gap: Spacing.two }} testID={`policy-${policy.key}`}>
      {policy.kind === 'flag' ? (
        <Toggle label={title} detail={meaning} on={policyFlag(policy)} disabled={busy} onChange={(on) => send(on)} />
      ) : (
        <View style={{ gap: Spacing.two }}>
          <Field label={title} hint={meaning} value={text} onChangeText={setText} onSubmitEditing={submit} autoComplete="off" />
          <Button label={t.admin.save} accessibilityLabel={`${t.admin.save} · ${title}`} onPress={submit} loading={busy} disabled={!policyChanged(policy, text)} />
        </View>
      )}
      {message ? <Notice tone={message.tone} message={message.text} /> : null}
    </Card>
  );
}

export function PoliciesScreen() {
  const { t } = useI18n();
  const { token } = useAdminSession();
  // The token! assumes a signed-in session. A new token makes a new loader.
  const loader = useCallback(() => policiesList(token!), [token]);
  const data = useManagedResource(loader);
  const [list, setList] = useState<PolicyRecord[] | null>(null);
  // The list returned by the latest save wins over the loaded one; before either exists, nothing
  // is listed.
  const shown = list ?? data.data ?? [];
  // Sends just the one changed key, then replaces the whole list with the answer. A rejection
  // passes through to the card's send.
  const save = async (key: string, value: PolicyValue) => {
    setList(await updatePolicies(token!, { [key]: value }));
  };
  return (
    <Page>
      <PageHeading
        title={t.admin.navPolicies}
        onRefresh={() => {
          // Dropped first, because a kept list would go on hiding the reloaded data.
          setList(null);
          data.reload();
        }}
        loading={data.loading}
      />
      <ThemedText type="small" themeColor="textSecondary">
        {t.admin.policiesHint}
      </ThemedText>
      {data.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={data.error} /> : null}
      {shown.map((p) => (
        <PolicyCard key={`${p.key}-${JSON.stringify(p.value)}`} policy={p} save={(v) => save(p.key, v)} />
      ))}
    </Page>
  );
}
