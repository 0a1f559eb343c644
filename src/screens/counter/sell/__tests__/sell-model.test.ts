import { en, ur, withoutIsolates } from '@/i18n';
import { formatQuantity } from '@/selling';
import {
  cartBar,
  createSearchRunner,
  createSubmitQueue,
  emptyResults,
  headerName,
  offlineNotices,
  productDetail,
  searchQuery,
  stockTone,
  submitOutcome,
  textAfterSubmit,
} from '../sell-model';

const t = en;

describe('what the Sell screen shows', () => {
  it.each([
    ['', null],
    ['a', null],
    [' a ', null],
    ['ab', 'ab'],
    ['  tea ', 'tea'],
  ])('the field %p searches for %p', (text, query) => {
    expect(searchQuery(text)).toBe(query);
  });

  it.each([
    // text, searching, results, offline, title, message
    ['a', false, 0, false, 'Scan or search to begin', '12 products available on this device.'],
    ['ab', true, 0, false, 'Scan or search to begin', '12 products available on this device.'],
    ['ab', false, 0, false, 'No matching product', 'Try a different name, barcode or SKU.'],
    ['ab', false, 0, true, 'No matching product', en.sell.noMatchOffline],
  ])('empty list for %p (searching %p, %p results, offline %p)', (text, searching, resultCount, offline, title, message) => {
    expect(emptyResults(t, { text, searching, resultCount, offline, productCount: 12 })).toEqual({ title, message });
  });

  it('shows no empty state while there are results, and counts one product without a plural', () => {
    expect(emptyResults(t, { text: 'ab', searching: false, resultCount: 3, offline: false, productCount: 1 })).toBeNull();
    expect(emptyResults(t, { text: '', searching: false, resultCount: 0, offline: false, productCount: 1 })?.message).toBe(
      '1 product available on this device.',
    );
  });

  it.each([
    [false, false, false, []],
    [true, true, true, []],
    [true, false, true, ['danger:Offline selling is disabled']],
    [true, true, false, ['warning:Offline selling not permitted']],
    [true, false, false, ['danger:Offline selling is disabled', 'warning:Offline selling not permitted']],
  ])('offline %p, offline sales %p, may sell offline %p', (offline, offlineSalesEnabled, canSellOffline, expected) => {
    expect(offlineNotices(t, { offline, offlineSalesEnabled, canSellOffline }).map((n) => `${n.tone}:${n.title}`)).toEqual(expected);
  });

  it.each([
    [0, 5, 'danger'],
    [-1, 0, 'danger'],
    [5, 5, 'warning'],
    [6, 5, 'neutral'],
    [3, 0, 'neutral'],
  ])('available %p with minimum %p is %p', (availableQuantity, minStockLevel, tone) => {
    expect(stockTone({ availableQuantity, minStockLevel })).toBe(tone);
  });

  it('names the unit after the barcode, and the cashier or "Employee" in the header', () => {
    expect(productDetail(t, { barcode: '123', stockTypeName: 'kg' })).toBe('123 · kg');
    expect(productDetail(t, { barcode: '123', stockTypeName: null })).toBe('123');
    // in Urdu the unit is Urdu's own word where it has one, else the shop's name as it stands
    expect(withoutIsolates(productDetail(ur, { barcode: '123', stockTypeName: 'Kilogram' }))).toBe('123 · کلو');
    expect(withoutIsolates(productDetail(ur, { barcode: '123', stockTypeName: 'Tola' }))).toBe('123 · Tola');
    expect(headerName(t, 'Asma')).toBe('Asma');
    expect(headerName(t, '')).toBe('Employee');
    expect(headerName(t, null)).toBe('Employee');
  });

  it.each([
    [[1, 1, 0.5], '3 lines · 2.5 items'],
    [[1], '1 line · 1 item'],
    [[0.5], '1 line · 0.5 items'],
    [[], null],
  ])('cart bar for quantities %p', (quantities, expected) => {
    const itemCount = quantities.reduce((a, b) => a + b, 0);
    expect(cartBar(t, formatQuantity, { lines: quantities, itemCount })).toBe(expected);
  });
});

describe('a submitted code', () => {
  it.each([
    // found, result, offline, tone, text, added
    [null, null, false, 'warning', 'No product matches barcode “999”.', false],
    [null, null, true, 'warning', 'No product on this device matches “999”. It cannot be verified while offline.', false],
    ['Tea', { ok: true }, false, 'success', 'Tea added.', true],
    ['Tea', { ok: false, message: 'Tea has been deactivated and cannot be sold.' }, false, 'danger', 'Tea has been deactivated and cannot be sold.', false],
    ['Tea', { ok: false }, false, 'danger', 'Could not add that product.', false],
  ])('found %p with %p (offline %p) gives %p', (name, result, offline, tone, text, added) => {
    const found = name && result ? { name, result } : null;
    expect(submitOutcome(t, '999', found, offline)).toEqual({ message: { tone, text }, added });
  });

  it.each([
    ['', '111', true, ''],
    ['22', '111', true, '22'],
    ['', '111', false, '111'],
    ['22', '111', false, '22'],
  ])('field %p after %p (added %p) reads %p', (current, code, added, expected) => {
    expect(textAfterSubmit(current, code, added)).toBe(expected);
  });

  it('settles codes one after another in the order they came, even when lookups answer out of order', async () => {
    const settled: string[] = [];
    const delays: Record<string, number> = { A: 30, B: 1, C: 10 };
    const queue = createSubmitQueue(async (code) => {
      await new Promise((r) => setTimeout(r, delays[code]));
      if (code === 'B') throw new Error('lookup failed');
      settled.push(code);
    });
    void queue.submit('A');
    void queue.submit('B');
    void queue.submit('C');
    await queue.idle();
    expect(settled).toEqual(['A', 'C']);
  });
});

describe('search as you type', () => {
  function harness() {
    const calls: string[] = [];
    const pending: { query: string; resolve: (r: string[]) => void; reject: (e: Error) => void }[] = [];
    const shown: string[][] = [];
    const searching: boolean[] = [];
    const runner = createSearchRunner<string>({
      search: (query) => {
        calls.push(query);
        return new Promise((resolve, reject) => pending.push({ query, resolve, reject }));
      },
      onResults: (r) => shown.push(r),
      onSearching: (s) => searching.push(s),
    });
    const answer = async (i = 0) => {
      const p = pending.splice(i, 1)[0];
      p.resolve([`${p.query}!`]);
      await new Promise((r) => setTimeout(r, 0));
    };
    return { runner, calls, pending, shown, searching, answer };
  }

  it('does not search for one character and clears the list', () => {
    const h = harness();
    h.runner.update('a');
    expect(h.calls).toEqual([]);
    expect(h.shown).toEqual([[]]);
  });

  it('runs one search at a time and, when the field moved on, searches only for its latest text', async () => {
    const h = harness();
    h.runner.update('ab');
    h.runner.update('abc');
    h.runner.update('abcd');
    h.runner.update('abcde');
    expect(h.calls).toEqual(['ab']);
    await h.answer();
    expect(h.shown).toEqual([]); // the answer for "ab" is stale
    expect(h.calls).toEqual(['ab', 'abcde']);
    await h.answer();
    expect(h.shown).toEqual([['abcde!']]);
    expect(h.searching.at(-1)).toBe(false);
  });

  it('drops a running search once the field is cleared or submitted', async () => {
    const h = harness();
    h.runner.update('tea');
    h.runner.update('');
    await h.answer();
    expect(h.shown).toEqual([[]]);
    h.runner.update('milk');
    h.runner.cancel();
    await h.answer();
    expect(h.shown).toEqual([[]]);
    expect(h.searching.at(-1)).toBe(false);
  });

  it('clears the searching flag when the search fails and keeps the list it had', async () => {
    const h = harness();
    h.runner.update('tea');
    h.pending[0].reject(new Error('disk'));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.shown).toEqual([]);
    expect(h.searching).toEqual([true, false]);
  });
});
