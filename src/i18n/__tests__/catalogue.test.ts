/*
 * Holds the English and Urdu string tables to the same shape and checks the wording they produce.
 * Two walkers go through a nested table depth first: leaves yields paths, kinds and parameter
 * counts for comparing structure, while texts calls the parameterised entries with a sample value
 * and yields finished text for the checks on script, digits, punctuation and consistency. Results
 * from the two tables are matched by dotted path, such as sell.cartSummary. The other tests call
 * single entries with chosen values, and the last group switches the current locale, which is
 * shared state and goes back to English after each test.
 */
import {
  en,
  FSI,
  getLocale,
  getLocaleTag,
  isRtlLocale,
  localeLabel,
  LOCALES,
  RTL_LOCALES,
  setCurrentLocale,
  strings,
  ur,
  withoutIsolates,
} from '@/i18n';

type Node = { [key: string]: unknown };

/**
 * For a function, params is its length, which stops counting at the first parameter with a default
 * value. A fixed text has 0, and a section marker has -1, so that a filter on params >= 0 leaves
 * only real entries.
 */
interface Leaf {
  path: string;
  kind: 'fixed' | 'parameterised';
  params: number;
}

/** Every entry of a table, in table order, with its kind and parameter count. */
function leaves(table: Node, prefix = ''): Leaf[] {
  const out: Leaf[] = [];
  for (const [key, value] of Object.entries(table)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.push({ path, kind: 'fixed', params: 0 });
    else if (typeof value === 'function') out.push({ path, kind: 'parameterised', params: value.length });
    else if (value && typeof value === 'object') {
      // The marker goes in before the section's own entries, so a section that is moved or renamed
      // shows in the ordered comparison at its own path.
      out.push({ path, kind: 'fixed', params: -1 }); // a section or sub-section marker
      out.push(...leaves(value as Node, path));
    } else throw new Error(`${path} is neither text, function nor section`);
  }
  return out;
}

/** Every text a table can produce: fixed texts, and parameterised ones filled with sample values. */
function texts(table: Node, sample: unknown): { path: string; text: string }[] {
  const out: { path: string; text: string }[] = [];
  const walk = (node: Node, prefix: string) => {
    for (const [key, value] of Object.entries(node)) {
      const path = prefix ? `${prefix}.${key}` : key;
      if (typeof value === 'string') out.push({ path, text: value });
      else if (typeof value === 'function') {
        const fn = value as (...args: unknown[]) => string;
        // At least one argument is passed even when length is 0, so a function whose first
        // parameter has a default still gets the sample.
        const args = Array.from({ length: Math.max(fn.length, 1) }, () => sample);
        out.push({ path, text: fn(...args) });
      } else walk(value as Node, path);
    }
  };
  walk(table, '');
  return out;
}

/**
 * The cast goes through unknown to drop the tables' precise types, which lets the walkers index
 * them by any string.
 */
const EN = en as unknown as Node;
const UR = ur as unknown as Node;

// The only entries whose Urdu text takes fewer values: the third value only picks the English
// plural of "item".
const FEWER_IN_URDU: Record<string, [number, number]> = {
  'sell.cartSummary': [3, 2],
  'sales.lineSummary': [3, 2],
};

describe('the two string tables', () => {
  it('have the same sections, sub-sections and entries in the same order, of the same kinds', () => {
    // Path and kind are joined into one string, so a single array comparison covers names, order
    // and kind together; English is the expected side, and a failure shows where Urdu departs from
    // it.
    const a = leaves(EN).map(({ path, kind }) => `${path}:${kind}`);
    const b = leaves(UR).map(({ path, kind }) => `${path}:${kind}`);
    expect(b).toEqual(a);
  });

  it('take the same number of values, except the two item summaries', () => {
    const urdu = new Map(leaves(UR).map((l) => [l.path, l.params]));
    const mismatches = leaves(EN)
      .filter((l) => l.kind === 'parameterised')
      .filter((l) => {
        const expected = FEWER_IN_URDU[l.path];
        // A listed entry must match both numbers exactly: with [3, 2], English taking 3 and Urdu 3
        // is reported as well, so the exception cannot outlive its need.
        if (expected) return !(l.params === expected[0] && urdu.get(l.path) === expected[1]);
        // A path absent from the Urdu table gives undefined here, which never equals a count, so
        // it is reported too.
        return urdu.get(l.path) !== l.params;
      })
      .map((l) => `${l.path}: en ${l.params}, ur ${urdu.get(l.path)}`);
    expect(mismatches).toEqual([]);
  });

  // These counts include entries inside sub-sections, so adding or removing a text anywhere in a
  // section means changing its number here.
  it.each([
    ['common', 11], ['language', 2], ['theme', 5], ['tabs', 6], ['root', 11], ['login', 15], ['pairing', 26], ['sell', 40],
    ['scan', 23], ['cart', 51], ['catalogue', 15], ['sales', 26], ['sync', 57], ['banner', 6],
    ['settings', 44], ['receipt', 65], ['receiptPrint', 24], ['parked', 27], ['shifts', 58], ['shiftPrint', 27], ['printerSetup', 29], ['manage', 33],
    ['dashboard', 23], ['reports', 84], ['lowStock', 4], ['manageProducts', 8], ['printBarcodes', 31], ['productForm', 48], ['catalogueImport', 80], ['productCodes', 27],
    ['shopSettings', 30], ['adjustStock', 33], ['categories', 12], ['devices', 19], ['employees', 10],
    ['audit', 3], ['auditWords', 114], ['cartErrors', 14], ['apiErrors', 5], ['syncErrors', 6], ['time', 5], ['units', 1],
    ['printing', 44], ['admin', 262], ['khata', 96],
  ])('section %s holds %i entries', (section, count) => {
    // Markers are dropped: a section with two texts and a sub-section of three counts 5, not 6.
    // Only English is counted, since the first test ties Urdu to the same entries.
    const entries = leaves(EN[section] as Node).filter((l) => l.params >= 0);
    expect(entries).toHaveLength(count);
  });

  it('lists the sections in catalogue order', () => {
    // Comparing the keys as an array makes their order count; comparing objects would ignore it.
    expect(Object.keys(en)).toEqual([
      'common', 'language', 'theme', 'tabs', 'root', 'login', 'pairing', 'sell', 'scan', 'cart', 'catalogue', 'sales',
      'sync', 'banner', 'settings', 'receipt', 'receiptPrint', 'parked', 'shifts', 'shiftPrint', 'printerSetup', 'manage', 'dashboard', 'reports',
      'lowStock', 'manageProducts', 'printBarcodes', 'productForm', 'catalogueImport', 'productCodes', 'shopSettings', 'adjustStock',
      'categories', 'devices', 'employees', 'audit', 'auditWords', 'cartErrors', 'apiErrors', 'syncErrors', 'time',
      'units', 'printing', 'admin', 'khata',
    ]);
  });
});

describe('the Urdu table', () => {
  // Worked out once while the group is being set up, and shared by its tests. The sample 7 brings
  // no letters of its own, so any letter the checks find comes from the table.
  const urduTexts = texts(UR, 7);

  it('uses no Eastern Arabic digits anywhere', () => {
    // Covers both Unicode sets, the Arabic-Indic digits and the extended ones used for Urdu and
    // Persian.
    const eastern = /[\u0660-\u0669\u06F0-\u06F9]/;
    expect(urduTexts.filter(({ text }) => eastern.test(text)).map(({ path }) => path)).toEqual([]);
  });

  it('keeps Latin letters only for the few terms that stay in Latin', () => {
    const allowed = [
      'Tev POS', 'SKU', 'QR', 'PDF', 'IP', 'ESC/POS', 'A4', 'ID', 'LE', 'dBm', 'HTTPS', '03XXXXXXXXX',
      '“update product prices”', 'CSV', 'xlsx', 'K7QP-M2XD', 'HOST=0.0.0.0', 'SHA-256',
      // a time zone is asked for by its English name
      'Asia/Karachi',
    ];
    // Terms are cut out in list order, as plain case-sensitive text, so the dots and slashes in
    // them need no escaping. A term that contains another must stand before it, or the shorter one
    // would break it up and leave stray letters.
    const stray = urduTexts
      .map(({ path, text }) => ({ path, rest: allowed.reduce((t, term) => t.split(term).join(''), text) }))
      .filter(({ rest }) => /[A-Za-z]/.test(rest))
      .map(({ path, rest }) => `${path}: ${rest}`);
    expect(stray).toEqual([]);
  });

  it('ends sentences with the Urdu full stop, never a Latin one', () => {
    const latinStop = urduTexts.filter(({ text }) => /\.\s*$/.test(text)).map(({ path }) => path);
    expect(latinStop).toEqual([]);
    // and a sentence or question ends exactly where the English one does, with ۔ or ؟
    const english = new Map(texts(EN, 7).map(({ path, text }) => [path, text.trimEnd().slice(-1)]));
    const closing: Record<string, string> = { '.': '۔', '?': '؟' };
    // An English ending other than a full stop or question mark maps to an empty string, and Urdu
    // must then end in neither ۔ nor ؟. So English ending in a colon with Urdu ending in ۔ is
    // reported, as is a question closed with ۔.
    const unmatched = urduTexts
      .filter(({ path, text }) => (closing[english.get(path)!] ?? '') !== (/[۔؟]$/.test(text.trimEnd()) ? text.trimEnd().slice(-1) : ''))
      .map(({ path }) => path);
    expect(unmatched).toEqual([]);
  });

  it('is written in Arabic script throughout', () => {
    // One character from this block is enough to pass, so this finds entries with no Arabic script
    // at all; leftover Latin words within an Urdu text are caught by the Latin letters check.
    const arabic = /[\u0600-\u06FF]/;
    // names and values only: the app's title, a sample phone number, address and code, SKU, a time
    // and a trigger, a barcode with its unit, a returned line and its time, a unit the shop named, a
    // hidden key, a backup's time, size and reason
    const exempt = new Set([
      'login.title', 'login.phonePlaceholder', 'pairing.addressPlaceholder', 'pairing.codePlaceholder', 'productForm.sku', 'catalogueImport.fields.sku',
      'sync.logHeading', 'sell.productDetail', 'receipt.returnedItem', 'receipt.returnedWhen', 'units.name',
      'admin.permissionKey', 'admin.backupEntry', 'khata.phonePlaceholder', 'khata.entryLine',
    ]);
    const notUrdu = urduTexts.filter(({ path, text }) => !exempt.has(path) && !arabic.test(text));
    expect(notUrdu.map(({ path }) => path)).toEqual([]);
  });

  it('gives an English text the same Urdu text wherever it appears', () => {
    // "System" as a theme choice means "follow the phone"; in the audit log it names the actor.
    // "Waiting" on the sync screen counts sales not yet synced; for a device it awaits approval.
    // A tab name must fit the phone's tab bar: the Sales tab says ریکارڈ, its screen فروخت کا ریکارڈ.
    // A permission reads as an action: "Sell" as a permission is فروخت کریں, as a tab فروخت.
    // "Receipt" beside a sale's number on the receipt is its bill number.
    // A permission's key is shown beside its name in English only.
    const senses = new Set([
      'theme.system', 'audit.system', 'sync.waiting', 'tabs.sales', 'admin.permissionNames.create sales',
      'receiptPrint.receiptLabel', 'admin.permissionKey',
    ]);
    const english = new Map(texts(EN, 7).map(({ path, text }) => [path, text]));
    const byEnglish = new Map<string, Set<string>>();
    for (const { path, text } of urduTexts) {
      if (senses.has(path)) continue;
      const key = english.get(path)!;
      // The set collapses repeats, so a size above 1 means one English text has several Urdu ones.
      // The reverse is allowed: different English texts may share an Urdu text.
      byEnglish.set(key, (byEnglish.get(key) ?? new Set()).add(text));
    }
    const split = [...byEnglish].filter(([, urdu]) => urdu.size > 1).map(([key, urdu]) => `${key}: ${[...urdu].join(' | ')}`);
    expect(split).toEqual([]);
  });

  it('places the values where Urdu word order wants them', () => {
    // The amount is passed first and the count second, yet the Urdu sentence puts the count first.
    // The isolates are invisible direction marks, removed here so that the text can be compared
    // with a plain literal.
    expect(withoutIsolates(ur.sales.todaySummary('Rs 1,250.00', 4))).toBe('آج 4 فروخت سے Rs 1,250.00');
    expect(withoutIsolates(ur.cartErrors.onlyAvailableOf('2', 'چینی'))).toBe('اس ڈیوائس پر چینی کے صرف 2 دستیاب ہیں۔');
  });

  it('ignores the third value of the item summaries, which only picks the English plural of "item"', () => {
    // Going from 1 to 2 would turn "item" into "items" in English, so equal results show that the
    // Urdu text does not depend on that value.
    expect(ur.sell.cartSummary(1, '1', 1)).toBe(ur.sell.cartSummary(1, '1', 2));
    expect(ur.sales.lineSummary(2, '1.5', 1.5)).toBe(ur.sales.lineSummary(2, '1.5', 1));
  });

  it('sets a quoted barcode between ” and “', () => {
    expect(withoutIsolates(ur.sell.unknownBarcode('8964000123'))).toContain('”8964000123“');
    // Here the marks are left in, to check that the isolate opens inside the quotation mark,
    // directly before the barcode.
    expect(ur.sell.unknownBarcodeOffline('8964000123')).toContain(`”${FSI}8964000123`);
  });
});

describe('English texts with counts and optional parts', () => {
  // The singular goes with exactly 1; zero and fractions such as 1.5 take the plural.
  it.each([
    [1, '1 product available on this device.'],
    [0, '0 products available on this device.'],
    [1.5, '1.5 products available on this device.'],
    [2, '2 products available on this device.'],
  ])('beginBody(%p)', (n, text) => {
    expect(en.sell.beginBody(n)).toBe(text);
  });

  it.each([
    [1, '1', 1, '1 line · 1 item'],
    [1, '1.5', 1.5, '1 line · 1.5 items'],
    [3, '2.5', 2.5, '3 lines · 2.5 items'],
    [2, '1', 1, '2 lines · 1 item'],
  ])('cartSummary(%p, %p, %p) and lineSummary agree', (lines, items, itemCount, text) => {
    // The second value is the text to print and the third the raw number that picks the plural:
    // '1.5' with 1.5 gives "1.5 items". Both entries must give identical wording.
    expect(en.sell.cartSummary(lines, items, itemCount)).toBe(text);
    expect(en.sales.lineSummary(lines, items, itemCount)).toBe(text);
  });

  it.each([
    [1, '1 sale on this device has not reached the shop system yet.'],
    [2, '2 sales on this device have not reached the shop system yet.'],
    [0, '0 sales on this device have not reached the shop system yet.'],
  ])('signOutBody(%p) is two paragraphs with the right agreement', (n, first) => {
    expect(en.settings.signOutBody(n)).toBe(
      `${first}\n\nThey will stay saved on this device and can be synchronised after the next sign-in — nothing will be deleted. Sign out anyway?`,
    );
  });

  it.each([
    ['', '3 available'],
    [null, '3 available'],
    [undefined, '3 available'],
    ['kg', '3 kg available'],
  ])('catalogue available with unit %p', (unit, text) => {
    // An empty, null or undefined unit has to take its space with it, leaving "3 available" with a
    // single space.
    expect(en.catalogue.available('3', unit)).toBe(text);
  });

  it.each([
    [undefined, 'Synced'],
    [null, 'Synced'],
    ['', 'Synced'],
    ['S-0042', 'Synced · S-0042'],
  ])('receipt status synced(%p)', (saleNumber, text) => {
    // Without a sale number the separating dot goes as well.
    expect(en.receipt.status.synced(saleNumber)).toBe(text);
  });

  it('pluralises on the raw number, not on its formatted text', () => {
    expect(en.sync.heldTitle(1)).toBe('1 sale held on this device');
    expect(en.banner.needReview(1)).toBe('1 sale need review');
    expect(en.banner.waiting(3)).toBe('3 sales waiting to sync');
    expect(en.dashboard.salesAverage(1, 'Rs 50.00')).toBe('1 sale · average Rs 50.00');
    expect(en.categories.productCount(0)).toBe('0 products');
    expect(en.printBarcodes.sheetSubtitle(12, 'now')).toBe('12 products · generated now');
  });
});

describe('locales', () => {
  // The current locale outlives a test, so without this reset the tests that set Urdu would leave
  // it on for those after them, and the one that expects English at its start would depend on
  // order.
  afterEach(() => setCurrentLocale('en'));

  it('lists English then Urdu, Urdu alone right to left', () => {
    expect(LOCALES.map((l) => [l.value, l.label, l.englishLabel])).toEqual([
      ['en', 'English', 'English'],
      ['ur', 'اردو', 'Urdu'],
    ]);
    expect(RTL_LOCALES).toEqual(['ur']);
  });

  it.each([
    ['ur', 'اردو'],
    ['en', 'English'],
    ['fr', 'fr'],
    ['', ''],
  ])('localeLabel(%p) is %p', (value, label) => {
    // An unknown code comes back unchanged, 'fr' as 'fr', and an empty one stays empty.
    expect(localeLabel(value)).toBe(label);
  });

  it('follows the current locale when no locale is given', () => {
    expect(getLocale()).toBe('en');
    expect([getLocaleTag(), isRtlLocale(), strings()]).toEqual(['en-GB', false, en]);
    setCurrentLocale('ur');
    // The -u-nu-latn part of the tag asks Intl for Latin digits while keeping Urdu conventions
    // otherwise.
    expect([getLocale(), getLocaleTag(), isRtlLocale(), strings()]).toEqual(['ur', 'ur-PK-u-nu-latn', true, ur]);
    // A locale passed in wins over the current one, which is still Urdu at this point.
    expect([getLocaleTag('en'), isRtlLocale('en')]).toEqual(['en-GB', false]);
  });

  it('formats Urdu numbers and dates with Latin digits', () => {
    setCurrentLocale('ur');
    const number = new Intl.NumberFormat(getLocaleTag(), { minimumFractionDigits: 2 }).format(1234.5);
    // Months count from 0, so this is 1 May 2024. It is built and formatted in the same local time
    // zone, so the day does not shift with the machine's zone.
    const date = new Intl.DateTimeFormat(getLocaleTag(), { dateStyle: 'medium' }).format(new Date(2024, 4, 1));
    // The grouping comma is optional in the pattern; the digits and the two decimals are what is
    // being checked.
    expect(number).toMatch(/1,?234\.50/);
    expect(`${number} ${date}`).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
    expect(date).toMatch(/2024/);
  });
});
