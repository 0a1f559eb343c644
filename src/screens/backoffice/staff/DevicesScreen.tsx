// Devices: the handsets registered with the shop, each with the switch of its approval.
import { View } from 'react-native';
import { devices, setDeviceApproval, useManagedResource, type DeviceRow } from '@/backoffice';
import { useStrings } from '@/i18n';
import { Button, Card, Notice, Row, StatusPill, ThemedText } from '@/kit';
import { formatRelative } from '@/selling';
import { ManagedList } from '../shared/ManagedList';
import { deviceAction, hardwareLine } from './staff-model';
import { useRowSwitch } from './use-row-switch';

/**
 * Defined outside the component so that each render hands useManagedResource the same function.
 */
const loadDevices = () => devices();
/**
 * Sends the state wanted, worked out from the row as listed, not a request to toggle: a row
 * showing is_approved false asks for true.
 */
const flipApproval = (row: DeviceRow) => setDeviceApproval(row.id, !row.is_approved);

/**
 * Joins two hooks: useManagedResource supplies the rows and their reload, and useRowSwitch
 * receives that reload together with the flip. busyId picks the one card whose button shows
 * loading, while message becomes the notice above the rows. Until data arrives the list is empty,
 * and ManagedList holds back its empty state while loading or after an error.
 */
export function DevicesScreen() {
  const t = useStrings();
  const resource = useManagedResource(loadDevices);
  const { busyId, message, change } = useRowSwitch(flipApproval, resource.reload, t.devices.changeFailed);

  return (
    <ManagedList
      resource={resource}
      rows={resource.data?.rows ?? []}
      keyOf={(d) => String(d.id)}
      empty={{ title: t.devices.emptyTitle, message: t.devices.emptyBody }}
      notice={message ? <Notice tone="danger" title={t.common.notChanged} message={message} /> : null}
      renderRow={({ item }) => <DeviceCard row={item} busy={busyId === item.id} onChange={() => void change(item)} />}
    />
  );
}

/**
 * Holds no state of its own: the approval comes from the row and busy from the screen. The
 * button's accessibility label adds the device's name, because the visible text is the same on
 * other cards and would not tell a screen reader which device it changes.
 */
function DeviceCard({ row, busy, onChange }: { row: DeviceRow; busy: boolean; onChange: () => void }) {
  const t = useStrings();
  const action = deviceAction(row);
  // Stands alone when the row names no user and otherwise follows the user's text directly, so any
  // separator has to be part of the translated strings.
  const seen = t.devices.seen(formatRelative(row.last_seen_at));
  return (
    <Card testID="device-row">
      <Row>
        <View style={{ flex: 1 }}>
          <ThemedText type="smallBold" numberOfLines={1}>
            {row.name}
          </ThemedText>
        </View>
        <StatusPill compact label={row.is_approved ? t.devices.approved : t.devices.waiting} tone={row.is_approved ? 'success' : 'warning'} />
      </Row>
      <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
        {hardwareLine(row) ?? t.devices.unknownHardware}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {row.user ? t.devices.lastUsedBy(row.user) + seen : seen}
      </ThemedText>
      <Button
        block
        label={action.kind === 'withdraw' ? t.devices.withdraw : t.devices.approve}
        accessibilityLabel={`${action.kind === 'withdraw' ? t.devices.withdraw : t.devices.approve}: ${row.name}`}
        variant={action.variant}
        loading={busy}
        onPress={onChange}
      />
    </Card>
  );
}
