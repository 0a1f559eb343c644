/*
 * Checks that audit codes and values come out as readable lines, running the audit model against
 * the real English and Urdu string tables. Two shared word sets, one per language, feed the
 * table-driven cases, which cover named codes as well as the fallbacks for unknown ones. The last
 * test compares the two tables with each other, so a field or action added in English alone fails
 * here.
 */
import { en, ur } from '@/i18n';
import { auditAction, auditChanges, auditTitle, auditWho, type AuditWords } from '../audit-model';

/**
 * A fixed money format, so that 150 reads "Rs 150.00" whatever the shop's settings are.
 */
const words = (t: typeof en): AuditWords => ({ t, money: (n) => `Rs ${n.toFixed(2)}` });
const EN = words(en);
const UR = words(ur);

describe('an audit line', () => {
  it.each([
    ['stock_adjusted', 'Stock adjusted'],
    ['.sale.', 'Sale'],
    ['product.price_changed', 'Product price changed'],
    ['', ''],
  ])('a code nobody named, %j, reads %j', (action, title) => expect(auditTitle(action)).toBe(title));

  // The last code is in neither table, so both languages fall back to the same words made from the
  // code.
  it.each([
    ['policies.updated', 'Policies changed', 'پالیسیاں بدلی گئیں'],
    ['device.renamed', 'Till renamed', 'کاؤنٹر کا نام بدلا گیا'],
    ['print_relay.refused', 'Print refused by the shop server', 'دکان کے سرور نے پرنٹ آگے نہیں بھیجا'],
    ['some.new_action', 'Some new action', 'Some new action'],
  ])('the action %j reads %j and %j', (action, english, urdu) => {
    expect(auditAction(action, EN)).toBe(english);
    expect(auditAction(action, UR)).toBe(urdu);
  });

  // An unknown record type such as "gadget" stays as it is, without a capital, unlike unknown
  // actions and fields.
  it.each([
    [{ user: null, auditable_type: 'product', reference: null }, 'System · Product'],
    [{ user: 'Ayesha', auditable_type: 'shop_settings', reference: null }, 'Ayesha · Shop settings'],
    [{ user: 'Ayesha', auditable_type: 'gadget', reference: 'R-9' }, 'Ayesha · gadget · R-9'],
    [{ user: 'Ayesha', auditable_type: null, reference: null }, 'Ayesha'],
  ])('%j reads %j', (entry, line) => expect(auditWho(entry, 'System', EN)).toBe(line));

  // Columns are the values, the English line and the Urdu line. A null Urdu column leaves that
  // language unchecked, whereas a null English one expects `auditChanges` to return null.
  it.each([
    [null, null, null],
    [{}, null, null],
    [
      { 'printing.relay_ports': [9100, 39100], 'devices.auto_approve': false },
      'Printer ports the relay may reach: 9100, 39100 · Approve new tills automatically: no',
      'پرنٹر پورٹس جن تک ریلے پہنچ سکتا ہے: 9100, 39100 · نئے کاؤنٹر خود بخود منظور کریں: نہیں',
    ],
    [{ is_approved: true }, 'Approved: yes', 'منظور شدہ: ہاں'],
    [{ selling_price: 150, name: 'Tea' }, 'Selling price: Rs 150.00 · Name: Tea', 'قیمتِ فروخت: Rs 150.00 · نام: Tea'],
    [{ permission: 'apply discounts', granted: true }, 'Permission: Give discounts · Given: yes', null],
    [{ refund_method: 'mobile_wallet', status: 'resolved_rejected', notes: null }, 'Refunded as: Wallet · Outcome: rejected · Note: none', null],
    [{ conflict_type: 'insufficient_stock', some_new_field: 'x' }, 'Held because: not enough stock · Some new field: x', null],
    [{ a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 }, 'A: 1 · B: 2 · C: 3 · D: 4 · E: 5 · F: 6', null],
    [{ roles: [] }, 'Roles: none', null],
    [{ device: { name: 'Counter 1', platform: 'web' } }, 'Device: Name: Counter 1, Platform: web browser', null],
  ])('changed values %j read %j', (values, english, urdu) => {
    expect(auditChanges(values, EN)).toBe(english);
    if (urdu) expect(auditChanges(values, UR)).toBe(urdu);
  });

  it('no raw field name of a change the server writes is left without words', () => {
    for (const key of Object.keys(en.auditWords.fields)) expect(ur.auditWords.fields[key]).toEqual(expect.any(String));
    // Compares the key lists as arrays, so the order of the actions must match too.
    expect(Object.keys(ur.auditWords.actions)).toEqual(Object.keys(en.auditWords.actions));
  });
});
