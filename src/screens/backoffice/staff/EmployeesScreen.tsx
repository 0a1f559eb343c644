// Staff: the shop's accounts, each with the switch that enables or disables it. Nobody can
// disable their own account here.
import { View } from 'react-native';
import { employees, setEmployeeActive, useManagedResource, type EmployeeRow } from '@/backoffice';
import { useStrings } from '@/i18n';
import { Button, Card, Notice, Row, StatusPill, ThemedText } from '@/kit';
import { useAuth } from '@/server';
import { ManagedList } from '../shared/ManagedList';
import { employeeAction, rolesLine } from './staff-model';
import { useRowSwitch } from './use-row-switch';

/**
 * A constant function outside the component, so the resource hook is handed the same loader on
 * each render.
 */
const loadEmployees = () => employees();
/**
 * Works out the new state from the row as it was loaded: an active account is sent false, a
 * disabled one true.
 */
const flipActive = (row: EmployeeRow) => setEmployeeActive(row.id, !row.is_active);

/**
 * One switch state serves the whole list: busyId marks the card whose change is running, and
 * message holds the text for the notice. The reload is handed to useRowSwitch together with the
 * change.
 */
export function EmployeesScreen() {
  const t = useStrings();
  const { user } = useAuth();
  const resource = useManagedResource(loadEmployees);
  const { busyId, message, change } = useRowSwitch(flipActive, resource.reload, t.employees.changeFailed);
  // Null when no user is signed in; employeeAction then treats no row as the user's own.
  const selfId = user?.id ?? null;

  return (
    <ManagedList
      resource={resource}
      rows={resource.data?.rows ?? []}
      keyOf={(e) => String(e.id)}
      empty={{ title: t.employees.emptyTitle, message: t.employees.emptyBody }}
      notice={message ? <Notice tone="danger" title={t.common.notChanged} message={message} /> : null}
      renderRow={({ item }) => <EmployeeCard row={item} selfId={selfId} busy={busyId === item.id} onChange={() => void change(item)} />}
    />
  );
}

/**
 * Draws one account and holds no state; the change and its progress belong to the screen.
 */
function EmployeeCard({ row, selfId, busy, onChange }: { row: EmployeeRow; selfId: number | null; busy: boolean; onChange: () => void }) {
  const t = useStrings();
  // This one result settles three things: whether the name is worded as "you", whether a button or
  // the explanation is shown, and the button's label and variant. The status pill does not depend
  // on it and reads is_active directly, so the user's own row shows its status as well.
  const action = employeeAction(row, selfId);
  return (
    <Card testID="employee-row">
      <Row>
        <View style={{ flex: 1 }}>
          <ThemedText type="smallBold" numberOfLines={1}>
            {action.kind === 'self' ? t.employees.you(row.name) : row.name}
          </ThemedText>
        </View>
        <StatusPill compact label={row.is_active ? t.employees.active : t.employees.disabled} tone={row.is_active ? 'success' : 'danger'} />
      </Row>
      <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
        {rolesLine(row, t)}
      </ThemedText>
      {action.kind === 'self' ? (
        <ThemedText type="small" themeColor="textSecondary">
          {t.employees.cannotDisableSelf}
        </ThemedText>
      ) : (
        <Button
          block
          label={action.kind === 'disable' ? t.employees.disable : t.employees.enable}
          accessibilityLabel={`${action.kind === 'disable' ? t.employees.disable : t.employees.enable}: ${row.name}`}
          variant={action.variant}
          loading={busy}
          onPress={onChange}
        />
      )}
    </Card>
  );
}
