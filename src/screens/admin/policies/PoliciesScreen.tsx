// Policies: the shop's rules, each with its meaning in one line, in one form with one Save. Unsaved
// changes stay while the owner looks at another page of the panel (and across a reload), and are
// shown as such until saved or discarded.
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { policiesList, updatePolicies, useManagedResource, type PolicyRecord } from '@/backoffice';
import { useI18n } from '@/i18n';
import { Button, Card, Field, Notice, Page, Row, ThemedText, Toggle, type NoticeTone } from '@/kit';
import { isApiError } from '@/server';
import { Spacing } from '@/theme';
import { useAdminSession } from '../frame/admin-session';
import { errorText, PageHeading } from '../shared';
import { editDraft, fieldMessages, pendingDrafts, readForm, shownValue } from './policies-model';

/**
 * Shows the shop's policies as one form and saves the changed ones together. The typed values live
 * in the admin session as drafts, not here; this screen keeps only the saved list, the messages
 * per field and the result of the last save. An edit updates the drafts, and the fields then show
 * the draft or else the saved value. Saving first checks the drafts locally, sends the changes
 * only if none is wrong, and takes the server's answer as the new list.
 */
interface Outcome {
  tone: NoticeTone;
  title: string;
  message: string;
}

/**
 * The type of the value picks the control: a boolean gives a switch, text gives a field. The
 * switch is not handed the error, so a message for it appears as a notice underneath.
 */
function PolicyField({
  policy,
  value,
  error,
  onChange,
  onSubmit,
}: {
  policy: PolicyRecord;
  value: string | boolean;
  error: string | undefined;
  onChange: (value: string | boolean) => void;
  onSubmit: () => void;
}) {
  const { t } = useI18n();
  // A policy key without a text in the string table still gets a usable field, labelled with the
  // key itself.
  const title = t.admin.policyTitles[policy.key] ?? policy.key;
  const meaning = t.admin.policyMeanings[policy.key] ?? '';
  return (
    <View testID={`policy-${policy.key}`} style={{ gap: Spacing.one }}>
      {typeof value === 'boolean' ? (
        <Toggle label={title} detail={meaning} on={value} onChange={onChange} />
      ) : (
        <Field
          label={title}
          hint={meaning}
          error={error}
          value={value}
          onChangeText={onChange}
          onSubmitEditing={onSubmit}
          autoComplete="off"
          autoCapitalize="none"
          autoCorrect={false}
        />
      )}
      {typeof value === 'boolean' && error ? <Notice tone="danger" message={error} /> : null}
    </View>
  );
}

export function PoliciesScreen() {
  const { t } = useI18n();
  const { token, policyDrafts, setPolicyDrafts } = useAdminSession();
  // Kept stable between renders so that the loader changes only with the token. The assertion
  // relies on the screen being shown to a signed-in account.
  const loader = useCallback(() => policiesList(token!), [token]);
  const data = useManagedResource(loader);
  const [list, setList] = useState<PolicyRecord[] | null>(null);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [busy, setBusy] = useState(false);
  // After a save, the list the server returned takes precedence over the one first loaded; before
  // either exists the form is empty.
  const policies = list ?? data.data ?? [];
  // Counts drafts that differ from the saved value, not stored keys: a draft of " 30 " over a
  // saved 30 counts as none, nor does one whose policy is not in the list.
  const pending = Object.keys(pendingDrafts(policies, policyDrafts)).length;

  const edit = (policy: PolicyRecord, value: string | boolean) => {
    setPolicyDrafts(editDraft(policyDrafts, policy, value));
    // Drops the message of the edited field only; the other fields keep theirs until they are
    // edited or the form is saved again.
    if (errors[policy.key]) setErrors(({ [policy.key]: _, ...rest }) => rest);
    setOutcome(null);
  };

  const save = async () => {
    // Submitting from a text field comes here without passing the button, so its disabled state
    // has to be repeated.
    if (busy || pending === 0) return;
    const form = readForm(policies, policyDrafts, t.admin);
    const wrong = Object.keys(form.errors).length;
    // Set even when there are no errors, which clears the messages of an earlier attempt. One
    // wrong field holds back the whole form: with two good changes and one bad, nothing is sent.
    setErrors(form.errors);
    if (wrong > 0) {
      setOutcome({ tone: 'danger', title: t.common.notSaved, message: t.admin.fixFields(wrong) });
      return;
    }
    setBusy(true);
    setOutcome(null);
    try {
      setList(await updatePolicies(token!, form.changes));
      // Cleared only once the update has succeeded, so a failed save leaves what the owner typed
      // in place.
      setPolicyDrafts({});
      setOutcome({ tone: 'success', title: t.admin.savedTitle, message: t.admin.policiesSaved });
    } catch (e) {
      const byField = isApiError(e) ? fieldMessages(e.errors) : {};
      // Keeps just the server messages that belong to a policy on the form. If it complains about
      // one listed key and one unknown key, the notice speaks of one field; if none is listed, the
      // error's general text is shown instead.
      const known = Object.keys(byField).filter((k) => policies.some((p) => p.key === k));
      setErrors(Object.fromEntries(known.map((k) => [k, byField[k]!])));
      const message = known.length > 0 ? t.admin.fixFields(known.length) : errorText(e, t.common.somethingWentWrong);
      setOutcome({ tone: 'danger', title: t.common.notSaved, message });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Page>
      <PageHeading
        title={t.admin.navPolicies}
        onRefresh={() => {
          // Without this the list from an earlier save would go on hiding the reloaded data. The
          // drafts are not touched, so unsaved changes survive a refresh.
          setList(null);
          data.reload();
        }}
        loading={data.loading}
      />
      <ThemedText type="small" themeColor="textSecondary">
        {t.admin.policiesHint}
      </ThemedText>
      {data.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={data.error} /> : null}
      {outcome ? <Notice tone={outcome.tone} title={outcome.title} message={outcome.message} /> : null}
      {pending > 0 && !busy ? <Notice tone="warning" title={t.admin.unsavedTitle} message={t.admin.unsavedBody(pending)} /> : null}
      {policies.length > 0 ? (
        <Card style={{ gap: Spacing.three }}>
          {policies.map((p) => (
            <PolicyField
              key={p.key}
              policy={p}
              value={shownValue(p, policyDrafts)}
              error={errors[p.key]}
              onChange={(v) => edit(p, v)}
              onSubmit={() => void save()}
            />
          ))}
          <Row style={{ flexWrap: 'wrap', gap: Spacing.two }}>
            <Button label={t.admin.savePolicies} onPress={() => void save()} loading={busy} disabled={pending === 0} />
            {pending > 0 ? (
              <Button
                label={t.admin.discardChanges}
                variant="secondary"
                disabled={busy}
                onPress={() => {
                  setPolicyDrafts({});
                  // The messages were about the discarded text and would otherwise stay beside the
                  // restored values.
                  setErrors({});
                  setOutcome(null);
                }}
              />
            ) : null}
          </Row>
        </Card>
      ) : null}
    </Page>
  );
}
