// The audit log: the newest page of who changed what on the shop server, one readable card each.
import { View } from 'react-native';
import { auditLog, useManagedResource, type AuditEntry } from '@/backoffice';
import { useStrings } from '@/i18n';
import { Card, Row, ThemedText } from '@/kit';
import { formatRelative } from '@/selling';
import { ManagedList } from '../shared/ManagedList';
import { auditChanges, auditTitle, auditWho } from './audit-model';

/**
 * Kept outside the component so the hook receives the same function on every render; the wrapper
 * also makes sure auditLog is called without arguments.
 */
const loadAudit = () => auditLog();

/**
 * Until there is data, rows falls back to an empty array, so the list never receives undefined.
 * The translated system label is handed down to the cards, which therefore read no strings
 * themselves.
 */
export function AuditScreen() {
  const t = useStrings();
  const resource = useManagedResource(loadAudit);
  return (
    <ManagedList
      resource={resource}
      rows={resource.data?.rows ?? []}
      keyOf={(e) => String(e.id)}
      empty={{ title: t.audit.emptyTitle, message: t.audit.emptyBody }}
      renderRow={({ item }) => <AuditCard entry={item} system={t.audit.system} />}
    />
  );
}

function AuditCard({ entry, system }: { entry: AuditEntry; system: string }) {
  // Null when nothing was recorded as changed, and then the card has no third line. {
  // selling_price: 150 } becomes "selling price: 150"; after four values the rest are dropped.
  const changes = auditChanges(entry.new_values);
  return (
    <Card testID="audit-entry" style={{ gap: 0 }}>
      <Row>
        <View style={{ flex: 1 }}>
          <ThemedText type="smallBold" numberOfLines={1}>
            {auditTitle(entry.action)}
          </ThemedText>
        </View>
        <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
          {formatRelative(entry.created_at)}
        </ThemedText>
      </Row>
      <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
        {auditWho(entry, system)}
      </ThemedText>
      {changes ? (
        <ThemedText type="small" numberOfLines={2}>
          {changes}
        </ThemedText>
      ) : null}
    </Card>
  );
}
