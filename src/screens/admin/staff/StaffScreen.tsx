// Staff: every account; the owner adds one with a password and roles, changes roles, sets a new
// password, and enables or disables an account.
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import {
  addStaff,
  changeStaff,
  resetStaffPassword,
  rolesList,
  setStaffActive,
  staffList,
  useManagedResource,
  type StaffMember,
} from '@/backoffice';
import { roleLabel, useI18n } from '@/i18n';
import { Button, Card, Field, Notice, Page, Row, StatusPill, ThemedText, Toggle } from '@/kit';
import { isApiError } from '@/server';
import { Spacing } from '@/theme';
import { useAdminSession } from '../frame/admin-session';
import { errorText, Heading, PageHeading } from '../shared';
import { checkStaffForm, EMPTY_FORM, passwordProblem, sameRoles, staffSubtitle, toggleRole, type FormErrors, type StaffForm } from './staff-model';

/**
 * Loads the accounts and role names together, then shows a form for a new account and a card per
 * member. The form and the cards keep their own drafts, busy state and message, and send changes
 * with the token handed down by the screen. After a successful change they call the screen's
 * reload, so the list is read again instead of being patched in place. A member whose roles or
 * active state came back different gets a new key, so that card is mounted anew and its local
 * state starts over.
 */
type Message = { tone: 'success' | 'danger'; text: string } | null;

/**
 * Rendered only once the screen has data, so the role switches have their names from the start.
 */
function NewMember({ token, roleNames, onAdded }: { token: string; roleNames: string[]; onAdded: () => Promise<void> }) {
  const { t } = useI18n();
  const [form, setForm] = useState<StaffForm>(EMPTY_FORM);
  const [errors, setErrors] = useState<FormErrors>({});
  const [message, setMessage] = useState<Message>(null);
  const [busy, setBusy] = useState(false);
  // Merges into the latest form state rather than the one from this render, so two quick edits to
  // different fields don't overwrite each other.
  const set = (patch: Partial<StaffForm>) => setForm((f) => ({ ...f, ...patch }));
  const submit = async () => {
    setMessage(null);
    const checked = checkStaffForm(form, t.admin);
    // A form that fails the local check is never sent; its errors appear by the fields and the
    // typed values stay.
    if ('errors' in checked) {
      setErrors(checked.errors);
      return;
    }
    // Removes errors of an earlier attempt before the call, so what shows afterwards belongs to
    // this one.
    setErrors({});
    setBusy(true);
    try {
      await addStaff(token, checked.member);
      // The form is emptied only after the server has taken the member. A refusal skips this line
      // and leaves the input to be corrected.
      setForm(EMPTY_FORM);
      setMessage({ tone: 'success', text: t.admin.added(checked.member.name) });
      await onAdded();
    } catch (e) {
      // the server's own words for each field it refused
      if (isApiError(e) && e.errors) {
        // Takes the first message of a field, and gives undefined when the field is absent or its
        // value is not a list starting with a string. For example ['taken', 'too short'] shows
        // 'taken'.
        const first = (field: string) => {
          const v = e.errors?.[field];
          return Array.isArray(v) && typeof v[0] === 'string' ? v[0] : undefined;
        };
        setErrors({ name: first('name'), phone: first('phone'), password: first('password'), roles: first('roles') });
      }
      // Shown for every failure, also next to field errors, since a refusal may concern something
      // that has no field error here.
      setMessage({ tone: 'danger', text: errorText(e, t.common.somethingWentWrong) });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card style={{ gap: Spacing.two }}>
      <Heading>{t.admin.addStaffTitle}</Heading>
      <Field label={t.admin.name} value={form.name} onChangeText={(name) => set({ name })} error={errors.name} autoComplete="off" />
      <Field label={t.admin.phone} value={form.phone} onChangeText={(phone) => set({ phone })} error={errors.phone} keyboardType="phone-pad" autoComplete="off" />
      <Field
        label={t.admin.newPassword}
        value={form.password}
        onChangeText={(password) => set({ password })}
        error={errors.password}
        secureTextEntry
        autoComplete="new-password"
      />
      <Field label={t.admin.staffCode} value={form.code} onChangeText={(code) => set({ code })} autoComplete="off" />
      <ThemedText type="smallBold">{t.admin.roles}</ThemedText>
      {roleNames.map((r) => (
        <Toggle key={r} label={roleLabel(t, r)} on={form.roles.includes(r)} onChange={() => set({ roles: toggleRole(form.roles, r, roleNames) })} />
      ))}
      {errors.roles ? <Notice tone="danger" message={errors.roles} /> : null}
      {message ? <Notice tone={message.tone} message={message.text} /> : null}
      <Button label={t.admin.add} onPress={submit} loading={busy} />
    </Card>
  );
}

/**
 * Role switches change only a local draft until the save button sends it, while disabling or
 * enabling acts at once. The signed-in user's own card shows a hint in place of that button, so an
 * owner can't lock themselves out from here.
 */
function MemberCard({ member, token, me, roleNames, onChanged }: { member: StaffMember; token: string; me: boolean; roleNames: string[]; onChanged: () => Promise<void> }) {
  const { t } = useI18n();
  // A draft that starts from the member's roles. The save button appears only while it differs
  // from them, and useState ignores later props, which is why the screen's key includes the roles.
  const [roles, setRoles] = useState(member.roles);
  const [password, setPassword] = useState('');
  // Names the running action ('roles', 'password' or 'active'), so only the button that started it
  // shows as loading.
  const [busy, setBusy] = useState<string | null>(null);
  const [message, setMessage] = useState<Message>(null);
  // Shared path for the card's three server actions: mark busy, act, report, then reload the list.
  // Failures are caught and shown here, so callers need no catch of their own.
  const run = async (what: string, action: () => Promise<unknown>, done?: string) => {
    setBusy(what);
    setMessage(null);
    try {
      await action();
      // The active switch passes no text, as the status pill shows the result after the reload.
      if (done) setMessage({ tone: 'success', text: done });
      await onChanged();
    } catch (e) {
      setMessage({ tone: 'danger', text: errorText(e, t.common.somethingWentWrong) });
    } finally {
      setBusy(null);
    }
  };
  const resetPassword = () => {
    // Checked before the call, so a password that breaks the local rules never reaches the server
    // and stays in the field for correction.
    const problem = passwordProblem(password, t.admin);
    if (problem) {
      setMessage({ tone: 'danger', text: problem });
      return;
    }
    run('password', () => resetStaffPassword(token, member.id, password), t.admin.passwordChanged).then(() => setPassword(''));
  };
  return (
    <Card style={{ gap: Spacing.two }} testID={`staff-${member.id}`}>
      <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <ThemedText type="smallBold">{me ? t.admin.you(member.name) : member.name}</ThemedText>
        <StatusPill label={member.is_active ? t.admin.active : t.admin.disabled} tone={member.is_active ? 'success' : 'danger'} />
      </Row>
      <ThemedText type="small" themeColor="textSecondary">
        {staffSubtitle(member, t)}
      </ThemedText>
      {roleNames.map((r) => (
        <Toggle
          key={r}
          label={roleLabel(t, r)}
          accessibilityLabel={`${roleLabel(t, r)} · ${member.name}`}
          on={roles.includes(r)}
          onChange={() => setRoles(toggleRole(roles, r, roleNames))}
        />
      ))}
      {!sameRoles(roles, member.roles) ? (
        <Button label={t.admin.saveRoles} onPress={() => run('roles', () => changeStaff(token, member.id, { roles }), t.admin.rolesSaved)} loading={busy === 'roles'} />
      ) : null}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: Spacing.two }}>
        <View style={{ flexGrow: 1, flexBasis: 0, minWidth: Spacing.six * 3 }}>
          <Field label={t.admin.newPassword} aria-label={`${t.admin.newPassword} · ${member.name}`} value={password} onChangeText={setPassword} secureTextEntry autoComplete="new-password" />
        </View>
        <Button label={t.admin.resetPassword} variant="secondary" onPress={resetPassword} loading={busy === 'password'} disabled={!password} />
      </View>
      {message ? <Notice tone={message.tone} message={message.text} /> : null}
      {me ? (
        <ThemedText type="small" themeColor="textSecondary">
          {t.admin.cannotDisableSelf}
        </ThemedText>
      ) : (
        <Button
          label={member.is_active ? t.admin.disable : t.admin.enable}
          accessibilityLabel={`${member.is_active ? t.admin.disable : t.admin.enable} · ${member.name}`}
          variant={member.is_active ? 'danger' : 'primary'}
          onPress={() => run('active', () => setStaffActive(token, member.id, !member.is_active))}
          loading={busy === 'active'}
        />
      )}
    </Card>
  );
}

export function StaffScreen() {
  const { t } = useI18n();
  const { token, user } = useAdminSession();
  const loader = useCallback(async () => {
    // Both requests run at the same time, and if either fails the whole load fails, so accounts
    // are never shown from a load that lacked the role names.
    const [staff, roles] = await Promise.all([staffList(token!), rolesList(token!)]);
    // Only the names are kept, because the form and the cards need just those to draw the role
    // switches.
    return { staff, roleNames: roles.roles.map((r) => r.name) };
  }, [token]);
  const data = useManagedResource(loader);
  const roleNames = data.data?.roleNames ?? [];
  return (
    <Page>
      <PageHeading title={t.admin.navStaff} onRefresh={() => data.reload()} loading={data.loading} />
      {data.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={data.error} /> : null}
      {data.data ? <NewMember token={token!} roleNames={roleNames} onAdded={data.reload} /> : null}
      {(data.data?.staff ?? []).map((m) => (
        <MemberCard key={`${m.id}-${m.roles.join(',')}-${m.is_active}`} member={m} token={token!} me={m.id === user?.id} roleNames={roleNames} onChanged={data.reload} />
      ))}
    </Page>
  );
}
