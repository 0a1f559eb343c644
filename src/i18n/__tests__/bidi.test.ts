import { FSI, isolate, paragraphDirection, PDI, withoutIsolates, withValues, words } from '@/i18n';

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
    const n = 2;
    expect(withValues`اس ڈیوائس پر ${n} ${words('پروڈکٹس')} دستیاب ہیں۔`).toBe(`اس ڈیوائس پر ${FSI}2${PDI} پروڈکٹس دستیاب ہیں۔`);
    expect(withValues`${'Tev POS'} سرور`).toBe(`${FSI}Tev POS${PDI} سرور`);
    expect(withValues`بغیر`).toBe('بغیر');
  });
});

describe('paragraphDirection', () => {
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
    expect(withoutIsolates(`آج ${FSI}4${PDI} فروخت سے \u2066Rs 1${PDI}`)).toBe('آج 4 فروخت سے Rs 1');
  });
});
