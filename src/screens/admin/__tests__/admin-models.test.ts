/*
 * Checks the plain functions behind the admin pages: the wording of held sales and returns, the
 * reading of typed forms, and the labels of roles, fiscal invoices, tills and backups. No screen
 * is rendered and no server is asked. Several blocks build a complete record with a small factory,
 * override the fields a case is about and compare the result. Some expected sentences are taken
 * from the string tables and others are written out, so rewording the English table fails the
 * latter.
 */
import type { ConflictRecord, FiscalInvoiceRecord, PolicyRecord, ReturnConflictRecord } from '@/backoffice';
import { PERMISSIONS } from '@/domain';
import { en, ur } from '@/i18n';
import { editDraft, fieldMessages, parsePolicy, pendingDrafts, policyText, readForm, readScaleLayouts, scaleLayoutsText, shownValue } from '../policies/policies-model';
import { reasons, rejectionNote, returnReasons, returnReviewCard, reviewCard } from '../review/review-model';
import { backupsView } from '../backups/backups-model';
import { openPages, switches } from '../roles/roles-model';
import { canSendAgain, invoiceState, invoiceTitle, queueNotice } from '../fiscal/fiscal-model';
import { codeStatus, spacedFingerprint } from '../tills/tills-model';
import { checkStaffForm, EMPTY_FORM, staffSubtitle, toggleRole } from '../staff/staff-model';

const f = { money: (n: number) => `Rs ${n}`, quantity: (n: number) => String(n) };

/**
 * An open sale of 5 Tea held because 3 were in stock. The overrides are spread last and one level
 * deep: giving details or sale replaces the whole object, which is why cases that change one field
 * of the sale spread conflict().sale first.
 */
function conflict(over: Partial<ConflictRecord> = {}): ConflictRecord {
  return {
    id: 7,
    local_uuid: 'u',
    conflict_type: 'insufficient_stock',
    message: 'Only 3 of Tea in stock; the sale needs 5.',
    details: { problems: [{ code: 'insufficient_stock', product_id: 11, requested: 5, available: 3 }] },
    status: 'open',
    resolution_notes: null,
    resolved_at: null,
    resolved_by_name: null,
    created_at: '2026-12-23T10:00:00.000Z',
    seller: 'Bilal',
    device: 'Counter 1',
    sale: {
      sale_number: null,
      status: 'conflict',
      payment_method: 'cash',
      total_amount: 500,
      discount_amount: 0,
      sold_at: '2026-12-23T09:58:00.000Z',
      items: [{ product_id: 11, product_name: 'Tea', quantity: 5, unit_price: 100, discount_amount: 0, line_total: 500 }],
    },
    ...over,
  };
}

describe('a held sale in plain words', () => {
  // The problems carry a product_id and no name. Id 11 is among the sale's items and reads as Tea;
  // id 99 is not, so the sentence falls back to "product 99". A null shop tax rate reads as "no
  // tax", and a problem code without wording of its own shows the message sent with it.
  it.each([
    ['short stock', [{ code: 'insufficient_stock', product_id: 11, requested: 5, available: 3 }], 'Tea: the till sold 5, but the server had only 3 in stock.'],
    ['a price off the shop’s', [{ code: 'price_mismatch', product_id: 11, unit_price: 100, server_price: 150, tolerance_percent: 10 }], "Tea: sold at Rs 100; the shop's price is Rs 150 (up to 10% either way is allowed)."],
    ['a product the shop lacks', [{ code: 'product_missing', product_id: 99 }], "product 99 is not in the shop's catalogue."],
    ['a fraction of a whole unit', [{ code: 'fractional_quantity', product_id: 11, quantity: 1.5 }], 'Tea is sold in whole units, but the till sold 1.5.'],
    ['underpaid', [{ code: 'underpaid', paid_amount: 400, total: 500 }], 'Rs 400 was paid of a total of Rs 500.'],
    ['a stale tax rate', [{ code: 'tax_rate_mismatch', product_id: 11, tax_rate: 17, shop_tax_rate: 18 }], "Tea: taxed at 17% on the till; the shop's rate is 18%."],
    ['a rate where the shop has none', [{ code: 'tax_rate_mismatch', product_id: 11, tax_rate: 17, shop_tax_rate: null }], "Tea: taxed at 17% on the till; the shop's rate is no tax."],
    ['tax added where prices include it', [{ code: 'tax_mode_mismatch', prices_include_tax: false }], 'The till added the tax on top of the prices; this shop’s prices include it.'],
    ['a tax that does not add up', [{ code: 'tax_mismatch', tax_amount: 5, expected: 6 }], 'The tax the till worked out differs from what the rates give.'],
    ['a code the panel does not know', [{ code: 'new_rule', message: 'Server says no.' }], 'Server says no.'],
  ])('%s', (_label, problems, text) => {
    // Comparing with a list of one also proves that a single problem adds no second sentence, such
    // as the record's own message.
    expect(reasons(conflict({ details: { problems } }), en.admin, f)).toEqual([text]);
  });

  it('says an unreadable sale can only be rejected, and falls back to the server message without details', () => {
    // The details hold errors and no problems list; the conflict type then selects the fixed
    // sentence instead of the server's message.
    expect(reasons(conflict({ conflict_type: 'validation_failed', details: { errors: {} } }), en.admin, f)).toEqual([en.admin.reasonUnreadable]);
    expect(reasons(conflict({ details: null }), en.admin, f)).toEqual(['Only 3 of Tea in stock; the sale needs 5.']);
    // The status is still open here, so it is the unreadable sale, with no items, that rules out
    // accepting.
    expect(reviewCard(conflict({ conflict_type: 'validation_failed', sale: { ...conflict().sale, items: [] } }), en.admin, f, String).acceptable).toBe(false);
  });

  // Acceptable follows the status: true while open, false once resolved either way. An open sale
  // has a null outcome. The accepted row also names who resolved it, and the outcome text leaves
  // that name out.
  it.each([
    ['open', {}, null, true],
    ['accepted', { status: 'resolved_accepted', sale: { ...conflict().sale, sale_number: 'S-000009' }, resolved_by_name: 'Sana' }, 'Accepted as S-000009', false],
    ['rejected', { status: 'resolved_rejected', resolution_notes: 'Count again' }, 'Rejected: Count again', false],
  ] as const)('%s: outcome and whether it may be accepted', (_label, over, outcome, acceptable) => {
    const card = reviewCard(conflict(over as Partial<ConflictRecord>), en.admin, f, String);
    expect([card.outcome, card.acceptable]).toEqual([outcome, acceptable]);
    // The same in all three rows: what was sold and by whom does not change with the decision.
    expect(card.lines).toEqual(['5 × Tea at Rs 100']);
    expect(card.soldBy).toBe('Sold by Bilal on Counter 1');
  });

  it('needs a note to reject', () => {
    // Three spaces count as no note, and a real note is trimmed before it is handed on. The
    // optional third argument swaps in the sentence worded for returns.
    expect(rejectionNote('   ', en.admin)).toEqual({ error: en.admin.noteNeeded });
    expect(rejectionNote(' Shelf empty ', en.admin)).toEqual({ note: 'Shelf empty' });
    expect(rejectionNote(' ', en.admin, 'return')).toEqual({ error: en.admin.returnNoteNeeded });
  });

  it('reads in Urdu with the product name kept', () => {
    // Looks for the product name alone, so the Urdu sentence may be reworded freely while the name
    // must come through untranslated.
    expect(reasons(conflict(), ur.admin, f)[0]).toContain('Tea');
  });
});

/**
 * An open return of 2 Tea against a sale of 3, of which 2 had already come back, so 1 was left.
 * The returned item has no product name; the name sits in the problem with the same product_id,
 * 11. Overrides replace whole top-level fields, as in conflict.
 */
function heldReturn(over: Partial<ReturnConflictRecord> = {}): ReturnConflictRecord {
  return {
    id: 4,
    local_uuid: 'r',
    sale_number: 'S-000003',
    conflict_type: 'over_return',
    message: 'Tea: 2 returned, but only 1 of 3 sold were left to return.',
    details: { problems: [{ code: 'over_return', product_id: 11, product_name: 'Tea', sold: 3, returned: 2, requested: 2 }] },
    status: 'open',
    resolution_notes: null,
    resolved_at: null,
    resolved_by_name: null,
    created_at: '2026-12-23T10:00:00.000Z',
    seller: 'Bilal',
    device: 'Counter 2',
    return: {
      return_number: null,
      status: 'conflict',
      reason: 'Damaged',
      refund_method: 'cash',
      refund_amount: 0,
      was_offline: true,
      returned_at: '2026-12-23T09:58:00.000Z',
      items: [{ product_id: 11, product_name: null, quantity: 2 }],
    },
    ...over,
  };
}

describe('a held return in plain words', () => {
  // The first row puts all three numbers in one sentence: 2 requested, 3 sold, 2 returned before.
  // Product 12 has no name in the record and reads by its id. With null details the record's
  // message is shown as it stands.
  it.each([
    ['over_return', heldReturn().details, 'Tea: the till took 2 back, but 3 were sold and 2 had already been returned.'],
    ['sale_rejected', { problems: [{ code: 'sale_rejected' }] }, 'The sale of this return has been rejected.'],
    ['product_not_in_sale', { problems: [{ code: 'product_not_in_sale', product_id: 12 }] }, 'product 12 is not in that sale.'],
    ['return_offline_not_permitted', { problems: [{ code: 'return_offline_not_permitted' }] }, 'The cashier may not take returns offline.'],
    ['no details', null, 'Tea: 2 returned, but only 1 of 3 sold were left to return.'],
  ] as const)('%s', (_code, details, text) => {
    expect(returnReasons(heldReturn({ details: details as ReturnConflictRecord['details'] }), en.admin, f)).toEqual([text]);
  });

  // The last row is still open and has no outcome, yet it may not be accepted: a return of a
  // rejected sale is ruled out by its conflict type, not by its status.
  it.each([
    ['open', {}, null, true],
    ['accepted', { status: 'resolved_accepted', return: { ...heldReturn().return, return_number: 'R-000002' }, resolved_by_name: 'Sana' }, 'Accepted as R-000002; the units are back in stock.', false],
    ['rejected', { status: 'resolved_rejected', resolution_notes: 'Only three sold' }, 'Rejected: Only three sold', false],
    ['of a rejected sale', { conflict_type: 'sale_rejected' }, null, false],
  ] as const)('%s: outcome and whether it may be accepted', (_label, over, outcome, acceptable) => {
    const card = returnReviewCard(heldReturn(over as Partial<ReturnConflictRecord>), en.admin, f, String);
    expect([card.outcome, card.acceptable]).toEqual([outcome, acceptable]);
    // The item's own product name is null in this record, so a line reading Tea shows that the
    // name is found elsewhere in it.
    expect(card.lines).toEqual(['2 × Tea taken back']);
    expect([card.returnedBy, card.sale, card.reason]).toEqual(['Returned by Bilal on Counter 2', 'Return against sale S-000003', 'Reason given: Damaged']);
  });

  it('reads in Urdu with the product name kept', () => {
    expect(returnReasons(heldReturn(), ur.admin, f)[0]).toContain('Tea');
  });

  // The till took back 2, the sale has 1 left, so accepting books 1 and refunds 100. The rows
  // below change left, books and refund around this case.
  const line = { product_id: 11, product_name: 'Tea', requested: 2, left: 1, books: 1, refund: 100 };
  // A sentence is added when fewer units are booked than were taken back: 1 of 2 gives a warning,
  // 2 of 2 gives none. With 0 to book the fixed nothing-left text appears, not the message "x" of
  // the acceptance itself, and the return can no longer be accepted.
  it.each([
    ['books less than taken back', { acceptable: true, message: null, units: 1, refund_amount: 100, lines: [line] }, 'Accepting books only 1 of the 2 of Tea the till took back (Rs 100): the sale has no more left to return.', true],
    ['books all of it', { acceptable: true, message: null, units: 2, refund_amount: 200, lines: [{ ...line, left: 3, books: 2, refund: 200 }] }, null, true],
    ['has nothing left to book', { acceptable: false, message: 'x', units: 0, refund_amount: 0, lines: [{ ...line, left: 0, books: 0, refund: 0 }] }, en.admin.acceptNothingLeft, false],
  ] as const)('before accepting, says what accepting books when it %s', (_label, acceptance, said, acceptable) => {
    // Goes through unknown because the rows are declared as const, which makes their arrays
    // readonly.
    const held = heldReturn({ acceptance: acceptance as unknown as ReturnConflictRecord['acceptance'] });
    const texts = returnReasons(held, en.admin, f);
    // The first sentence is the reason the return was held, checked above; what accepting would do
    // comes after it.
    expect(texts.slice(1)).toEqual(said === null ? [] : [said]);
    expect(returnReviewCard(held, en.admin, f, String).acceptable).toBe(acceptable);
    // The Urdu table must give as many sentences as the English one, whatever their words.
    expect(returnReasons(held, ur.admin, f)).toHaveLength(texts.length);
  });
});

describe('a held sale as it stands when the owner decides', () => {
  it('adds the problems it has now that it did not have when held, once each', () => {
    // The price problem stands in both lists and must appear once, in its original wording. The
    // stock problem stands in problems_now alone, so it is the one that gets the "Since it was
    // held" opening.
    const held = conflict({
      conflict_type: 'price_mismatch',
      details: { problems: [{ code: 'price_mismatch', product_id: 11, unit_price: 100, server_price: 150, tolerance_percent: 10 }] },
      problems_now: [
        { code: 'price_mismatch', product_id: 11, unit_price: 100, server_price: 150, tolerance_percent: 10 },
        { code: 'insufficient_stock', product_id: 11, requested: 5, available: 0.5 },
      ],
    });
    expect(reasons(held, en.admin, f)).toEqual([
      "Tea: sold at Rs 100; the shop's price is Rs 150 (up to 10% either way is allowed).",
      'Since it was held: Tea: the till sold 5, but the server had only 0.5 in stock.',
    ]);
    // A null list means there is nothing newer to add, and the original reason stands by itself.
    expect(reasons(conflict({ problems_now: null }), en.admin, f)).toEqual(['Tea: the till sold 5, but the server had only 3 in stock.']);
  });
});

describe('the new member form', () => {
  // A form that passes, with spaces around the name and a password of exactly eight characters.
  // Each refusal below spoils one field of it.
  const good = { ...EMPTY_FORM, name: ' Hina ', phone: '0300 777-1111', password: 'eight-ch', roles: ['cashier'] };
  // The password row has seven characters where the valid form has eight, which pins the limit
  // between them.
  it.each([
    ['a blank name', { name: '  ' }, 'name', en.admin.nameNeeded],
    ['letters in the phone', { phone: '0300 abc' }, 'phone', en.admin.phoneInvalid],
    ['seven characters of password', { password: '1234567' }, 'password', en.admin.passwordShort],
    ['no role', { roles: [] }, 'roles', en.admin.roleNeeded],
  ])('refuses %s', (_label, change, field, message) => {
    // Compares the whole errors object, so the spoiled field must be reported and the sound ones
    // must not.
    expect(checkStaffForm({ ...good, ...change }, en.admin)).toEqual({ errors: { [field]: message } });
  });

  it('sends a trimmed member, the password as typed', () => {
    // The name loses its outer spaces, while the space and hyphen inside the phone stay. The
    // employee code left empty in the form goes as null.
    expect(checkStaffForm(good, en.admin)).toEqual({ member: { name: 'Hina', phone: '0300 777-1111', password: 'eight-ch', roles: ['cashier'], employee_code: null } });
  });

  it('switches roles keeping the listed order, and describes an account', () => {
    // The third argument sets the order: cashier is added after manager was chosen, yet comes
    // first because it is listed first. The same call with cashier already present takes it out.
    expect(toggleRole(['manager'], 'cashier', ['cashier', 'manager'])).toEqual(['cashier', 'manager']);
    expect(toggleRole(['cashier', 'manager'], 'cashier', ['cashier', 'manager'])).toEqual(['manager']);
    const member = { id: 1, name: 'A', phone: '0300', email: null, employee_code: null, roles: [], is_active: true };
    expect(staffSubtitle(member, en)).toBe('0300 · no role');
    expect(staffSubtitle({ ...member, roles: ['cashier', 'manager'] }, en)).toBe('0300 · cashier, manager');
    // in Urdu the roles a shop starts with are named in Urdu
    expect(staffSubtitle({ ...member, roles: ['cashier', 'manager'] }, ur)).toBe('0300 · کیشیئر، مینیجر');
  });
});

describe('policies as typed', () => {
  // A policy of the given kind with a null value; a row adds just the limits its case needs.
  const p = (kind: PolicyRecord['kind'], extra: Partial<PolicyRecord> = {}): PolicyRecord => ({ key: 'k', kind, value: null, ...extra });
  // A fraction is refused when integer is set, with a different sentence from text that is no
  // number at all, which gets the range. Ports come back sorted and without repeats: "9101,
  // 9100,9100" gives 9100 and 9101. One port out of range refuses the whole list, and so does a
  // list of bare commas. A zone typed as a bare city gets a suggestion; an unknown one gets an
  // example.
  it.each([
    [p('number', { min: 0, max: 100 }), '12.5', { value: 12.5 }],
    [p('number', { min: 0, max: 100 }), '101', { error: en.admin.numberInvalid(0, 100) }],
    [p('number', { min: 1, max: 8760, integer: true }), '1.5', { error: en.admin.wholeNumber }],
    [p('number', { min: 1, max: 8760, integer: true }), 'ten', { error: en.admin.numberInvalid(1, 8760) }],
    [p('time_zone'), ' Asia/Karachi ', { value: 'Asia/Karachi' }],
    [p('time_zone'), 'Karachi', { error: "'Karachi' is not a time zone: try Asia/Karachi" }],
    [p('time_zone'), 'Mars/Olympus', { error: "'Mars/Olympus' is not a time zone: give one such as Asia/Karachi" }],
    [p('time_zone'), '  ', { error: en.admin.zoneNeeded }],
    [p('ports'), '9101, 9100,9100', { value: [9100, 9101] }],
    [p('ports'), '9100, 70000', { error: en.admin.portsInvalid }],
    [p('ports'), ' , ', { error: en.admin.portsInvalid }],
  ])('%j with %j', (policy, text, expected) => {
    expect(parsePolicy(policy, text, en.admin)).toEqual(expected);
  });

  it('shows a list of ports as typed text', () => {
    // The list is joined with a comma and a space, a form that parsePolicy reads back.
    expect(policyText(p('ports', { value: [9100, 9101] }))).toBe('9100, 9101');
  });
});

describe('the policies form', () => {
  // One policy of each kind with its saved value; the drafts below are measured against these
  // values.
  const list: PolicyRecord[] = [
    { key: 'devices.auto_approve', kind: 'flag', value: true },
    { key: 'sales.price_tolerance_percent', kind: 'number', min: 0, max: 100, value: 10 },
    { key: 'shop.time_zone', kind: 'time_zone', value: 'Asia/Karachi' },
    { key: 'printing.relay_ports', kind: 'ports', value: [9100] },
  ];
  // The gap skips the time zone, which the draft test does not use.
  const [flag, tolerance, , ports] = list as [PolicyRecord, PolicyRecord, PolicyRecord, PolicyRecord];

  it('keeps a draft only while it differs from the saved value', () => {
    // The saved value is true, so false is a real change and is kept. Each call returns the drafts
    // to pass to the next one.
    let d = editDraft({}, flag, false);
    d = editDraft(d, ports, '9100, 39100');
    expect(d).toEqual({ 'devices.auto_approve': false, 'printing.relay_ports': '9100, 39100' });
    // A draft is shown as typed; a policy without one shows its saved value as text, here the
    // number 10 as "10".
    expect(shownValue(ports, d)).toBe('9100, 39100');
    expect(shownValue(tolerance, d)).toBe('10');
    d = editDraft(d, flag, true);
    // Reads as the single port 9100, which is what is saved, so the draft goes even though the
    // typed text has extra spaces. The flag above went the same way when set back to true.
    d = editDraft(d, ports, ' 9100 ');
    expect(d).toEqual({});
  });

  // Drafts are keyed by policy. Port text is turned into a sorted list in the changes, and a draft
  // whose policy is no longer in the list is passed over without an error.
  it.each([
    ['nothing changed', {}, {}, {}],
    ['a switch and a list', { 'devices.auto_approve': false, 'printing.relay_ports': '39100, 9100' }, { 'devices.auto_approve': false, 'printing.relay_ports': [9100, 39100] }, {}],
    [
      'two fields wrong: nothing is sent',
      { 'sales.price_tolerance_percent': '150', 'shop.time_zone': 'Karachi', 'devices.auto_approve': false },
      { 'devices.auto_approve': false },
      { 'sales.price_tolerance_percent': en.admin.numberInvalid(0, 100), 'shop.time_zone': "'Karachi' is not a time zone: try Asia/Karachi" },
    ],
    ['a draft of a policy the server no longer has', { 'gone.policy': true }, {}, {}],
  ])('%s', (_, drafts, changes, errors) => {
    const form = readForm(list, drafts, en.admin);
    expect(form.errors).toEqual(errors);
    // The changes are compared just for rows without errors; where a field is wrong, the errors
    // decide the row.
    if (Object.keys(errors).length === 0) expect(form.changes).toEqual(changes);
    // Holds for all rows, but it matters for the "gone.policy" draft: a key without a policy in
    // the list must not stay pending.
    expect(Object.keys(pendingDrafts(list, drafts)).every((k) => list.some((x) => x.key === k))).toBe(true);
  });

  it('reads the first message of each field of a refusal', () => {
    // A list gives its first message and a plain string is taken as it is. The field holding the
    // number 3 is left out, since it has no text to show, and a refusal without any fields gives
    // an empty object.
    expect(fieldMessages({ 'shop.time_zone': ['bad zone', 'second'], body: 'x', other: [3] })).toEqual({ 'shop.time_zone': 'bad zone', body: 'x' });
    expect(fieldMessages(null)).toEqual({});
  });
});

describe('roles and the pages of the panel', () => {
  it('lists every permission as a switch with its plain name', () => {
    // The order comes from the second argument, the full list of permissions, not from the role:
    // "view products" leads although the role lacks it, and is off.
    const list = switches({ id: 1, name: 'cashier', permissions: ['create sales'], members: 1 }, ['view products', 'create sales'], en.admin);
    expect(list).toEqual([
      { permission: 'view products', label: 'See products', on: false },
      { permission: 'create sales', label: 'Sell', on: true },
    ]);
  });

  // A permission may open several pages, and one for selling opens none. Two permissions together
  // give one combined list, and its order is part of the check.
  it.each([
    [['review sales'], ['review']],
    [['manage staff', 'manage policies'], ['staff', 'roles', 'policies', 'backups']],
    [['manage devices'], ['devices', 'tills']],
    [['create sales'], []],
    [['view reports'], ['reports', 'shifts', 'fiscal']],
  ])('%j opens %j', (perms, pages) => {
    expect(openPages(perms)).toEqual(pages);
  });

  it('has a plain name for every permission the server knows, in both languages', () => {
    // Runs over the domain's own list, so a permission added there without a label in either
    // language fails here. The name is put beside the type so that a failure shows which
    // permission it was.
    for (const name of PERMISSIONS) {
      expect([name, typeof en.admin.permissionNames[name]]).toEqual([name, 'string']);
      expect([name, typeof ur.admin.permissionNames[name]]).toEqual([name, 'string']);
    }
  });
});

describe('fiscal invoices', () => {
  // A pending sale that has not been tried yet; each case overrides the fields it is about.
  const row = (over: Partial<FiscalInvoiceRecord> = {}): FiscalInvoiceRecord => ({
    id: 1,
    kind: 'sale',
    local_uuid: '3f2a9c1e-7b4d-4e21-9a0b-5c6d7e8f9012',
    number: 'S-000012',
    recorded_at: '2026-01-01T10:00:00.000Z',
    total_amount: 118,
    tax_amount: 18,
    status: 'pending',
    attempts: 0,
    next_attempt_at: null,
    last_error: null,
    fiscal_number: null,
    issued_at: null,
    overdue: false,
    ...over,
  });

  // Being overdue changes the tone of a waiting invoice from warning to danger but not its label.
  // The count takes the singular for 1 attempt and the plural for 2.
  it.each<[Partial<FiscalInvoiceRecord>, string, string]>([
    [{ status: 'pending', attempts: 2 }, 'Waiting · 2 attempts', 'warning'],
    [{ status: 'pending', attempts: 1, overdue: true }, 'Waiting · 1 attempt', 'danger'],
    [{ status: 'sending' }, 'Sending', 'info'],
    [{ status: 'issued', fiscal_number: 'SIM1' }, 'Numbered', 'success'],
    [{ status: 'refused' }, 'Refused', 'danger'],
  ])('%j shows as %s (%s)', (over, label, tone) => {
    expect(invoiceState(row(over), en.admin)).toEqual({ label, tone });
  });

  it('names a sale or a return by its number, else by the start of its UUID', () => {
    expect(invoiceTitle(row(), en.admin)).toBe('Sale S-000012');
    // Without a number the title takes the first 13 characters of the UUID, its first two groups:
    // 3f2a9c1e-7b4d.
    expect(invoiceTitle(row({ kind: 'return', number: null }), en.admin)).toBe('Return 3f2a9c1e-7b4d');
  });

  // Authority is null in the first two rows, so reporting is what separates them: when it is off,
  // that is the title, whatever the authority. With both in place there is no notice.
  it.each([
    [{ reporting: false, authority: null }, 'Not reporting'],
    [{ reporting: true, authority: null }, 'No fiscal authority reachable'],
    [{ reporting: true, authority: 'Simulated fiscal authority' }, null],
  ])('%j heads the page with %s', (q, title) => {
    // Turns an absent notice into null, so the row without a title can be compared the same way.
    expect(queueNotice(q, en.admin)?.title ?? null).toBe(title);
  });

  // The second argument says whether the person may manage policies. A refused invoice needs it to
  // be true, and an issued one stays barred even then.
  it('lets only a policy manager send again, and never a numbered invoice', () => {
    expect(canSendAgain(row({ status: 'refused' }), true)).toBe(true);
    expect(canSendAgain(row({ status: 'refused' }), false)).toBe(false);
    expect(canSendAgain(row({ status: 'issued' }), true)).toBe(false);
  });
});

describe('adding a till', () => {
  // A code that runs out at 10:10; the rows ask for its status at moments around that time.
  const made = { id: 4, code: 'K7QP-M2XD', expires_at: '2026-03-01T10:10:00.000Z', payload: 'tevpos://pair?v=1', urls: [], reachable: true, fingerprint: null };
  const at = (iso: string) => Date.parse(iso);
  // Cuts hours and minutes straight out of the ISO text, so the expected "10:10" does not shift
  // with the time zone of the machine.
  const time = (iso: string) => iso.slice(11, 16);
  // The state is null until the server has been asked, and the code's own expiry then decides. The
  // moment of expiry already counts as over: at exactly 10:10:00 the code is closed. A used code
  // reads as success even though its time has not run out, and a till without a name gets a
  // general word in its place.
  it.each([
    ['before it runs out', null, '2026-03-01T10:00:00.000Z', { tone: 'info', text: en.admin.validUntil('10:10'), open: true }],
    ['asked again, still open', { status: 'open', expires_at: made.expires_at, device: null }, '2026-03-01T10:05:00.000Z', { tone: 'info', open: true }],
    ['once its time is over, before the server says so', null, '2026-03-01T10:10:00.000Z', { tone: 'warning', text: en.admin.codeExpired, open: false }],
    ['used by a named till', { status: 'used', expires_at: made.expires_at, device: 'Counter tablet' }, '2026-03-01T10:01:00.000Z', { tone: 'success', text: en.admin.codeUsed('Counter tablet'), open: false }],
    ['used by a till without a name', { status: 'used', expires_at: made.expires_at, device: null }, '2026-03-01T10:01:00.000Z', { tone: 'success', text: en.admin.codeUsed(en.admin.aTill) }],
  ] as const)('%s', (_label, state, now, expected) => {
    // Compares the fields a row names, which lets some rows leave out the text or the open flag.
    expect(codeStatus(made, state, at(now), en.admin, time)).toMatchObject(expected);
  });

  it('shows a fingerprint in pairs', () => {
    // Six characters become three pairs in capitals, joined by colons.
    expect(spacedFingerprint('ab01ff')).toBe('AB:01:FF');
  });
});

describe('the backups page', () => {
  // Keeps the date part of the ISO text, so the lines read the same in any time zone.
  const time = (iso: string) => iso.slice(0, 10);
  // Sizes are in units of 1,048,576 bytes with one decimal: 1,572,864 gives 1.5 MB, and 10,485 is
  // about 0.01 and shows as 0.0 MB. The reason "stop" is put into words, "at a stop". With no
  // backup the list is empty and the last-backup line has a text of its own.
  it.each([
    ['no backup yet', { folder: '/x', last_backup_at: null, stale: true, backups: [] }, { last: en.admin.noBackup, stale: true, lines: [] }],
    [
      'two backups, the newest fresh',
      {
        folder: '/x',
        last_backup_at: '2026-03-02T03:00:00.000Z',
        stale: false,
        backups: [
          { name: 'a', size: 1_572_864, created_at: '2026-03-02T03:00:00.000Z', reason: 'nightly' },
          { name: 'b', size: 10_485, created_at: '2026-03-01T18:00:00.000Z', reason: 'stop' },
        ],
      },
      { last: en.admin.lastBackup('2026-03-02'), stale: false, lines: ['2026-03-02 · 1.5 MB · nightly', '2026-03-01 · 0.0 MB · at a stop'] },
    ],
  ] as const)('%s', (_label, info, expected) => {
    // The backups are copied into a new array because the rows are declared as const and their
    // arrays are readonly.
    expect(backupsView({ ...info, backups: [...info.backups] }, en.admin, time)).toEqual(expected);
  });
});

describe('scale label layouts as the owner types them', () => {
  // The two digit counts add up to ten in the accepted rows, 5+5 and 4+6, while 5+4 is refused. A
  // repeated prefix, the prefix 19 or an unknown word also gives null for the whole text, not a
  // shorter list. Empty text is valid and means no layouts. The Urdu word for weight reads the
  // same as the English one.
  it.each([
    ['21 weight 5+5, 23 price 5+5', [{ prefix: '21', value: 'weight', itemDigits: 5, valueDigits: 5 }, { prefix: '23', value: 'price', itemDigits: 5, valueDigits: 5 }]],
    ['28 وزن 4+6', [{ prefix: '28', value: 'weight', itemDigits: 4, valueDigits: 6 }]],
    ['', []],
    ['21 weight 5+4', null],
    ['21 weight 5+5, 21 price 5+5', null],
    ['19 weight 5+5', null],
    ['21 kilos 5+5', null],
  ])('%j', (text, layouts) => {
    expect(readScaleLayouts(text)).toEqual(layouts);
    // Writing the layouts out and reading them again must give the same list. An empty array is
    // truthy, so the empty text takes this step too; refused texts skip it.
    if (layouts) expect(readScaleLayouts(scaleLayoutsText(layouts))).toEqual(layouts);
  });
});
