// Facts about the Urdu wording computed from both tables, so that an entry added later is held to
// the same rules: verbs that follow a count, no verb agreeing with a name, one word per idea, the
// owner in the respectful plural, buttons as actions, and values isolated from the sentence.
import { en, FSI, paragraphDirection, PDI, textDirection, ur, withoutIsolates } from '@/i18n';
import { DatabaseInUseError } from '@/store';

type Fn = (...args: unknown[]) => string;
type Node = { [key: string]: unknown };

interface Entry {
  path: string;
  en: string | Fn;
  ur: string | Fn;
}

function entries(a: Node = en as unknown as Node, b: Node = ur as unknown as Node, prefix = ''): Entry[] {
  const out: Entry[] = [];
  for (const [key, value] of Object.entries(a)) {
    const path = prefix ? `${prefix}.${key}` : key;
    const other = b[key];
    if (typeof value === 'string' || typeof value === 'function') {
      out.push({ path, en: value as string | Fn, ur: other as string | Fn });
    } else out.push(...entries(value as Node, other as Node, path));
  }
  return out;
}

const ALL = entries();
const PARAMETERISED = ALL.filter((e): e is Entry & { en: Fn; ur: Fn } => typeof e.ur === 'function');

/** The parameter names of an entry, read from the English function (both tables use the same). */
function paramNames(fn: Fn): string[] {
  const source = fn.toString();
  const list = source.startsWith('function') ? source.slice(source.indexOf('(') + 1, source.indexOf(')')) : source.split('=>')[0];
  return list
    .replace(/[()]/g, '')
    .split(',')
    .map((p) => p.split('=')[0].trim())
    .filter(Boolean);
}

// Parameters that carry a number of something: the verb or noun after them may follow it.
const COUNTS = new Set([
  'count', 'lines', 'items', 'itemCount', 'quantity', 'available', 'units', 'attempts', 'accepted',
  'duplicates', 'conflicts', 'products', 'minimum', 'minutes', 'hours', 'days', 'left', 'requested',
  'sold', 'returned', 'n', 'qty',
]);
// Parameters that carry the name of a product, a person or a shop.
const NAMES = new Set(['name', 'shopName']);

/** Every text a table gives, with each value a distinct Latin word (or a number for a count). */
function filled(fn: Fn, values: Record<string, unknown> = {}): string {
  const names = paramNames(fn);
  return fn(...names.map((n, i) => (n in values ? values[n] : COUNTS.has(n) ? 7 : `Val${i}x`)));
}

const words = (text: string) => withoutIsolates(text).split(/[\s۔،؛:—·؟?()]+/).filter(Boolean);
const hasPhrase = (text: string, phrase: string) => ` ${words(text).join(' ')} `.includes(` ${phrase} `);

describe('number agreement', () => {
  // Finite verb forms that are singular only or plural only (the feminine of sales included), and
  // the masculine pairs of units and pieces: تھا/تھے، کیا/کیے، لیا/لیے، ہوا/ہوئے، سکتا/سکتے.
  const SINGULAR = ['ہے', 'پہنچی', 'رہے گی', 'سکے گی', 'مٹے گی', 'جائے گی', 'ہو گی', 'تھا', 'کیا', 'لیا', 'ہوا', 'سکتا', 'چکا'];
  const PLURAL = ['ہیں', 'پہنچیں', 'رہیں گی', 'سکیں گی', 'مٹیں گی', 'جائیں گی', 'ہوں گی', 'ہوئیں', 'تھے', 'کیے', 'لیے', 'ہوئے', 'سکتے', 'چکے'];
  // لیے in "کے لیے" (for) and "اس لیے" (so) is no verb
  const notVerbs = (text: string) => text.replace(/(کے|اس|جس|کس) لیے/g, ' ');

  const cases = PARAMETERISED.flatMap((e) =>
    paramNames(e.en)
      .filter((p) => COUNTS.has(p))
      .flatMap((p) => [1, 2].map((n) => ({ path: e.path, param: p, n, fn: e.ur }))),
  );

  it('is checked for every text with a count', () => {
    const paths = new Set(cases.map((c) => c.path));
    expect(paths.size).toBeGreaterThan(30);
    for (const p of [
      'settings.signOutBody', 'sell.beginBody', 'cartErrors.onlyAvailable', 'sync.heldTitle', 'receipt.returnTooMany',
      'admin.reasonStock', 'admin.reasonOverReturn', 'admin.members', 'time.hours',
    ]) {
      expect(paths).toContain(p);
    }
  });

  it.each(cases.map((c) => [`${c.path}(${c.param} = ${c.n})`, c] as const))('%s', (_label, { param, n, fn }) => {
    // the number is passed as a number and as the formatted text a caller gives
    for (const value of [n, String(n)]) {
      const text = filled(fn, { [param]: value });
      // the number opens its isolate (alone, or with its unit); a value Urdu does not show is skipped
      const at = text.search(new RegExp(`${FSI}${n}(?=[${PDI} ])`));
      if (at < 0) {
        expect(withoutIsolates(text)).not.toMatch(new RegExp(`(^|\\D)${n}(\\D|$)`));
        continue;
      }
      // up to the next count of the text (its other counts are 7s): what follows agrees with that one
      const next = text.indexOf(`${FSI}7`, at + 1);
      const after = notVerbs(text.slice(at, next > at ? next : undefined));
      const wrong = (n === 1 ? PLURAL : SINGULAR).filter((form) => hasPhrase(after, form));
      expect(wrong).toEqual([]);
      const noun = words(after)[1];
      if (n === 1) expect(noun).not.toBe('پروڈکٹس');
      else expect(noun).not.toBe('پروڈکٹ');
    }
  });

  it('reads as a cashier would say it for one and for two', () => {
    const plain = (t: string) => withoutIsolates(t);
    expect(plain(ur.settings.signOutBody(1))).toMatch(/^اس ڈیوائس کی 1 فروخت ابھی دکان کے سسٹم تک نہیں پہنچی۔\n\nیہ اس ڈیوائس پر محفوظ رہے گی /);
    expect(plain(ur.settings.signOutBody(2))).toMatch(/^اس ڈیوائس کی 2 فروخت ابھی دکان کے سسٹم تک نہیں پہنچیں۔\n\nیہ اس ڈیوائس پر محفوظ رہیں گی /);
    expect(plain(ur.sell.beginBody(1))).toBe('اس ڈیوائس پر 1 پروڈکٹ دستیاب ہے۔');
    expect(plain(ur.sell.beginBody(0))).toBe('اس ڈیوائس پر 0 پروڈکٹس دستیاب ہیں۔');
    expect(plain(ur.cartErrors.onlyAvailable('1'))).toBe('اس ڈیوائس پر صرف 1 دستیاب ہے۔');
    expect(plain(ur.cartErrors.onlyAvailable('1.5'))).toBe('اس ڈیوائس پر صرف 1.5 دستیاب ہیں۔');
    expect(plain(ur.cartErrors.onlyAvailableOf('1', 'چینی'))).toBe('اس ڈیوائس پر چینی کا صرف 1 دستیاب ہے۔');
    expect(plain(ur.receipt.returnTooMany('چینی', '1'))).toBe('چینی میں سے صرف 1 واپس ہو سکتا ہے۔');
    expect(plain(ur.receipt.returnTooMany('چینی', '2.5'))).toBe('چینی میں سے صرف 2.5 واپس ہو سکتے ہیں۔');
    expect(plain(ur.admin.reasonStock('چینی', '1', '1'))).toBe('چینی: کاؤنٹر نے 1 فروخت کیا، مگر سرور کے اسٹاک میں صرف 1 تھا۔');
    expect(plain(ur.admin.reasonStock('چینی', '3', '2'))).toBe('چینی: کاؤنٹر نے 3 فروخت کیے، مگر سرور کے اسٹاک میں صرف 2 تھے۔');
    expect(plain(ur.admin.reasonOverReturn('چینی', '1', '1', '1'))).toBe(
      'چینی: کاؤنٹر نے 1 واپس لیا، مگر 1 فروخت ہوا تھا اور 1 پہلے ہی واپس ہو چکا تھا۔',
    );
    expect(plain(ur.admin.members(1))).toBe('1 رکن');
    expect(plain(ur.admin.members(3))).toBe('3 ارکان');
    expect(plain(ur.time.hours(1))).toBe('1 گھنٹہ پہلے');
    expect(plain(ur.time.hours(5))).toBe('5 گھنٹے پہلے');
  });
});

describe('names', () => {
  // Verb forms that carry gender: after a name, they would agree with it (چینی is feminine).
  const GENDERED = [
    'گیا', 'گئی', 'گئے', 'ہوا', 'ہوئی', 'ہوئے', 'تھا', 'تھی', 'تھے', 'سکتا', 'سکتی', 'سکتے', 'بکتا', 'بکتی',
    'بکتے', 'رہا', 'رہی', 'گا', 'گی', 'گے', 'کرتا', 'کرتی', 'کرتے', 'ملا', 'ملی', 'ملے', 'چکا', 'چکی', 'چکے',
  ];
  // A name followed by one of these is not the subject, so no verb agrees with it.
  const POSTPOSITIONS = ['کا', 'کی', 'کے', 'کو', 'نے', 'سے', 'میں', 'پر', 'تک'];

  const cases = PARAMETERISED.flatMap((e) =>
    paramNames(e.en)
      .filter((p) => NAMES.has(p))
      .map((p) => ({ path: e.path, param: p, fn: e.ur })),
  );

  it('are checked wherever a text takes one', () => {
    expect(cases.map((c) => c.path)).toEqual(
      expect.arrayContaining(['sell.added', 'cartErrors.deactivated', 'cartErrors.wholeUnits', 'manage.nothingBody']),
    );
  });

  it.each(cases.map((c) => [c.path, c] as const))('%s puts no gendered verb after the name', (_path, { param, fn }) => {
    const text = filled(fn, { [param]: 'Zeenat' });
    // a name that heads its sentence ("Zeenat: sold at …") is the subject of what follows the colon
    const after = text.slice(text.indexOf(`Zeenat${PDI}`) + 'Zeenat'.length + 1).replace(/^\s*:/, '');
    const clause = after.split(/[۔،؛:—·؟]/)[0];
    const next = words(clause)[0];
    if (next !== undefined && POSTPOSITIONS.includes(next)) return;
    expect(GENDERED.filter((form) => hasPhrase(clause, form))).toEqual([]);
  });
});

describe('one word for each idea', () => {
  // Every Urdu text filled with sample values, beside its English text.
  const pairs = ALL.map((e) => ({
    path: e.path,
    en: typeof e.en === 'function' ? filled(e.en) : e.en,
    ur: typeof e.ur === 'function' ? filled(e.ur) : e.ur,
  }));

  it.each([
    // ادھار is a customer's credit at a Pakistani counter, not a stock figure below zero
    ['a negative stock figure', /ادھار/, /negative/i, /منفی/],
    // تنازع is a quarrel; a sale the server could not accept waits for the owner's review
    ['a sale that needs review', /تنازع/, /\bconflicts?\b|\breview/i, /جائز[ہے]/],
    // محفوظ reads as "saved" or "safe"; cached figures are those of the last sync and may be old
    ['cached figures', /محفوظ/, /cached/i, /پچھلے (سنک|لاگ اِن)/],
    ['not yet synced', /غیر سنک شدہ|سنک کی منتظر|سنک نہیں ہوئی/, /unsynced|unsynchronised|not yet synchronised|pending sync|awaiting sync|waiting to sync/i, /سنک باقی/],
    ['a product', /اشیاء|اشیا|آئٹم|پراڈکٹ/, /\bproducts?\b/i, /پروڈکٹ/],
    // a shopkeeper's customer is a گاہک, never a borrowed word
    ['a customer', /کسٹمر/, /\bcustomers?\b/i, /گاہک/],
    // a shopkeeper says the app, the counter or the device; ٹِل is no Urdu word
    ['the till', /ٹِل|(^|\s)ٹل(\s|$)/, /\btill(’s)?\b/i, /ایپ|کاؤنٹر|ڈیوائس/],
    ['signing in and out', /سائن/, /\bsign(s|ed|ing)?[ -]?(in|out)s?\b/i, /لاگ (اِن|آؤٹ)/],
    ['the shop system', /شاپ/, /\bshop system\b/i, /دکان (کا|کے) سسٹم/],
    ['a category', /زمر/, /categor/i, /کیٹیگر/],
    ['the record of changes', /آڈٹ/, /\baudit\b/i, /تبدیلیوں (کا|کے) ریکارڈ/],
    ["the owner's panel", /ایڈمن|ویب پینل/, /owner's panel|admin panel|web panel/i, /مالک (کا|کے) پینل/],
    ['a sale that waits for the owner', /جائزہ طلب/, /\bneeds? review\b/i, /جائزہ درکار/],
    ["a sale's number", /فروخت نمبر/, /\bsale number\b/i, /بل نمبر/],
    // a counter says sub-total and cashier; ذیلی کل and فروخت کنندہ are the words of a form
    ['the subtotal', /ذیلی/, /\bsubtotal\b/i, /سب ٹوٹل/],
    ['who served', /فروخت کنندہ|فروخت کرنے والے/, /\bserved by\b|\bseller\b/i, /کیشیئر/],
    // the number a sale carries until the shop system gives it a bill number
    ['the temporary number', /حوالہ/, /\bdevice ref\b/i, /عارضی نمبر/],
    // a request that timed out is a server that did not answer in time
    ['a time-out', /وقت ختم/, /\btimed out\b/i, /وقت پر/],
  ])('%s', (_idea, banned, english, required) => {
    // banned everywhere for a cached text, and anywhere at all for the other ideas
    const relevant = (en: string) => _idea !== 'cached figures' || english.test(en);
    expect(pairs.filter((p) => relevant(p.en) && banned.test(p.ur)).map((p) => `${p.path}: ${p.ur}`)).toEqual([]);
    expect(pairs.filter((p) => english.test(p.en) && !required.test(p.ur)).map((p) => `${p.path}: ${p.ur}`)).toEqual([]);
  });

  it('says several products with one plural, پروڈکٹس', () => {
    const wrong = pairs.filter(
      (p) => /\bproducts\b/i.test(p.en) && !p.ur.includes('پروڈکٹس') && !p.ur.includes('کوئی پروڈکٹ'),
    );
    expect(wrong.map((p) => `${p.path}: ${p.ur}`)).toEqual([]);
  });

  it('never says کل for yesterday, so that it only ever means a total', () => {
    const alone = /(^|\s)کل(\s|$|۔)/;
    expect(pairs.filter((p) => /yesterday/i.test(p.en) && alone.test(p.ur)).map((p) => p.path)).toEqual([]);
    expect(pairs.filter((p) => p.path.startsWith('dashboard.') && alone.test(p.ur)).map((p) => p.path)).toEqual([]);
  });

  it('quotes between ” and “ only', () => {
    const wrong = pairs.filter((p) => {
      if (/["«»‘’]/.test(p.ur)) return true;
      const marks = p.ur.replace(/[^”“]/g, '');
      return !/^(”“)*$/.test(marks);
    });
    expect(wrong.map((p) => `${p.path}: ${p.ur}`)).toEqual([]);
  });

  it('says per cent as فیصد', () => {
    expect(pairs.filter((p) => p.ur.includes('%')).map((p) => `${p.path}: ${p.ur}`)).toEqual([]);
  });

  it('names every permission and role the owner sets in Urdu, and shows no permission key', () => {
    expect(Object.keys(ur.admin.permissionNames)).toEqual(Object.keys(en.admin.permissionNames));
    for (const names of [ur.admin.permissionNames, ur.admin.roleNames]) {
      expect(Object.values(names).filter((name) => /[A-Za-z]/.test(name))).toEqual([]);
    }
    expect(ur.admin.permissionKey('update product prices')).toBe('');
    expect(en.admin.permissionKey('update product prices')).toBe('update product prices');
  });

  it('says the units a shop sells by in Urdu, and keeps a unit of its own as the shop named it', () => {
    const name = (unit: string) => withoutIsolates(ur.units.name(unit));
    expect(['Pieces', 'Kilogram', 'Litre', 'kg', 'pcs', 'L', 'Dozen'].map(name)).toEqual(['عدد', 'کلو', 'لیٹر', 'کلو', 'عدد', 'لیٹر', 'درجن']);
    expect(name('Tola')).toBe('Tola');
    expect(en.units.name('Kilogram')).toBe('Kilogram');
    expect(withoutIsolates(ur.cart.eachUnit('Rs 150.00', 'Kilogram'))).toBe('Rs 150.00 فی کلو');
    expect(withoutIsolates(ur.catalogue.available('3', 'Kilogram'))).toBe('3 کلو دستیاب');
  });

  it('composes no word twice in a row, the owner\'s review with an unknown seller included', () => {
    const KEPT = new Set(['ابھی ابھی', 'وقفے وقفے']);
    const composed = [
      ur.admin.soldBy(ur.admin.unknownSeller, ur.admin.unknownDevice),
      ur.admin.returnedBy(ur.admin.unknownSeller, ur.admin.unknownDevice),
      ...pairs.map((p) => p.ur),
    ];
    const doubled = composed.flatMap((text) => {
      const w = words(text);
      return w.slice(1).map((word, i) => `${w[i]} ${word}`).filter((pair, i) => w[i] === w[i + 1] && !KEPT.has(pair));
    });
    expect(doubled).toEqual([]);
    expect(withoutIsolates(ur.admin.soldBy(ur.admin.unknownSeller, ur.admin.unknownDevice))).toBe('کسی نے کسی کاؤنٹر پر فروخت کی');
  });

  it('asks for a rejection note before the rejection, not as if it had been made', () => {
    for (const text of [ur.admin.noteNeeded, ur.admin.returnNoteNeeded]) {
      expect(text).toMatch(/کی جا رہی ہے/);
      expect(text).not.toMatch(/کی گئی/);
    }
  });

  it('asks when the shop\'s day starts, with the zone as its English name', () => {
    for (const text of [ur.admin.policyMeanings['shop.time_zone'], ur.admin.zoneNeeded]) {
      expect(text).toContain(`${FSI}Asia/Karachi${PDI}`);
      expect(text).not.toMatch(/کراچی|کہاں/);
    }
  });

  it('reports a failed printer scan as a failure, not as nothing found', () => {
    expect(ur.printerSetup.scanFailed).toMatch(/ناکام/);
    expect(ur.printerSetup.scanFailed).not.toMatch(/نہیں مل|نہیں ہو سکے/);
    expect(ur.printerSetup.nothingFound).toMatch(/نہیں ملا/);
  });
});

describe('register', () => {
  it('speaks of the owner in the respectful plural', () => {
    const singular = /(^|\s)(لیتا|دیتا|کرتا|سکتا|چاہتا|گا)(\s|$|[۔،])/;
    const texts = ALL.map((e) => ({ path: e.path, text: typeof e.ur === 'function' ? filled(e.ur) : e.ur }));
    // each sentence that speaks of the owner
    const owner = texts.flatMap((t) => t.text.split('۔').filter((s) => s.includes('مالک')).map((s) => ({ ...t, text: s })));
    expect(owner.length).toBeGreaterThan(10);
    expect(owner.filter((t) => singular.test(t.text)).map((t) => `${t.path}: ${t.text}`)).toEqual([]);
  });

  // The entries shown on buttons, by path; an Urdu button says what it does (کریں، دیں، ہٹائیں...).
  const BUTTONS = [
    'common.done', 'common.cancel', 'common.refresh', 'sell.clearSearch', 'scan.close', 'catalogue.clearSearch', 'login.signIn', 'login.showPassword', 'login.hidePassword', 'sell.scan',
    'sell.viewCart', 'scan.allowCamera', 'scan.searchInstead', 'scan.scanAgain', 'scan.addFor', 'scan.torchOn',
    'scan.torchOff', 'cart.backToSelling', 'cart.remove', 'cart.clear', 'cart.complete', 'cart.decrease',
    'cart.increase', 'sync.syncNow', 'sync.clearCache', 'sync.clearCacheConfirmButton', 'settings.signOut',
    'settings.staySignedIn', 'receipt.printAgain', 'receipt.print', 'receipt.setUpPrinter', 'receipt.trySync',
    'printerSetup.testPage', 'printerSetup.forget', 'printerSetup.scan', 'printerSetup.savePrinter',
    'manageProducts.add', 'printBarcodes.selectAll', 'printBarcodes.clearAll', 'printBarcodes.print',
    'printBarcodes.share', 'productForm.addStock', 'productForm.saveChanges', 'productForm.addProduct',
    'productForm.deleteProduct', 'productForm.restoreProduct', 'productForm.deleteConfirmButton',
    'productForm.restoreConfirmButton', 'shopSettings.save', 'adjustStock.record', 'categories.add',
    'categories.hide', 'categories.show', 'devices.withdraw', 'devices.approve', 'employees.disable',
    'employees.enable',
  ];

  it.each(BUTTONS)('%s reads as an action', (path) => {
    // after a sale a counter says "ٹھیک ہے", which is no action but the one word a till's Done needs
    if (path === 'common.done') return expect(ur.common.done).toBe('ٹھیک ہے');
    const entry = ALL.find((e) => e.path === path)!;
    const text = typeof entry.ur === 'function' ? filled(entry.ur) : entry.ur;
    const action = withoutIsolates(text).split(' · ')[0].trim();
    expect(action.split(/\s+/).pop()).toMatch(/یں$/);
  });
});

describe('the language hint', () => {
  it('says in both languages that Urdu receipts print as an image', () => {
    expect(en.language.hint).toMatch(/Urdu/);
    expect(en.language.hint).toMatch(/image/);
    expect(en.language.hint).not.toMatch(/stay in English/);
    expect(ur.language.hint).toMatch(/تصویر/);
    expect(ur.language.hint).not.toMatch(/انگریزی ہی میں/);
  });
});

describe('mixed direction', () => {
  /** Whether the character at `index` sits inside an isolate. */
  function isolatedAt(text: string, index: number): boolean {
    let depth = 0;
    for (let i = 0; i < index; i++) {
      if ('\u2066\u2067\u2068'.includes(text[i])) depth++;
      else if (text[i] === PDI) depth = Math.max(0, depth - 1);
    }
    return depth > 0;
  }

  it('isolates every value an Urdu text carries', () => {
    const bare: string[] = [];
    for (const e of PARAMETERISED) {
      const names = paramNames(e.en);
      const values = Object.fromEntries(names.map((n, i) => [n, COUNTS.has(n) ? 40 + i : `Val${i}x`]));
      const text = e.ur(...names.map((n) => values[n]));
      for (const v of Object.values(values)) {
        const at = text.indexOf(String(v));
        if (at >= 0 && !isolatedAt(text, at)) bare.push(`${e.path}: ${v}`);
      }
    }
    expect(bare).toEqual([]);
  });

  it('starts every Urdu text right to left, whatever Latin word or value comes first', () => {
    const texts = ALL.map((e) => ({ path: e.path, text: typeof e.ur === 'function' ? filled(e.ur) : e.ur }));
    // by the bidirectional algorithm (which skips isolates) and by a browser's guess (which does not)
    const wrong = texts.filter(
      (t) => /[\u0600-\u06FF]/.test(t.text) && (paragraphDirection(t.text) !== 'rtl' || textDirection(t.text) !== 'rtl'),
    );
    expect(wrong.map((t) => `${t.path}: ${t.text}`)).toEqual([]);
  });

  it('leaves the English texts exactly as they are', () => {
    expect(ALL.filter((e) => /[\u2066-\u2069\u200F]/.test(typeof e.en === 'function' ? filled(e.en) : e.en))).toEqual([]);
  });
});

describe('the second tab', () => {
  it('gives the database-in-use failure its English text from the table', () => {
    expect(new DatabaseInUseError().message).toBe(en.root.databaseInUse);
  });
});
