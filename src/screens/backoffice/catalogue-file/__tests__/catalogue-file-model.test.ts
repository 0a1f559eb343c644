/*
 * Holds refusalText and rowDetail to the server's own list of refusal codes, so a code added there
 * without wording here fails. One pass feeds each code through both languages, a second pins exact
 * sentences, and the last covers the fallback to the server's text.
 */
import { en, ur, withoutIsolates } from '@/i18n';
import { REFUSAL_CODES } from '../../../../../shop-server/books/catalogue-import';
import { refusalText, rowDetail } from '../catalogue-file-model';

/**
 * One value for each key that the REASONS wordings read, so a single sample serves every code; a
 * key left out would surface as "undefined" in a sentence.
 */
const SAMPLE = { field: 'selling_price', text: '12.345', pack: 2, units: 10, code: '4000000000017', row: 3, product: 'Gold Leaf 20s' };

describe("a refused row's reason", () => {
  it.each(REFUSAL_CODES)('%s is worded in English and in Urdu', (code) => {
    const row = { reason: 'the server’s English', reason_code: code, reason_values: SAMPLE };
    const english = refusalText(row, en.catalogueImport);
    const urdu = withoutIsolates(refusalText(row, ur.catalogueImport));
    // refusalText returns row.reason for a code without an entry in REASONS, so equality here
    // would mean missing wording.
    expect(english).not.toBe(row.reason);
    expect(urdu).toMatch(/[\u0600-\u06ff]/);
    expect(english).not.toMatch(/undefined|\[object/);
    expect(urdu).not.toMatch(/undefined|\[object/);
  });

  it.each([
    [{ reason_code: 'check_digit', reason_values: { field: 'pack2_barcode', text: '4000000000018' } }, 'Pack 2 barcode 4000000000018 has a wrong check digit.', 'پیک 2 بارکوڈ 4000000000018 کا آخری (چیک) ہندسہ غلط ہے۔'],
    [{ reason_code: 'not_whole', reason_values: { field: 'min_stock', text: '2.5' } }, 'Minimum stock 2.5 is not whole, and this product is counted in whole units.', 'کم از کم اسٹاک 2.5 پورا عدد نہیں، اور یہ پروڈکٹ پوری اکائیوں میں گنا جاتا ہے۔'],
    [{ reason_code: 'code_taken', reason_values: { code: '4000000000017', product: 'چینی' } }, 'The barcode 4000000000017 is already used by چینی.', 'بارکوڈ 4000000000017 پہلے ہی چینی کا ہے۔'],
    [{ reason_code: 'needs_price' }, 'A new product needs a price above 0.', 'نئے پروڈکٹ کی قیمت 0 سے زیادہ چاہیے۔'],
  ])('%o reads %p, in Urdu %p', (row, english, urdu) => {
    // pack2_barcode is split by fieldLabel into 2 and barcode, giving "Pack 2 barcode";
    // needs_price carries no reason_values and reads none.
    expect(refusalText(row, en.catalogueImport)).toBe(english);
    expect(withoutIsolates(refusalText(row, ur.catalogueImport))).toBe(urdu);
  });

  it("a reason this till does not know yet is shown as the server put it", () => {
    const row = { row: 4, action: 'refuse' as const, name: 'x', barcode: '', reason: 'Something new.', reason_code: 'something_new' };
    expect(rowDetail(row, ur.catalogueImport)).toBe('Something new.');
    expect(rowDetail({ ...row, reason_code: undefined }, en.catalogueImport)).toBe('Something new.');
  });
});
