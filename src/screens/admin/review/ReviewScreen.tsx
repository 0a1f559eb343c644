// Sales to review: every sale, return, customer and shift record the server held back, newest
// first, in plain words; the owner accepts it into the books or rejects it with a note the till shows.
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import {
  acceptConflict,
  acceptHeld,
  acceptReturnConflict,
  adminConflicts,
  adminHeld,
  adminReturnConflicts,
  rejectHeld,
  rejectConflict,
  rejectReturnConflict,
  useManagedResource,
  type ConflictFilter,
  type ConflictRecord,
  type HeldRecordKind,
  type HeldRecords,
  type ReturnConflictRecord,
} from '@/backoffice';
import { useI18n } from '@/i18n';
import { Button, Card, Choice, ChoiceGroup, EmptyState, Field, Notice, Page, Row, StatusPill, ThemedText } from '@/kit';
import { formatDateTime, formatQuantity, money } from '@/selling';
import { Spacing } from '@/theme';
import { useAdminSession } from '../frame/admin-session';
import { errorText, Heading, PageHeading } from '../shared';
import { heldCard, rejectionNote, returnReviewCard, reviewCard } from './review-model';

/**
 * Lists the records held back for review in separate sections for sales, returns, customers and
 * shifts, all under one status filter. Each section loads its own rows, and the model functions
 * turn a record into the texts its card shows. An open record's card also holds a decision form,
 * which sends the note with the accept or reject call and then reloads the section the card
 * belongs to. The refresh button reaches the sale and return lists directly, and the customer and
 * shift sections through a counter passed down to them.
 */
const FORMAT = { money: (n: number) => money(n), quantity: formatQuantity };

/**
 * The parent keys the card by id and status, so a record whose status changes gets a new card, and
 * nothing typed for the old state carries over. The decision form exists only while the record is
 * open; afterwards the card shows just the outcome and who decided.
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
 * Works like the sale card but calls the return endpoints and passes "return" as the held kind,
 * which selects the check made on a rejection note. The reason line is left out when the model
 * gives none.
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

/**
 * One card serves both customers and shifts: the type parameter ties the record's type to its
 * kind, so a shift record cannot be passed with the customer kind. The kind also goes into the
 * test id, the server calls and the choice of texts.
 */
function HeldRecordCard<K extends HeldRecordKind>({ kind, record, token, onDone }: { kind: K; record: HeldRecords[K]; token: string; onDone: () => Promise<void> }) {
  const { t } = useI18n();
  const card = heldCard(kind, record, t.admin, FORMAT, formatDateTime);
  // The table is declared further down the module, which works because it is read only when the
  // card renders, after the whole module has run.
  const words = HELD_SECTIONS[kind];
  return (
    <Card style={{ gap: Spacing.two }} testID={`${kind}-hold-${record.id}`}>
      <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <ThemedText type="smallBold">{card.heading}</ThemedText>
        <StatusOf status={record.status} />
      </Row>
      <ThemedText type="small" themeColor="textSecondary">
        {card.by}
      </ThemedText>
      <Findings reasons={card.reasons} lines={card.lines} />
      <Outcome outcome={card.outcome} decidedBy={card.decidedBy} />
      {record.status === 'open' ? (
        <Decision
          hint={words.hint(t.admin)}
          rejectLabel={words.reject(t.admin)}
          acceptable={card.acceptable}
          held={kind}
          accept={(note) => acceptHeld(token, kind, record.id, note)}
          reject={(note) => rejectHeld(token, kind, record.id, note)}
          onDone={onDone}
        />
      ) : null}
    </Card>
  );
}

/**
 * Derived from the hook's return type, so the text functions below are checked against the real
 * string table and a missing key fails to compile.
 */
type AdminTexts = ReturnType<typeof useI18n>['t']['admin'];

/** The texts of each section of held customers and shift records. */
const HELD_SECTIONS: Record<HeldRecordKind, { heading: (t: AdminTexts) => string; empty: (t: AdminTexts) => string; hint: (t: AdminTexts) => string; reject: (t: AdminTexts) => string }> = {
  customer: { heading: (t) => t.customersHeading, empty: (t) => t.customersEmpty, hint: (t) => t.customerNotesHint, reject: (t) => t.rejectCustomer },
  shift: { heading: (t) => t.shiftsHeldHeading, empty: (t) => t.shiftsHeldEmpty, hint: (t) => t.shiftNotesHint, reject: (t) => t.rejectShift },
};

/** One section of held records of a kind, for the status chosen above; loaded again whenever the page's refresh count moves. */
function HeldSection<K extends HeldRecordKind>({ kind, filter, token, refreshes }: { kind: K; filter: ConflictFilter; token: string; refreshes: number }) {
  const { t } = useI18n();
  // The kind and filter are part of the loader's identity, so a change of either yields a loader
  // that asks for the right rows.
  const loader = useCallback(() => adminHeld(token, kind, filter), [token, kind, filter]);
  // The refresh count is listed here because the loader does not depend on it; a press of the
  // refresh button changes nothing else this section receives.
  const list = useManagedResource(loader, [filter, refreshes]);
  // Empty both before the first answer and when there is nothing to show, so the "empty" text
  // below also waits until loading has ended without an error.
  const rows = list.data?.rows ?? [];
  const words = HELD_SECTIONS[kind];
  return (
    <>
      <Heading>{words.heading(t.admin)}</Heading>
      {list.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={list.error} /> : null}
      {rows.map((r) => (
        <HeldRecordCard key={`${r.id}-${r.status}`} kind={kind} record={r} token={token} onDone={list.reload} />
      ))}
      {!list.loading && !list.error && rows.length === 0 ? (
        <ThemedText type="small" themeColor="textSecondary">
          {words.empty(t.admin)}
        </ThemedText>
      ) : null}
    </>
  );
}

/**
 * Uses the same words as the filter choices, so a card's pill matches the filter that lists it.
 * Whatever is neither open nor accepted is shown as rejected, so a new status would need its own
 * case here.
 */
function StatusOf({ status }: { status: ConflictRecord['status'] | ReturnConflictRecord['status'] }) {
  const { t } = useI18n();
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
  // The recorded lines have their position in the key because two of them can read the same, for
  // example one product entered twice; the text alone would then give duplicate keys.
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
 * Both texts are null-safe and independent: a record without a decision adds nothing to the card.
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
   * When false, the accept button is not rendered at all; rejecting stays possible for any open
   * record.
   */
  acceptable: boolean;
  held: 'sale' | 'return' | HeldRecordKind;
  /**
   * Accepting may go without a note, while rejecting requires one; the two signatures carry that
   * rule to the callers.
   */
  accept: (note: string | undefined) => Promise<unknown>;
  reject: (note: string) => Promise<unknown>;
  onDone: () => Promise<void>;
}) {
  const { t } = useI18n();
  const [note, setNote] = useState('');
  // Remembers which decision is running, not just that one is: the pressed button shows the
  // progress while both are disabled, so a record cannot be accepted and rejected at the same time
  // from this form.
  const [busy, setBusy] = useState<'accept' | 'reject' | null>(null);
  const [error, setError] = useState<string | null>(null);

  const decide = async (decision: 'accept' | 'reject') => {
    // Removes the message of the previous attempt first, so an old failure does not stand beside a
    // new try.
    setError(null);
    let text: string | undefined;
    if (decision === 'reject') {
      // A rejection's note is checked before anything is sent. If it fails, the reason appears
      // above the buttons and the form stays usable, since busy has not been set yet.
      const checked = rejectionNote(note, t.admin, held);
      if ('error' in checked) {
        setError(checked.error);
        return;
      }
      // The checked text is what gets sent, not the raw field. This assignment is also what makes
      // the assertion in the reject call below hold: that branch is reached only after it.
      text = checked.note;
    }
    setBusy(decision);
    try {
      // A note of blanks counts as no note: "  fine " is sent as "fine", and "   " as undefined.
      if (decision === 'accept') await accept(note.trim() || undefined);
      else await reject(text!);
      // Awaited while still busy, so the buttons stay disabled until the section's reload has
      // settled and the card shown is up to date.
      await onDone();
    } catch (e) {
      setError(errorText(e, t.common.somethingWentWrong));
    } finally {
      // Runs after success and failure alike; after a failure the note is still in the field, so
      // the owner can try again without retyping it.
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

export function ReviewScreen() {
  const { t } = useI18n();
  const { token } = useAdminSession();
  // The page starts on the open records, the ones that still need a decision. This one value
  // drives the sale, return, customer and shift lists together.
  const [filter, setFilter] = useState<ConflictFilter>('open');
  const loader = useCallback(() => adminConflicts(token!, filter), [token, filter]);
  const list = useManagedResource(loader, [filter]);
  const returnLoader = useCallback(() => adminReturnConflicts(token!, filter), [token, filter]);
  const returns = useManagedResource(returnLoader, [filter]);
  // The customer and shift sections own their lists, so the page has no reload function for them;
  // it raises this number instead. Only the change matters, not the value.
  const [refreshes, setRefreshes] = useState(0);
  const reloadAll = useCallback(async () => {
    // Raised before the await, so the held sections are told to reload at once and do not wait for
    // the sales and returns.
    setRefreshes((n) => n + 1);
    // The two lists load side by side. The promise covers only these, and so does the loading
    // state in the page heading; the held sections load on their own.
    await Promise.all([list.reload(), returns.reload()]);
  }, [list, returns]);
  const returnRows = returns.data?.rows ?? [];
  // The first item of each pair is the value sent to the server as the filter, the second its
  // label. The same status values appear on the records themselves.
  const filters: [ConflictFilter, string][] = [
    ['open', t.admin.filterOpen],
    ['resolved_accepted', t.admin.filterAccepted],
    ['resolved_rejected', t.admin.filterRejected],
  ];
  // Falls back to an empty list while nothing has loaded. The empty state further down also checks
  // loading and error, so a failed load shows its notice and not a claim that there is nothing to
  // review.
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
      {(Object.keys(HELD_SECTIONS) as HeldRecordKind[]).map((kind) => (
        <HeldSection key={kind} kind={kind} filter={filter} token={token!} refreshes={refreshes} />
      ))}
    </Page>
  );
}
