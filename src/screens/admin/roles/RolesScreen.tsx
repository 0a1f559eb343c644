// Roles and permissions: each role's permissions as switches with plain names.
import { useCallback, useState } from 'react';
import { rolesList, setRolePermission, useManagedResource, type RoleRecord } from '@/backoffice';
import { roleLabel, useI18n } from '@/i18n';
import { Card, Notice, Page, Row, ThemedText, Toggle } from '@/kit';
import { Spacing } from '@/theme';
import { useAdminSession } from '../frame/admin-session';
import { errorText, Heading, PageHeading } from '../shared';
import { switches } from './roles-model';

/**
 * Shows the roles as cards of switches and saves a permission as soon as its switch is flipped.
 * The screen loads the roles and the full permission list with the session's token and hands both
 * to the cards. A card then keeps its own copy of its role, which the server's reply replaces
 * after a change, without reloading the list. When a reload brings other permissions for a role,
 * the key built from them changes and the card starts afresh.
 */
function RoleCard({ role, all, token }: { role: RoleRecord; all: string[]; token: string }) {
  const { t } = useI18n();
  const [current, setCurrent] = useState(role);
  // Holds the permission being saved, and while it is set the switches of this card are all
  // disabled, so a card sends one change at a time.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const flip = async (permission: string, granted: boolean) => {
    setBusy(permission);
    setError(null);
    try {
      // The switch moves only when the server answers with the updated role. If the call fails,
      // current is untouched and the switch still shows the old state beside the error.
      setCurrent(await setRolePermission(token, role.id, permission, granted));
    } catch (e) {
      setError(errorText(e, t.common.somethingWentWrong));
    } finally {
      setBusy(null);
    }
  };
  return (
    <Card style={{ gap: Spacing.one }} testID={`role-${role.name}`}>
      <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <Heading>{roleLabel(t, current.name)}</Heading>
        <ThemedText type="small" themeColor="textSecondary">
          {t.admin.members(current.members)}
        </ThemedText>
      </Row>
      {error ? <Notice tone="danger" title={t.common.notChanged} message={error} /> : null}
      {switches(current, all, t.admin).map((s) => (
        <Toggle
          key={s.permission}
          label={s.label}
          accessibilityLabel={`${s.label} · ${roleLabel(t, current.name)}`}
          detail={t.admin.permissionKey(s.permission) || null}
          on={s.on}
          disabled={busy !== null}
          onChange={(on) => flip(s.permission, on)}
        />
      ))}
    </Card>
  );
}

export function RolesScreen() {
  const { t } = useI18n();
  const { token } = useAdminSession();
  // The token is asserted to be present, so this screen must be shown only within a signed-in
  // session.
  const loader = useCallback(() => rolesList(token!), [token]);
  const data = useManagedResource(loader);
  return (
    <Page>
      <PageHeading title={t.admin.navRoles} onRefresh={() => data.reload()} loading={data.loading} />
      <ThemedText type="small" themeColor="textSecondary">
        {t.admin.rolesHint}
      </ThemedText>
      {data.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={data.error} /> : null}
      {(data.data?.roles ?? []).map((r) => (
        <RoleCard key={`${r.id}-${r.permissions.join(',')}`} role={r} all={data.data!.permissions} token={token!} />
      ))}
    </Page>
  );
}
