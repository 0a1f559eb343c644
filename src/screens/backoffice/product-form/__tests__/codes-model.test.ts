/*
 * Checks how typed barcodes and packs are judged, turned into the list for the server and filled
 * back in from it. Rows are built by the two helpers below. The assertions leave out each draft's
 * key, because keys come from a counter the module shares and depend on how many drafts were made
 * before.
 */
import { codesBody, draftProblems, draftsFrom, newDraft, sameCodes, scaleCodeProblem, type CodeDraft } from '../codes-model';

const unit = (barcode: string): CodeDraft => newDraft(false, barcode);
const pack = (barcode: string, size: string, name: string, price = ''): CodeDraft => ({ ...newDraft(true, barcode), size, name, price });

describe('the codes of the product form', () => {
  // A row reports only its first problem, in the order code, duplicate, size, name, price. The
  // main code counts as seen from the start, so 96385074 typed again is a duplicate even as the
  // only row; of two equal rows, only the later is marked.
  it.each([
    // drafts, main, problems by kind
    [[unit('4006381333931')], '96385074', [null]],
    [[unit('4006381333932')], '96385074', ['checkDigit']],
    [[unit('ab')], '', ['badCode']],
    [[unit('')], '', ['codeRequired']],
    [[unit('96385074')], '96385074', ['duplicate']],
    [[pack('4006381333931', '10', 'Carton of 10', '950'), unit('4006381333931')], '', [null, 'duplicate']],
    [[pack('4006381333931', '1', 'Single')], '', ['packSizeInvalid']],
    [[pack('4006381333931', '2.5', 'Half')], '', ['packSizeInvalid']],
    [[pack('4006381333931', '10', ' ')], '', ['packNameRequired']],
    [[pack('4006381333931', '10', 'Carton', '9.999')], '', ['packPriceInvalid']],
    [[pack('SHOP-TRAY', '30', 'Tray of 30')], '', [null]],
  ])('%j with main %s', (drafts, main, kinds) => {
    expect(draftProblems(drafts, main).map((p) => p?.kind ?? null)).toEqual(kinds);
  });

  it('sends the main code first at pack size 1, then each row; a pack without a price has none', () => {
    expect(codesBody(' 96385074 ', [unit(' OLD-1 '), pack('4006381333931', '10', ' Carton of 10 ')])).toEqual([
      { barcode: '96385074', pack_size: 1, pack_price: null, pack_name: null },
      { barcode: 'OLD-1', pack_size: 1, pack_price: null, pack_name: null },
      { barcode: '4006381333931', pack_size: 10, pack_price: null, pack_name: 'Carton of 10' },
    ]);
  });

  it('fills rows from the server’s list without the main code, and knows an unchanged list', () => {
    const server = [
      { barcode: '96385074', pack_size: 1, pack_price: null, pack_name: null },
      { barcode: '4006381333931', pack_size: 10, pack_price: 950, pack_name: 'Carton of 10' },
    ];
    const drafts = draftsFrom(server, '96385074');
    expect(drafts.map((d) => [d.barcode, d.pack, d.size, d.price, d.name])).toEqual([['4006381333931', true, '10', '950', 'Carton of 10']]);
    // The round trip must restore 950 from its text '950' and put the main code back in front,
    // since sameCodes compares position by position.
    expect(sameCodes(codesBody('96385074', drafts), server)).toBe(true);
    expect(sameCodes(codesBody('96385074', [...drafts, unit('X-1234')]), server)).toBe(false);
  });

  it.each([
    ['', null],
    ['00123', null],
    ['12a', 'scaleCodeInvalid'],
    ['12345678901', 'scaleCodeInvalid'],
  ])('scale code %j: %s', (text, problem) => {
    expect(scaleCodeProblem(text)).toBe(problem);
  });
});
