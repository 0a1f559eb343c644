// Turns a record the server held back into plain words: what the till recorded and why it waits.
import type { ConflictProblem, ConflictRecord, HeldCustomerRecord, HeldProblem, HeldRecordKind, HeldRecords, HeldShiftRecord, ReturnConflictRecord } from '@/backoffice';
import type { StringTable } from '@/i18n';

/**
 * Builds display cards from held sales, returns, customer records and shift events, without
 * calling the server or keeping any state. A card builder takes the record, the string table, the
 * formatters and a date function, and hands back finished sentences, so a screen needs no
 * knowledge of problem codes. Codes become sentences through a switch or a per-kind word table,
 * and a code not known here falls back to the message sent with the problem, then to the record's
 * own. Repeated problems are recognised by their finished sentence, not by their code.
 */
export interface Formatters {
  money: (amount: number) => string;
  quantity: (qty: number) => string;
}

export interface ReviewCard {
  id: number;
  heading: string;
  soldBy: string;
  /**
   * One sentence per item, in the order of the sale's items.
   */
  lines: string[];
  total: string;
  /**
   * Filled by reasons(), which puts the problems recorded at the time of holding before those
   * found since.
   */
  reasons: string[];
  /** Whether the sale can be accepted at all (an unreadable one can only be rejected). */
  acceptable: boolean;
  /** The decision once taken, in words; null while open. */
  outcome: string | null;
  /**
   * Null while the sale is open, and also when a decided record carries no name.
   */
  decidedBy: string | null;
}

/**
 * The name comes from the held sale's own items, so it reads as the till recorded it. Without a
 * matching item or a name the product number stands in, and a problem with no product id gives the
 * number text with '?'.
 */
function productName(c: ConflictRecord, p: ConflictProblem, t: StringTable['admin']): string {
  const line = p.product_id !== undefined ? c.sale.items.find((i) => i.product_id === p.product_id) : undefined;
  return line?.product_name ?? (p.product_id !== undefined ? t.productNumber(p.product_id) : t.productNumber('?'));
}

/** One problem of a held sale in a sentence. */
function problemText(c: ConflictRecord, p: ConflictProblem, t: StringTable['admin'], f: Formatters): string {
  const name = productName(c, p, t);
  switch (p.code) {
    case 'insufficient_stock':
      // Absent figures count as 0 here and in the cases below, so the sentence is still complete
      // when the server leaves one out.
      return t.reasonStock(name, f.quantity(p.requested ?? 0), f.quantity(p.available ?? 0));
    case 'price_mismatch':
      return t.reasonPrice(name, f.money(p.unit_price ?? 0), f.money(p.server_price ?? 0), String(p.tolerance_percent ?? 0));
    case 'product_missing':
      return t.reasonMissing(name);
    case 'product_inactive':
      return t.reasonInactive(name);
    case 'fractional_quantity':
      return t.reasonFraction(name, f.quantity(p.quantity ?? 0));
    case 'invalid_discount':
      return t.reasonDiscount;
    case 'underpaid':
      return t.reasonUnderpaid(f.money(p.paid_amount ?? 0), f.money(p.total ?? 0));
    case 'discount_not_permitted':
      return t.reasonNoDiscountRight;
    case 'sold_in_future':
      return t.reasonFuture(p.sold_at ?? '?');
    case 'tax_rate_mismatch': {
      // Null and undefined mean no tax, while a rate of 0 is a real rate: null gives the noTax
      // wording, 0 gives the formatted 0 followed by %.
      const rate = (r: number | null | undefined) => (r === null || r === undefined ? t.noTax : `${f.quantity(r)}%`);
      return t.reasonTaxRate(name, rate(p.tax_rate), rate(p.shop_tax_rate));
    }
    case 'tax_mode_mismatch':
      return p.prices_include_tax ? t.reasonTaxIncluded : t.reasonTaxAdded;
    case 'tax_mismatch':
      return t.reasonTaxAmount;
    default:
      // Keeps a problem code this switch doesn't know readable: its own message first, then the
      // message of the whole record.
      return p.message ?? c.message;
  }
}

/**
 * One sentence per problem the server found, in the order it found them; while the sale waits,
 * then each problem it has now that it did not have when held (stock sold since, a price changed).
 */
export function reasons(c: ConflictRecord, t: StringTable['admin'], f: Formatters): string[] {
  const problems = c.details?.problems ?? [];
  // A record that failed validation gets the one fixed sentence even if it also lists problems.
  // For other types an empty list falls back to the record's message, so the card still states a
  // reason.
  if (c.conflict_type === 'validation_failed' || problems.length === 0) {
    return c.conflict_type === 'validation_failed' ? [t.reasonUnreadable] : [c.message];
  }
  const out: string[] = [];
  for (const p of problems) {
    const text = problemText(c, p, t, f);
    // Two problems that read the same are said once, such as two sale lines of one product with
    // equal figures.
    if (!out.includes(text)) out.push(text);
  }
  // A copy taken before the next loop adds to out, so current problems are compared only with what
  // was recorded at the time of holding.
  const recorded = [...out];
  for (const p of c.problems_now ?? []) {
    const text = problemText(c, p, t, f);
    // The bare sentence is checked against the recorded ones and the wrapped one against out.
    // Because figures are part of the text, a changed figure counts as new: held with 5 asked and
    // 2 available, now 1 available, gives a second sentence wrapped in sinceHeld.
    if (!recorded.includes(text) && !out.includes(t.sinceHeld(text))) out.push(t.sinceHeld(text));
  }
  return out;
}

export function reviewCard(c: ConflictRecord, t: StringTable['admin'], f: Formatters, when: (iso: string) => string): ReviewCard {
  // Stays null for any status other than the two resolved ones. A missing sale number or note is
  // passed on as an empty string.
  const outcome =
    c.status === 'resolved_accepted'
      ? t.acceptedOn(c.sale.sale_number ?? '')
      : c.status === 'resolved_rejected'
        ? t.rejectedWith(c.resolution_notes ?? '')
        : null;
  return {
    id: c.id,
    heading: when(c.sale.sold_at ?? c.created_at),
    soldBy: t.soldBy(c.seller ?? t.unknownSeller, c.device ?? t.unknownDevice),
    lines: c.sale.items.map((i) => t.line(f.quantity(i.quantity), i.product_name ?? t.productNumber(i.product_id), f.money(i.unit_price))),
    total: t.saleTotal(f.money(c.sale.total_amount)),
    reasons: reasons(c, t, f),
    acceptable: c.status === 'open' && c.conflict_type !== 'validation_failed' && c.sale.items.length > 0,
    outcome,
    decidedBy: c.status !== 'open' && c.resolved_by_name ? t.decidedBy(c.resolved_by_name) : null,
  };
}

/** The note the owner typed, or the reason a rejection may not be sent yet. */
export function rejectionNote(text: string, t: StringTable['admin'], held: 'sale' | 'return' | HeldRecordKind = 'sale'): { note: string } | { error: string } {
  // Trimming comes first, so a note of spaces alone counts as empty and gives the error, while '
  // damaged ' is returned as 'damaged'.
  const note = text.trim();
  // Keyed by what is held, so a new held kind needs its own wording here.
  const needed = { sale: t.noteNeeded, return: t.returnNoteNeeded, customer: t.customerNoteNeeded, shift: t.shiftNoteNeeded };
  return note ? { note } : { error: needed[held] };
}

export interface ReturnReviewCard {
  id: number;
  heading: string;
  returnedBy: string;
  /**
   * A sentence naming the original sale by number, with '?' when the record has none.
   */
  sale: string;
  /**
   * Null when the return has no reason or an empty one.
   */
  reason: string | null;
  lines: string[];
  reasons: string[];
  /**
   * True only for an open return with items whose sale was not rejected. The server's acceptance
   * preview blocks it only by saying acceptable is false; a record without a preview is not
   * blocked.
   */
  acceptable: boolean;
  outcome: string | null;
  decidedBy: string | null;
}

/**
 * Looks first at the returned items, then at the first problem about the same product, and last
 * uses the number. The second step matters for a product that a problem names but the items don't.
 */
function returnProductName(c: ReturnConflictRecord, productId: number | undefined, t: StringTable['admin']): string {
  if (productId === undefined) return t.productNumber('?');
  const item = c.return.items.find((i) => i.product_id === productId);
  const fromProblem = c.details?.problems?.find((p) => p.product_id === productId)?.product_name;
  return item?.product_name ?? fromProblem ?? t.productNumber(productId);
}

/** One sentence per problem with a held return, each said once. */
export function returnReasons(c: ReturnConflictRecord, t: StringTable['admin'], f: Formatters): string[] {
  const problems = c.details?.problems ?? [];
  // With no listed problems the record's message is the only reason shown.
  if (problems.length === 0) return [c.message];
  const out: string[] = [];
  for (const p of problems) {
    const name = returnProductName(c, p.product_id, t);
    let text: string;
    switch (p.code) {
      case 'over_return':
        text = t.reasonOverReturn(name, f.quantity(p.requested ?? 0), f.quantity(p.sold ?? 0), f.quantity(p.returned ?? 0));
        break;
      case 'sale_rejected':
        text = t.reasonSaleRejected;
        break;
      case 'product_not_in_sale':
        text = t.reasonNotInSale(name);
        break;
      case 'return_offline_not_permitted':
        text = t.reasonNoOfflineReturnRight;
        break;
      case 'fractional_quantity':
        text = t.reasonFraction(name, f.quantity(p.quantity ?? 0));
        break;
      default:
        // Unknown codes use the problem's message, then the record's, as for sales.
        text = p.message ?? c.message;
    }
    if (!out.includes(text)) out.push(text);
  }
  // before the owner accepts: what accepting books where it is less than the till took back
  const acceptance = c.status === 'open' ? c.acceptance : null;
  // When nothing can be booked, one sentence says so and the per-line amounts are skipped.
  if (acceptance && !acceptance.acceptable) out.push(t.acceptNothingLeft);
  else if (acceptance) {
    for (const l of acceptance.lines) {
      // Only a shortfall is told: 3 requested and 2 booked adds a sentence with the line's refund,
      // 3 requested and 3 booked adds none.
      if (l.books < l.requested) out.push(t.acceptBooks(f.quantity(l.books), f.quantity(l.requested), l.product_name ?? returnProductName(c, l.product_id, t), f.money(l.refund)));
    }
  }
  return out;
}

export function returnReviewCard(c: ReturnConflictRecord, t: StringTable['admin'], f: Formatters, when: (iso: string) => string): ReturnReviewCard {
  const outcome =
    c.status === 'resolved_accepted'
      ? t.returnAcceptedAs(c.return.return_number ?? '')
      : c.status === 'resolved_rejected'
        ? t.rejectedWith(c.resolution_notes ?? '')
        : null;
  return {
    id: c.id,
    heading: when(c.return.returned_at ?? c.created_at),
    returnedBy: t.returnedBy(c.seller ?? t.unknownSeller, c.device ?? t.unknownDevice),
    sale: t.returnOfSale(c.sale_number ?? '?'),
    reason: c.return.reason ? t.returnReason(c.return.reason) : null,
    lines: c.return.items.map((i) => t.returnLine(f.quantity(i.quantity), returnProductName(c, i.product_id, t))),
    reasons: returnReasons(c, t, f),
    // a return of a sale that is not in the books can only be refused
    acceptable: c.status === 'open' && c.conflict_type !== 'sale_rejected' && c.return.items.length > 0 && c.acceptance?.acceptable !== false,
    outcome,
    decidedBy: c.status !== 'open' && c.resolved_by_name ? t.decidedBy(c.resolved_by_name) : null,
  };
}

/** A held customer or shift record in words, alike for every kind the server keeps in its one table of holds. */
export interface HeldCard {
  id: number;
  heading: string;
  by: string;
  lines: string[];
  reasons: string[];
  acceptable: boolean;
  outcome: string | null;
  decidedBy: string | null;
}

/** What each kind says of its record: when, by whom, what was sent, each problem, and what accepting made of it. */
interface HeldWords<R> {
  /**
   * Gives the raw time string; heldCard passes it through the caller's date function.
   */
  at(r: R): string;
  /**
   * Seller and device arrive with the unknown wording already filled in, so an implementation
   * needs no fallback.
   */
  by(seller: string, device: string, t: StringTable['admin']): string;
  lines(r: R, t: StringTable['admin'], f: Formatters): string[];
  /**
   * Null means this kind has no wording for the code, and heldCard then uses the message from the
   * server.
   */
  problem(p: HeldProblem, r: R, t: StringTable['admin'], f: Formatters): string | null;
  accepted(r: R, t: StringTable['admin']): string;
}

const CUSTOMER_WORDS: HeldWords<HeldCustomerRecord> = {
  at: (r) => r.created_at,
  by: (seller, device, t) => t.addedBy(seller, device),
  lines: ({ customer: c }, t, f) => [
    t.customerLine(c.name, c.phone ?? '—'),
    ...(c.address ? [t.customerAddress(c.address)] : []),
    ...(c.credit_limit !== null ? [t.customerLimit(f.money(c.credit_limit))] : []),
  ],
  // Only the missing permission has wording of its own here; other codes return null.
  problem: (p, _r, t) => (p.code === 'not_permitted' ? t.reasonNoCustomerRight : null),
  // A merged record is worded as joined to a customer number, any other as accepted under that
  // number.
  accepted: ({ customer: c }, t) => (c.merged ? t.customerMergedInto(c.customer_number ?? '') : t.customerAcceptedAs(c.customer_number ?? '')),
};

const SHIFT_WORDS: HeldWords<HeldShiftRecord> = {
  // Uses the time the event occurred at the till, where the customer words use the record's
  // created_at.
  at: (r) => r.record.occurred_at,
  by: (seller, device, t) => t.recordedBy(seller, device),
  lines: ({ record: e }, t, f) => {
    const reason = e.reason ?? '—';
    // Any event other than open, cash_in or cash_out is worded as a close. Counted cash falls back
    // to the event's amount, and expected cash to 0 when there are no close figures.
    const line =
      e.event === 'open'
        ? t.shiftOpened(f.money(e.amount))
        : e.event === 'cash_in'
          ? t.shiftCashIn(f.money(e.amount), reason)
          : e.event === 'cash_out'
            ? t.shiftCashOut(f.money(e.amount), reason)
            : t.shiftClosed(f.money(e.close?.counted_cash ?? e.amount), f.money(e.close?.expected_cash ?? 0));
    return [line, ...(e.close?.note ? [t.shiftNote(e.close.note)] : [])];
  },
  problem: (p, { record: e }, t, f) => {
    switch (p.code) {
      case 'cash_not_permitted':
        return t.reasonNoCashRight;
      case 'figures_mismatch':
        return t.reasonFiguresMismatch(f.money(p.expected_cash ?? 0), f.money(p.sent_expected_cash ?? 0));
      case 'note_missing':
        // The variance is shown as a size without its sign, so -250 and 250 both read as 250 once
        // formatted.
        return t.reasonNoteMissing(f.money(Math.abs(e.close?.variance ?? 0)));
      default:
        return null;
    }
  },
  // Without a z_number the plain accepted wording is used.
  accepted: ({ record: e }, t) => (e.z_number ? t.shiftAcceptedAs(e.z_number) : t.shiftAccepted),
};

/**
 * The mapped type demands an entry for each kind and ties it to that kind's record type, so adding
 * a kind without its words fails to compile.
 */
const HELD_WORDS: { [K in HeldRecordKind]: HeldWords<HeldRecords[K]> } = { customer: CUSTOMER_WORDS, shift: SHIFT_WORDS };

/** One card for a held customer or shift record: one sentence per problem (each once), the record as sent, the decision. */
export function heldCard<K extends HeldRecordKind>(kind: K, r: HeldRecords[K], t: StringTable['admin'], f: Formatters, when: (iso: string) => string): HeldCard {
  // The cast tells the compiler that the words belong to the same kind as r, which the table
  // lookup alone may not prove to it.
  const words = HELD_WORDS[kind] as HeldWords<HeldRecords[K]>;
  // Hides the exported reasons function inside this function; here the name means the list being
  // built.
  const reasons: string[] = [];
  for (const p of r.details?.problems ?? []) {
    // The kind's own wording wins, then the problem's message, then the record's.
    const text = words.problem(p, r, t, f) ?? p.message ?? r.message;
    if (!reasons.includes(text)) reasons.push(text);
  }
  // Runs after the loop, so a record with no problems still shows one reason.
  if (reasons.length === 0) reasons.push(r.message);
  return {
    id: r.id,
    heading: when(words.at(r)),
    by: words.by(r.seller ?? t.unknownSeller, r.device ?? t.unknownDevice, t),
    lines: words.lines(r, t, f),
    reasons,
    acceptable: r.status === 'open',
    outcome: r.status === 'resolved_accepted' ? words.accepted(r, t) : r.status === 'resolved_rejected' ? t.rejectedWith(r.resolution_notes ?? '') : null,
    decidedBy: r.status !== 'open' && r.resolved_by_name ? t.decidedBy(r.resolved_by_name) : null,
  };
}
