// Sales to review: every sale and every return the server held back, newest first, in plain
// words; the owner accepts it into the books or rejects it with a note the till shows.
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import {
  acceptConflict,
  acceptReturnConflict,
  adminConflicts,
  adminReturnConflicts,
  rejectConflict,
  rejectReturnConflict,
  useManagedResource,
  type ConflictFilter,
  type ConflictRecord,
  type ReturnConflictRecord,
} from '@/backoffice';
import { useI18n } from '@/i18n';
import { Button, Card, Choice, ChoiceGroup, EmptyState, Field, Notice, Page, Row, StatusPill, ThemedText } from '@/kit';
import { formatDateTime, formatQuantity, money } from '@/selling';
import { Spacing } from '@/theme';
import { useAdminSession } from '../frame/admin-session';
import { errorText, Heading, PageHeading } from '../shared';
import { rejectionNote, returnReviewCard, reviewCard } from './review-model';

/**
 * The formatters the review model needs, passed in so that its wording can be tested with simple
 * ones.
 */
const FORMAT = { money: (n: number) => money(n), quantity: formatQuantity };

/**
 * Shows one held sale. The wording and the question of whether it may be accepted come from
 * reviewCard; this component adds the layout and binds the token and the id to the server calls.
 * The decision form appears only while the record is open.
 */
function ConflictCard({ conflict, token, onDone }: { conflict: ConflictRecord; token: string; onDone: () => Promise<void> }) {
  const { t } = useI18n();
  const card = reviewCard(conflict, t.admin, FORMAT, formatDateTime);
  return (
    <Card style={{ gap: Spacing.two }} testID={`conflict-${conflict.id}`}>
      <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <ThemedText type="smallBold">{card.heading}</ThemedText>
        <StatusOf status={conflict.status} />
      </Row>
      <ThemedText type="small" themeColor="textSecondary">
        {card.soldBy}
      </ThemedText>
      <Findings reasons={card.reasons} lines={card.lines} />
      <ThemedText type="small">{card.total}</ThemedText>
      <Outcome outcome={card.outcome} decidedBy={card.decidedBy} />
      {conflict.status === 'open' ? (
        <Decision
          hint={t.admin.notesHint}
          rejectLabel={t.admin.reject}
          acceptable={card.acceptable}
          held="sale"
          accept={(note) => acceptConflict(token, conflict.id, note)}
          reject={(note) => rejectConflict(token, conflict.id, note)}
          onDone={onDone}
        />
      ) : null}
    </Card>
  );
}

/**
 * The counterpart for a held return: it also names the sale the goods came from and the customer's
 * reason when there is one, and it has no total line. Accepting and rejecting go to the return
 * calls, so an id from one list must not be used with the other's functions.
 */
function ReturnConflictCard({ conflict, token, onDone }: { conflict: ReturnConflictRecord; token: string; onDone: () => Promise<void> }) {
  const { t } = useI18n();
  const card = returnReviewCard(conflict, t.admin, FORMAT, formatDateTime);
  return (
    <Card style={{ gap: Spacing.two }} testID={`return-conflict-${conflict.id}`}>
      <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <ThemedText type="smallBold">{card.heading}</ThemedText>
        <StatusOf status={conflict.status} />
      </Row>
      <ThemedText type="small" themeColor="textSecondary">
        {card.returnedBy}
      </ThemedText>
      <ThemedText type="small">{card.sale}</ThemedText>
      <Findings reasons={card.reasons} lines={card.lines} />
      {card.reason ? <ThemedText type="small">{card.reason}</ThemedText> : null}
      <Outcome outcome={card.outcome} decidedBy={card.decidedBy} />
      {conflict.status === 'open' ? (
        <Decision
          hint={t.admin.returnNotesHint}
          rejectLabel={t.admin.rejectReturn}
          acceptable={card.acceptable}
          held="return"
          accept={(note) => acceptReturnConflict(token, conflict.id, note)}
          reject={(note) => rejectReturnConflict(token, conflict.id, note)}
          onDone={onDone}
        />
      ) : null}
    </Card>
  );
}

function StatusOf({ status }: { status: ConflictRecord['status'] | ReturnConflictRecord['status'] }) {
  const { t } = useI18n();
  // Anything neither open nor resolved_accepted is shown as rejected, so a further status would
  // need its own case in both the label and the tone.
  const open = status === 'open';
  return (
    <StatusPill
      label={open ? t.admin.filterOpen : status === 'resolved_accepted' ? t.admin.filterAccepted : t.admin.filterRejected}
      tone={open ? 'warning' : status === 'resolved_accepted' ? 'success' : 'danger'}
    />
  );
}

/** Why the server held the record back, and what the till recorded. */
function Findings({ reasons, lines }: { reasons: readonly string[]; lines: readonly string[] }) {
  // The recorded lines are keyed by position as well as text, because two items of a sale can read
  // exactly the same.
  const { t } = useI18n();
  return (
    <>
      <ThemedText type="smallBold">{t.admin.why}</ThemedText>
      {reasons.map((r) => (
        <ThemedText key={r}>{r}</ThemedText>
      ))}
      <ThemedText type="smallBold">{t.admin.recorded}</ThemedText>
      {lines.map((l, i) => (
        <ThemedText key={`${i}-${l}`} type="small">
          {l}
        </ThemedText>
      ))}
    </>
  );
}

/**
 * Each part is left out when it is null, as the outcome is for a record nobody has decided yet.
 */
function Outcome({ outcome, decidedBy }: { outcome: string | null; decidedBy: string | null }) {
  return (
    <>
      {outcome ? <ThemedText type="smallBold">{outcome}</ThemedText> : null}
      {decidedBy ? (
        <ThemedText type="small" themeColor="textSecondary">
          {decidedBy}
        </ThemedText>
      ) : null}
    </>
  );
}

/** The owner's note and the accept and reject buttons of a record still open. */
function Decision({
  hint,
  rejectLabel,
  acceptable,
  held,
  accept,
  reject,
  onDone,
}: {
  hint: string;
  rejectLabel: string;
  /**
   * When false only the accept button goes; rejecting stays possible, so a record that can't enter
   * the books can still be closed.
   */
  acceptable: boolean;
  /**
   * Affects only which sentence asks for a missing note.
   */
  held: 'sale' | 'return';
  /**
   * The note is optional for accepting but required for rejecting, and the two signatures keep
   * that difference.
   */
  accept: (note: string | undefined) => Promise<unknown>;
  reject: (note: string) => Promise<unknown>;
  /**
   * Reloads the list the record belongs to; awaited as part of the decision.
   */
  onDone: () => Promise<void>;
}) {
  const { t } = useI18n();
  const [note, setNote] = useState('');
  // Holds which decision is running, not just that one is: the pressed button shows the loading
  // state while both are disabled.
  const [busy, setBusy] = useState<'accept' | 'reject' | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Runs one decision from start to end: check the note, call the server, reload the list. An
  // error at any step is shown above the buttons, and the typed note is kept for another try.
  const decide = async (decision: 'accept' | 'reject') => {
    setError(null);
    let text: string | undefined;
    // Checked before busy is set, so a refused note returns early without a server call and
    // without leaving the buttons disabled.
    if (decision === 'reject') {
      const checked = rejectionNote(note, t.admin, held);
      if ('error' in checked) {
        setError(checked.error);
        return;
      }
      // The trimmed note, so ' Shelf empty ' is sent as 'Shelf empty'.
      text = checked.note;
    }
    setBusy(decision);
    try {
      // A note of spaces trims to an empty string, which becomes undefined: the server call gets
      // no note rather than a blank one.
      if (decision === 'accept') await accept(note.trim() || undefined);
      else await reject(text!);
      // Waiting for the reload keeps both buttons disabled until the list has been asked for
      // again, so the same record can't be decided twice in between.
      await onDone();
    } catch (e) {
      setError(errorText(e, t.common.somethingWentWrong));
    } finally {
      setBusy(null);
    }
  };

  return (
    <View style={{ gap: Spacing.two }}>
      <Field label={t.admin.notes} hint={hint} value={note} onChangeText={setNote} multiline maxLength={2000} />
      {error ? <Notice tone="danger" title={t.common.notChanged} message={error} /> : null}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two }}>
        {acceptable ? <Button label={t.admin.accept} onPress={() => decide('accept')} loading={busy === 'accept'} disabled={busy !== null} /> : null}
        <Button label={rejectLabel} variant="danger" onPress={() => decide('reject')} loading={busy === 'reject'} disabled={busy !== null} />
      </View>
    </View>
  );
}

/**
 * Two independent lists, sales and returns, under one filter. Each has its own loading, error and
 * empty state, so a failure in one still leaves the other usable.
 */
export function ReviewScreen() {
  const { t } = useI18n();
  const { token } = useAdminSession();
  const [filter, setFilter] = useState<ConflictFilter>('open');
  // The filter is a dependency, so choosing another one makes a loader that asks for that status.
  // The token! assumes a signed-in session.
  const loader = useCallback(() => adminConflicts(token!, filter), [token, filter]);
  const list = useManagedResource(loader, [filter]);
  const returnLoader = useCallback(() => adminReturnConflicts(token!, filter), [token, filter]);
  const returns = useManagedResource(returnLoader, [filter]);
  // Both lists reload side by side for the refresh button. A decided card reloads only its own
  // list, since the decision was made on a record of that list.
  const reloadAll = useCallback(async () => {
    await Promise.all([list.reload(), returns.reload()]);
  }, [list, returns]);
  // Empty until the first answer, which is why the "nothing here" text also checks that loading
  // has ended without an error.
  const returnRows = returns.data?.rows ?? [];
  // The first of each pair is the status asked of the server, the second its label; StatusOf uses
  // the same labels on the cards.
  const filters: [ConflictFilter, string][] = [
    ['open', t.admin.filterOpen],
    ['resolved_accepted', t.admin.filterAccepted],
    ['resolved_rejected', t.admin.filterRejected],
  ];
  // Cards are keyed by id and status, so a record whose status changes gets a new card, and no
  // half-typed note or error carries over.
  const rows = list.data?.rows ?? [];
  return (
    <Page>
      <PageHeading title={t.admin.navReview} onRefresh={() => void reloadAll()} loading={list.loading || returns.loading} />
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
      <Heading>{t.admin.returnsHeading}</Heading>
      {returns.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={returns.error} /> : null}
      {returnRows.map((c) => (
        <ReturnConflictCard key={`${c.id}-${c.status}`} conflict={c} token={token!} onDone={returns.reload} />
      ))}
      {!returns.loading && !returns.error && returnRows.length === 0 ? (
        <ThemedText type="small" themeColor="textSecondary">
          {t.admin.returnsEmpty}
        </ThemedText>
      ) : null}
    </Page>
  );
}
