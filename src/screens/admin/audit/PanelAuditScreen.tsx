// The audit log in the panel: the newest page of who changed what, every field in words.
import { useCallback } from 'react';
import { panelAuditLog, useManagedResource } from '@/backoffice';
import { useI18n } from '@/i18n';
import { EmptyState, Notice, Page, ThemedText } from '@/kit';
import { AuditCard } from '../../backoffice/audit/AuditCard';
import { useAdminSession } from '../frame/admin-session';
import { PageHeading } from '../shared';

/**
 * Loads the log through a loader bound to the session token and draws one card per row, keyed by
 * entry id. The heading's refresh calls reload on the same resource.
 */
export function PanelAuditScreen() {
  const { t } = useI18n();
  const { token } = useAdminSession();
  // Memoised so the loader keeps its identity between renders and changes only with the token.
  const loader = useCallback(() => panelAuditLog(token!), [token]);
  const data = useManagedResource(loader);
  // Empty until the first answer arrives, which is why the empty state below also checks loading
  // and error: an empty list alone does not prove an empty log.
  const rows = data.data?.rows ?? [];
  return (
    <Page>
      <PageHeading title={t.admin.navAudit} onRefresh={() => void data.reload()} loading={data.loading} />
      <ThemedText type="small" themeColor="textSecondary">
        {t.admin.auditHint}
      </ThemedText>
      {data.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={data.error} /> : null}
      {rows.length === 0 && !data.loading && !data.error ? <EmptyState title={t.audit.emptyTitle} message={t.audit.emptyBody} /> : null}
      {rows.map((entry) => (
        <AuditCard key={entry.id} entry={entry} />
      ))}
    </Page>
  );
}
