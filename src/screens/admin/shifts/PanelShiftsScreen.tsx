// Closed shifts in the owner's panel: every till's, newest first, with the variance.
import { useCallback } from 'react';
import { panelClosedShifts, useManagedResource } from '@/backoffice';
import { useI18n } from '@/i18n';
import { EmptyState, Notice, Page, ThemedText } from '@/kit';
import { ShiftCard } from '../../backoffice/shifts/ShiftCard';
import { useAdminSession } from '../frame/admin-session';
import { PageHeading } from '../shared';

/**
 * Reads the closed shifts with the panel session's token and shows a card for each row, in the
 * order the server sends them. No sorting or filtering happens here, and refresh runs the same
 * loader again.
 */
export function PanelShiftsScreen() {
  const { t } = useI18n();
  const { token } = useAdminSession();
  const loader = useCallback(() => panelClosedShifts(token!), [token]);
  const data = useManagedResource(loader);
  // Empty until data arrives, so the empty notice below also checks that loading has ended and no
  // error is set.
  const rows = data.data?.rows ?? [];
  return (
    <Page>
      <PageHeading title={t.admin.navShifts} onRefresh={() => void data.reload()} loading={data.loading} />
      <ThemedText type="small" themeColor="textSecondary">
        {t.admin.shiftsHint}
      </ThemedText>
      {data.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={data.error} /> : null}
      {rows.length === 0 && !data.loading && !data.error ? <EmptyState title={t.shifts.listTitle} message={t.shifts.listEmpty} /> : null}
      {rows.map((s) => (
        <ShiftCard key={s.id} shift={s} />
      ))}
    </Page>
  );
}
