// Sales to review: every sale the server held back, newest first, in plain words; the owner
// accepts it into the books or rejects it with a note the till shows.
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { acceptConflict, adminConflicts, rejectConflict, useManagedResource, type ConflictFilter, type ConflictRecord } from '@/backoffice';
import { useI18n } from '@/i18n';
import { Button, Card, Choice, ChoiceGroup, EmptyState, Field, Notice, Page, Row, StatusPill, ThemedText } from '@/kit';
import { formatDateTime, formatQuantity, money } from '@/selling';
import { Spacing } from '@/theme';
import { useAdminSession } from '../frame/admin-session';
import { errorText, Heading } from '../shared';
import { rejectionNote, reviewCard } from './review-model';

const FORMAT = { money: (n: number) => money(n), quantity: formatQuantity };

function ConflictCard({ conflict, token, onDone }: { conflict: ConflictRecord; token: string; onDone: () => Promise<void> }) {
  const { t } = useI18n();
  const card = reviewCard(conflict, t.admin, FORMAT, formatDateTime);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState<'accept' | 'reject' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const open = conflict.status === 'open';

  const decide = async (decision: 'accept' | 'reject') => {
    setError(null);
    let text: string | undefined;
    if (decision === 'reject') {
      const checked = rejectionNote(note, t.admin);
      if ('error' in checked) {
        setError(checked.error);
        return;
      }
      text = checked.note;
    }
    setBusy(decision);
    try {
      if (decision === 'accept') await acceptConflict(token, conflict.id, note.trim() || undefined);
      else await rejectConflict(token, conflict.id, text!);
      await onDone();
    } catch (e) {
      setError(errorText(e, t.common.somethingWentWrong));
    } finally {
      setBusy(null);
    }
  };

  return (
    <Card style={{ gap: Spacing.two }} testID={`conflict-${conflict.id}`}>
      <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <ThemedText type="smallBold">{card.heading}</ThemedText>
        <StatusPill
          label={open ? t.admin.filterOpen : conflict.status === 'resolved_accepted' ? t.admin.filterAccepted : t.admin.filterRejected}
          tone={open ? 'warning' : conflict.status === 'resolved_accepted' ? 'success' : 'danger'}
        />
      </Row>
      <ThemedText type="small" themeColor="textSecondary">
        {card.soldBy}
      </ThemedText>
      <ThemedText type="smallBold">{t.admin.why}</ThemedText>
      {card.reasons.map((r) => (
        <ThemedText key={r}>{r}</ThemedText>
      ))}
      <ThemedText type="smallBold">{t.admin.recorded}</ThemedText>
      {card.lines.map((l, i) => (
        <ThemedText key={`${i}-${l}`} type="small">
          {l}
        </ThemedText>
      ))}
      <ThemedText type="small">{card.total}</ThemedText>
      {card.outcome ? <ThemedText type="smallBold">{card.outcome}</ThemedText> : null}
      {card.decidedBy ? (
        <ThemedText type="small" themeColor="textSecondary">
          {card.decidedBy}
        </ThemedText>
      ) : null}
      {open ? (
        <View style={{ gap: Spacing.two }}>
          <Field label={t.admin.notes} hint={t.admin.notesHint} value={note} onChangeText={setNote} multiline maxLength={2000} />
          {error ? <Notice tone="danger" title={t.common.notChanged} message={error} /> : null}
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two }}>
            {card.acceptable ? <Button label={t.admin.accept} onPress={() => decide('accept')} loading={busy === 'accept'} disabled={busy !== null} /> : null}
            <Button label={t.admin.reject} variant="danger" onPress={() => decide('reject')} loading={busy === 'reject'} disabled={busy !== null} />
          </View>
        </View>
      ) : null}
    </Card>
  );
}

export function ReviewScreen() {
  const { t } = useI18n();
  const { token } = useAdminSession();
  const [filter, setFilter] = useState<ConflictFilter>('open');
  const loader = useCallback(() => adminConflicts(token!, filter), [token, filter]);
  const list = useManagedResource(loader, [filter]);
  const filters: [ConflictFilter, string][] = [
    ['open', t.admin.filterOpen],
    ['resolved_accepted', t.admin.filterAccepted],
    ['resolved_rejected', t.admin.filterRejected],
  ];
  const rows = list.data?.rows ?? [];
  return (
    <Page>
      <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <Heading>{t.admin.navReview}</Heading>
        <Button label={t.common.refresh} variant="secondary" icon="refresh" onPress={() => list.reload()} loading={list.loading} />
      </Row>
      <ChoiceGroup>
        {filters.map(([value, label]) => (
          <Choice key={value} label={label} selected={filter === value} onPress={() => setFilter(value)} />
        ))}
      </ChoiceGroup>
      {list.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={list.error} /> : null}
      {rows.map((c) => (
        <ConflictCard key={`${c.id}-${c.status}`} conflict={c} token={token!} onDone={list.reload} />
      ))}
      {!list.loading && !list.error && rows.length === 0 ? <EmptyState title={t.admin.reviewEmptyTitle} message={t.admin.reviewEmptyBody} /> : null}
    </Page>
  );
}
