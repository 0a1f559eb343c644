/*
 * Pins the text of an audit card: its title, the line saying who acted on what, and the summary of
 * changed values. Each function is called directly with plain values, so nothing is rendered.
 */
import { auditChanges, auditTitle, auditWho } from '../audit-model';

describe('an audit line', () => {
  // '.sale.' shows that separators turn into spaces before the trim, so none are left at the ends.
  it.each([
    ['stock_adjusted', 'Stock adjusted'],
    ['.sale.', 'Sale'],
    ['product.price_changed', 'Product price changed'],
    ['device.approval_changed', 'Device approval changed'],
    ['', ''],
  ])('the action %j is titled %j', (action, title) => expect(auditTitle(action)).toBe(title));

  // Missing parts take their separator with them; a null user becomes the given system label.
  it.each([
    [{ user: null, auditable_type: 'Product', reference: null }, 'System · Product'],
    [{ user: 'Ayesha', auditable_type: 'Product', reference: 'SKU-1' }, 'Ayesha · Product · SKU-1'],
    [{ user: 'Ayesha', auditable_type: null, reference: 'R-9' }, 'Ayesha · R-9'],
    [{ user: 'Ayesha', auditable_type: null, reference: null }, 'Ayesha'],
  ])('%j reads %j', (entry, line) => expect(auditWho(entry, 'System')).toBe(line));

  // The six-value row is cut after d, and a null value still counts as one of the four.
  it.each([
    [null, null],
    [{}, null],
    [{ selling_price: 150 }, 'selling price: 150'],
    [{ a: 1, b: 'x', c: true, d: null, e: 5, f: 6 }, 'a: 1 · b: x · c: true · d: null'],
    [{ is_active: false, roles: ['cashier'] }, 'is active: false · roles: ["cashier"]'],
  ])('changed values %j read %j', (values, line) => expect(auditChanges(values)).toBe(line));
});
