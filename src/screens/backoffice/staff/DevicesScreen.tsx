// Devices: the tills registered with the shop, each with the switch of its approval and a rename.
import { devices, renameDevice, setDeviceApproval, useManagedResource, type DeviceRow } from '@/backoffice';
import { useStrings } from '@/i18n';
import { Notice } from '@/kit';
import { ManagedList } from '../shared/ManagedList';
import { DeviceCard } from './DeviceCard';
import { useRowSwitch } from './use-row-switch';

const loadDevices = () => devices();
/**
 * Sends the wanted state, the opposite of what the row shows, rather than a request to toggle.
 */
const flipApproval = (row: DeviceRow) => setDeviceApproval(row.id, !row.is_approved);

/**
 * Approval goes through useRowSwitch, and its failure shows in the list's notice; a rename goes
 * through the card, which shows its own refusal under the field.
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
      renderRow={({ item }) => (
        <DeviceCard
          row={item}
          busy={busyId === item.id}
          onApproval={() => void change(item)}
          rename={async (name) => {
            // An error is left to reach the card's save, which turns it into text. The reload is
            // awaited too, so the card keeps its field open until the reload has finished.
            await renameDevice(item.id, name);
            await resource.reload();
          }}
        />
      )}
    />
  );
}
