// Tills: every till of the shop, to approve, withdraw or give the name staff know it by.
import { useCallback } from 'react';
import { panelDevices, panelRenameDevice, panelSetDeviceApproval, useManagedResource, type DeviceRow } from '@/backoffice';
import { useI18n } from '@/i18n';
import { EmptyState, Notice, Page, ThemedText } from '@/kit';
import { DeviceCard } from '../../backoffice/staff/DeviceCard';
import { useRowSwitch } from '../../backoffice/staff/use-row-switch';
import { useAdminSession } from '../frame/admin-session';
import { PageHeading } from '../shared';

/**
 * Lists the tills and wires two separate changes into each card: approval goes through the shared
 * row switch, renaming through a callback made for the row.
 */
export function PanelDevicesScreen() {
  const { t } = useI18n();
  const { token } = useAdminSession();
  const loader = useCallback(() => panelDevices(token!), [token]);
  const data = useManagedResource(loader);
  // Sends the opposite of the state the row was drawn with: a row with is_approved true sends
  // false. The direction therefore depends on the rows being current.
  const flip = useCallback((row: DeviceRow) => panelSetDeviceApproval(token!, row.id, !row.is_approved), [token]);
  // One busyId serves the whole list, and each card compares it with its own id to know whether it
  // is the one changing.
  const { busyId, message, change } = useRowSwitch(flip, data.reload, t.devices.changeFailed);
  const rows = data.data?.rows ?? [];
  return (
    <Page>
      <PageHeading title={t.admin.navDevices} onRefresh={() => void data.reload()} loading={data.loading} />
      <ThemedText type="small" themeColor="textSecondary">
        {t.admin.devicesHint}
      </ThemedText>
      {data.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={data.error} /> : null}
      {message ? <Notice tone="danger" title={t.common.notChanged} message={message} /> : null}
      {rows.length === 0 && !data.loading && !data.error ? <EmptyState title={t.devices.emptyTitle} message={t.devices.emptyBody} /> : null}
      {rows.map((row) => (
        <DeviceCard
          key={row.id}
          row={row}
          busy={busyId === row.id}
          onApproval={() => void change(row)}
          rename={async (name) => {
            // Nothing is caught here, so a failed rename rejects to the card that called it and
            // the reload is skipped.
            await panelRenameDevice(token!, row.id, name);
            // Awaited so the callback settles only after the reload does, not as soon as the name
            // is sent.
            await data.reload();
          }}
        />
      ))}
    </Page>
  );
}
