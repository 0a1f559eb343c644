/*
 * Pins down how values are wrapped in direction marks inside Urdu sentences and how the direction
 * of the result is read back. The expected strings spell out the invisible marks, so one that is
 * missing or extra fails a case.
 */
import { FSI, isolate, paragraphDirection, PDI, RLM, textDirection, withoutIsolates, withValues, words } from '@/i18n';

describe('isolate', () => {
  it.each([
    ['Rs 1,250.00', `${FSI}Rs 1,250.00${PDI}`],
    [42, `${FSI}42${PDI}`],
    ['چینی', `${FSI}چینی${PDI}`],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p', (value, text) => {
    expect(isolate(value)).toBe(text);
  });
});

describe('withValues', () => {
  it('isolates each value but not the sentence’s own words', () => {
    // The plain value 2 gets marks around it, while the text passed through words() joins the
    // sentence bare.
    const n = 2;
    expect(withValues`اس ڈیوائس پر ${n} ${words('پروڈکٹس')} دستیاب ہیں۔`).toBe(`اس ڈیوائس پر ${FSI}2${PDI} پروڈکٹس دستیاب ہیں۔`);
    expect(withValues`بغیر`).toBe('بغیر');
  });

  it.each([
    // a browser guessing an element's direction reads into isolates, so these need the mark
    [withValues`${'Tev POS'} سرور`, `${RLM}${FSI}Tev POS${PDI} سرور`],
    [withValues`${'Rs 50'} کم`, `${RLM}${FSI}Rs 50${PDI} کم`],
    [withValues`${'چینی'} ہٹائیں`, `${FSI}چینی${PDI} ہٹائیں`],
    [withValues`${7} فروخت`, `${FSI}7${PDI} فروخت`],
    [withValues`${'SKU'}`, `${FSI}SKU${PDI}`],
  ])('starts %p right to left where it would not', (text, expected) => {
    expect(text).toBe(expected);
  });
});

// This reading looks inside isolates: the Latin T decides the first case, and a leading RLM
// overrules it in the second.
describe('textDirection', () => {
  it.each([
    [`${FSI}Tev POS${PDI} سرور`, 'ltr'],
    [`${RLM}${FSI}Tev POS${PDI} سرور`, 'rtl'],
    ['7 فروخت', 'rtl'],
    ['123', null],
  ])('%p is %p to a browser', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});

describe('paragraphDirection', () => {
  // Isolated text is skipped here. The nested case needs the depth counted: b still lies in the
  // outer isolate, so ج decides.
  it.each([
    ['Tev POS سرور سے منسلک', 'ltr'],
    [`${FSI}Tev POS${PDI} سرور سے منسلک`, 'rtl'],
    [`${FSI}Rs 50${PDI} کم`, 'rtl'],
    ['\u2066Rs 50\u2069 کم', 'rtl'],
    ['7 فروخت', 'rtl'],
    ['SKU', 'ltr'],
    ['123 · 45', null],
    [`${FSI}${FSI}a${PDI}b${PDI} ج`, 'rtl'],
  ])('%p runs %p', (text, direction) => {
    expect(paragraphDirection(text)).toBe(direction);
  });

  it('is what a reader sees once the marks are taken away', () => {
    expect(withoutIsolates(`${RLM}آج ${FSI}4${PDI} فروخت سے \u2066Rs 1${PDI}`)).toBe('آج 4 فروخت سے Rs 1');
  });
});
