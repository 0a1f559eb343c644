// One entry of the audit log as a card: what was done, when, by whom on what, and every changed
// field with its value, all in words. The back office and the owner's panel both show it.
import { View } from 'react-native';
import type { AuditEntry } from '@/backoffice';
import { useStrings } from '@/i18n';
import { Card, Row, ThemedText } from '@/kit';
import { formatRelative, useMoney } from '@/selling';
import { auditAction, auditChanges, auditWho, type AuditWords } from './audit-model';

export function AuditCard({ entry }: { entry: AuditEntry }) {
  const t = useStrings();
  const { money } = useMoney();
  const words: AuditWords = { t, money };
  const changes = auditChanges(entry.new_values, words);
  return (
    <Card testID="audit-entry" style={{ gap: 0 }}>
      <Row>
        <View style={{ flex: 1 }}>
          <ThemedText type="smallBold" numberOfLines={1}>
            {auditAction(entry.action, words)}
          </ThemedText>
        </View>
        <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
          {formatRelative(entry.created_at)}
        </ThemedText>
      </Row>
      <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
        {auditWho(entry, t.audit.system, words)}
      </ThemedText>
      {changes ? <ThemedText type="small">{changes}</ThemedText> : null}
    </Card>
  );
}
