/*
 * Checks the Sell screen's rules without rendering anything: what it displays, how submitted text
 * is read, and how searches and lookups are ordered. The display rules are plain functions
 * compared against the English strings, with Urdu used where units are translated. The
 * asynchronous parts get hand-made dependencies, so a test decides when a search or lookup
 * answers, fails or finds the catalogue still arriving. Recorded calls then show both the order of
 * work and what was held back.
 */
import { en, ur, withoutIsolates } from '@/i18n';
import { formatQuantity, type AddAs, type ScannedCode } from '@/selling';
import type { Product } from '@/store';
import {
  lookUpCode,
  moreText,
  parseMultiplier,
  quantityRefusal,
  shownOf,
  wedgeIntent,
  type LookUpDeps,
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
  // Trimming comes before the length check, so ' a ' counts as one character and gives null, while
  // two characters are enough to search.
  it.each([
    ['', null],
    ['a', null],
    [' a ', null],
    ['ab', 'ab'],
    ['  tea ', 'tea'],
  ])('the field %p searches for %p', (text, query) => {
    expect(searchQuery(text)).toBe(query);
  });

  // The second row matters: while a search is still running, the screen keeps its opening text and
  // does not claim that nothing matches before the answer is in.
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

  // Being online silences both notices whatever the other flags say. Offline, the two conditions
  // are independent and can both show, the danger notice first.
  it.each([
    [false, false, false, []],
    [true, true, true, []],
    [true, false, true, ['danger:Offline selling is disabled']],
    [true, true, false, ['warning:Offline selling not permitted']],
    [true, false, false, ['danger:Offline selling is disabled', 'warning:Offline selling not permitted']],
  ])('offline %p, offline sales %p, may sell offline %p', (offline, offlineSalesEnabled, canSellOffline, expected) => {
    expect(offlineNotices(t, { offline, offlineSalesEnabled, canSellOffline }).map((n) => `${n.tone}:${n.title}`)).toEqual(expected);
  });

  // Zero or less is danger even when the minimum is 0. Stock equal to the minimum already warns,
  // so 5 of 5 is a warning and 6 of 5 is neutral.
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

  // Lines are counted by entry and items by summed quantity: 1 + 1 + 0.5 gives 3 lines and 2.5
  // items. A sum of 0.5 still takes the plural, and an empty cart gives no text.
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
    // A null name means nothing was found. The last table row has a refusal without a message,
    // which must fall back to the general text.
    const found = name && result ? { name, result } : null;
    expect(submitOutcome(t, '999', found, offline)).toEqual({ message: { tone, text }, added });
  });

  // Text typed since the submit wins in both cases. The code goes back into the field only when
  // that is empty and the product was not added, so the cashier can correct it.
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
    // Started together, B would finish first, then C, then A. Only a queue that waits for each
    // code before starting the next gives the order below.
    const delays: Record<string, number> = { A: 30, B: 1, C: 10 };
    const queue = createSubmitQueue(async (code) => {
      await new Promise((r) => setTimeout(r, delays[code]));
      // One failing handler must neither block C behind it nor make `idle()` reject.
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
  // Each search stays open in `pending` until the test answers it, which allows checks while a
  // search is in flight. The other arrays record every call and callback in order.
  function harness() {
    const calls: string[] = [];
    const pending: { query: string; resolve: (r: string[]) => void; reject: (e: Error) => void }[] = [];
    const shown: string[][] = [];
    const searching: boolean[] = [];
    const runner = createSearchRunner<string[]>({
      empty: [],
      search: (query) => {
        calls.push(query);
        return new Promise((resolve, reject) => pending.push({ query, resolve, reject }));
      },
      onResults: (r) => shown.push(r),
      onSearching: (s) => searching.push(s),
    });
    const answer = async (i = 0) => {
      // Taking the entry out keeps index 0 pointing at the oldest unanswered search, so repeated
      // `answer()` calls walk through them in turn.
      const p = pending.splice(i, 1)[0];
      p.resolve([`${p.query}!`]);
      // Gives the runner's own promise steps time to finish before the test looks at the results.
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
    // These three updates arrive while "ab" is still open. Only the last is kept, so "abc" and
    // "abcd" are never searched.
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
    // Clearing the field publishes an empty list at once, and that is the single entry in `shown`.
    // The late "tea" answer must add nothing after it.
    h.runner.update('');
    await h.answer();
    expect(h.shown).toEqual([[]]);
    h.runner.update('milk');
    // Unlike clearing, `cancel` publishes no list of its own, so `shown` still holds one entry
    // after "milk" is answered.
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
    // No call to `onResults` means the list already on screen is left alone, while the flag still
    // goes back to false.
    expect(h.shown).toEqual([]);
    expect(h.searching).toEqual([true, false]);
  });
});

describe('a quantity before a code or a search', () => {
  // A comma works as the decimal mark and × as the star, with spaces allowed around it. An empty
  // rest is valid, since the code may follow in a later scan. Zero, or text before the star that
  // is not a number, gives null.
  it.each([
    ['3*4006381333931', { quantity: 3, rest: '4006381333931' }],
    ['3 * cola', { quantity: 3, rest: 'cola' }],
    ['0.375*', { quantity: 0.375, rest: '' }],
    ['2,5×rice', { quantity: 2.5, rest: 'rice' }],
    ['0*123', null],
    ['cola*3', null],
    ['4006381333931', null],
  ])('%p', (text, expected) => {
    expect(parseMultiplier(text)).toEqual(expected);
  });

  // The quantity may sit in the field, in the scan, or be split between them: '3' followed by
  // '*4006381333931' still means three. Other text in the field is dropped, so '2*tea' keeps its 2
  // but loses "tea".
  it.each([
    // in the field before, read from the scanner, quantity, code
    ['', '4006381333931', 1, '4006381333931'],
    ['3*', '4006381333931', 3, '4006381333931'],
    ['3', '*4006381333931', 3, '4006381333931'],
    ['', '3*4006381333931', 3, '4006381333931'],
    ['2*tea', '4006381333931', 2, '4006381333931'],
    ['cola', '4006381333931', 1, '4006381333931'],
  ])('the field held %p and the scanner read %p: %p of %p', (before, scanned, quantity, code) => {
    expect(wedgeIntent(before, scanned)).toEqual({ quantity, code });
  });

  // Only a fractional amount of a piece product is refused; 3 of the same soap passes.
  it('refuses a part of a product sold in pieces, not of one sold by weight', () => {
    expect(quantityRefusal(t, { name: 'Soap', stockTypeAllowsDecimal: false }, 1.5)).toBe('Soap is sold in whole units only.');
    expect(quantityRefusal(t, { name: 'Sugar', stockTypeAllowsDecimal: true }, 1.5)).toBeNull();
    expect(quantityRefusal(t, { name: 'Soap', stockTypeAllowsDecimal: false }, 3)).toBeNull();
  });
});

describe('a list of results', () => {
  // When more remains, 35 received rows are cut to 30, but a list received whole stays whole, as
  // with 33 of 33. In the fourth row, 30 earlier and 30 shown leave 120 - 60 = 60 still to come.
  it.each([
    // offset, received, total, shown, more text
    [0, 12, 12, 12, null],
    [0, 33, 33, 33, null], // a short list is never cut
    [0, 35, 120, 30, '90 more products match.'],
    [30, 35, 120, 30, '60 more products match.'],
    [90, 30, 120, 30, null],
    [0, 35, 31 + 30, 30, '31 more products match.'],
  ])('from %p, %p received of %p: %p shown', (offset, received, total, shown, more) => {
    expect(shownOf(offset, received, total)).toBe(shown);
    expect(moreText(t, total, offset + shown)).toBe(more);
  });

  it('says one more in the singular', () => {
    expect(moreText(t, 31, 30)).toBe('1 more product matches.');
  });
});

describe('looking a code up', () => {
  const tea = { id: 1, name: 'Tea', stockTypeAllowsDecimal: false } as Product;
  const found: ScannedCode = { kind: 'product', product: tea, pack: null };
  // By default the code is found and the cart accepts it. `over` is spread last, so a test
  // replaces only what it needs; one that replaces `add` or `note` also stops that recording.
  function deps(over: Partial<LookUpDeps> = {}) {
    const notes: string[] = [];
    const added: number[] = [];
    const as: (AddAs | undefined)[] = [];
    const d: LookUpDeps = {
      t,
      offline: false,
      find: async () => found,
      add: (_p, q, how) => {
        added.push(q);
        as.push(how);
        return { ok: true };
      },
      arriving: () => false,
      moreCatalogue: async () => undefined,
      note: (m) => notes.push(m.text),
      ...over,
    };
    return { d, notes, added, as };
  }

  type Find = () => Promise<ScannedCode | null>;
  // A refused half piece must never reach `add`. A store that rejects must still resolve to an
  // ordinary outcome, not throw to the caller.
  it.each<[string, Find, number, string, number[]]>([
    ['found, 3 of it', async () => found, 3, 'Tea added.', [3]],
    ['found, half a piece', async () => found, 0.5, 'Tea is sold in whole units only.', []],
    ['not there', async () => null, 1, 'No product matches barcode “123”.', []],
    ['the store failing', async () => Promise.reject(new Error('disk')), 1, 'Could not add that product.', []],
  ])('%s', async (_label, find, quantity, text, added) => {
    const h = deps({ find });
    const outcome = await lookUpCode('123', quantity, h.d);
    expect(outcome.message.text).toBe(text);
    expect(h.added).toEqual(added);
  });

  it('while the first catalogue arrives, waits for it rather than calling the code unknown', async () => {
    let pages = 0;
    const h = deps({
      // The product appears after the second page, while `arriving` stays true until the third.
      // The lookup therefore has to try again after each page, not only once the catalogue is
      // complete.
      find: async () => (pages >= 2 ? found : null),
      arriving: () => pages < 3,
      moreCatalogue: async () => {
        pages += 1;
      },
    });
    const outcome = await lookUpCode('123', 1, h.d);
    expect(outcome).toEqual({ message: { tone: 'success', text: 'Tea added.' }, added: true });
    // Two waits happen here, yet the cashier is told only once.
    expect(h.notes).toEqual([t.sell.catalogueArriving('123')]);
  });

  const rice = { id: 2, name: 'Rice', stockTypeAllowsDecimal: true } as Product;
  const carton = { barcode: '4000000000024', size: 10, price: 950, name: 'Carton of 10' };
  // A carton is passed on as 1 with its pack, not as 10 pieces, so the quantity counts packs. A
  // weight label multiplies: 2 × 0.75 gives 1.5. A price label also hands over its printed amount,
  // 100, next to the quantity of 0.333.
  it.each<[string, ScannedCode, number, string, number[], (AddAs | undefined)[]]>([
    ['a carton', { kind: 'product', product: tea, pack: carton }, 1, 'Carton of 10 of Tea added.', [1], [{ pack: carton }]],
    ['3* a carton', { kind: 'product', product: tea, pack: carton }, 3, 'Carton of 10 of Tea added.', [3], [{ pack: carton }]],
    ['half a carton', { kind: 'product', product: tea, pack: carton }, 0.5, 'Carton of 10 is sold in whole packs only.', [], []],
    ['a weight label', { kind: 'weighed', product: rice, quantity: 0.75 }, 1, 'Rice added.', [0.75], [undefined]],
    ['2* a weight label', { kind: 'weighed', product: rice, quantity: 0.75 }, 2, 'Rice added.', [1.5], [undefined]],
    ['a weight label of a piece product', { kind: 'weighed', product: tea, quantity: 0.75 }, 1, 'Tea is sold in whole units only.', [], []],
    ['a price label', { kind: 'priced', product: rice, quantity: 0.333, amount: 100 }, 1, 'Rice added.', [0.333], [{ labelAmount: 100 }]],
    ['a wrong check digit', { kind: 'check_digit' }, 1, t.sell.labelCheckDigit('123'), [], []],
    ['an unknown item code', { kind: 'unknown_item', itemCode: '00123' }, 1, t.sell.labelUnknownItem('00123'), [], []],
  ])('%s', async (_label, scanned, quantity, text, added, as) => {
    const h = deps({ find: async () => scanned });
    const outcome = await lookUpCode('123', quantity, h.d);
    expect(outcome.message.text).toBe(text);
    expect(h.added).toEqual(added);
    // An `[undefined]` here means `add` ran with no third argument, whereas `[]` means it was not
    // called at all.
    expect(h.as).toEqual(as);
  });

  it('says the code is unknown once the catalogue has all come', async () => {
    let pages = 0;
    // Each wait moves `pages` on, so `arriving` turns false at 2. Only then may a code that is
    // still missing be reported as unknown.
    const h = deps({ find: async () => null, arriving: () => pages < 2, moreCatalogue: async () => void (pages += 1) });
    expect((await lookUpCode('123', 1, h.d)).message.text).toBe('No product matches barcode “123”.');
  });
});
