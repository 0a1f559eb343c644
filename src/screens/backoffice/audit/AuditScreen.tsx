// The audit log: the newest page of who changed what on the shop server, one readable card each.
import { auditLog, useManagedResource } from '@/backoffice';
import { useStrings } from '@/i18n';
import { ManagedList } from '../shared/ManagedList';
import { AuditCard } from './AuditCard';

/**
 * Kept outside the component so the hook receives the same function on every render; the wrapper
 * also makes sure auditLog is called without arguments.
 */
const loadAudit = () => auditLog();

export function AuditScreen() {
  const t = useStrings();
  const resource = useManagedResource(loadAudit);
  return (
    <ManagedList
      resource={resource}
      rows={resource.data?.rows ?? []}
      keyOf={(e) => String(e.id)}
      empty={{ title: t.audit.emptyTitle, message: t.audit.emptyBody }}
      renderRow={({ item }) => <AuditCard entry={item} />}
    />
  );
}
