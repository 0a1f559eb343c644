/*
 * Checks the scanner's state rules as pure functions, with no camera, screen or timers: scan times
 * are passed in as plain numbers. A scan goes through acceptScan, which records its code and time,
 * then through lookedUp or scanned, which put the answer on the sheet; the quantity, price and add
 * results are read from that state. Each step returns a new state, so a test must pass the latest
 * one on to the next call. The last group covers the code picker and the request and answer pair
 * of the scanning module, whose calls share one pending request.
 */
import type { ScannedCode } from '@/selling';
import type { Product } from '@/store';
import { requestBarcodeScan, resolveBarcodeScan } from '@/scanning';
import {
  REPEAT_WINDOW_MS,
  acceptScan,
  addAmount,
  afterAdd,
  decrease,
  increase,
  initialScannerState,
  lookedUp,
  pickCode,
  resetScanner,
  scanned,
  sheetPrice,
  sheetScan,
  sheetShown,
  stockTone,
  type ScannerState,
} from '../scan-model';

/**
 * Overrides are spread last and nothing is recalculated: changing serverQuantity, for instance,
 * leaves availableQuantity at 10.
 */
function product(over: Partial<Product> = {}): Product {
  return {
    id: 1, name: 'Tea 500g', urduName: null, otherNames: [], barcode: '4006381333931', sku: null, brand: null, categoryId: null, categoryName: null,
    stockTypeId: null, stockTypeName: null, stockTypeAllowsDecimal: false, sellingPrice: 150, serverQuantity: 10,
    localReserved: 0, availableQuantity: 10, minStockLevel: 2, imageUrl: null, description: null, isActive: true,
    archived: false, version: 1, updatedAt: null, syncedAt: null, ...over,
  };
}

/** Feeds scan events (code, time) through the rule the way the screen does: accepted codes are looked up and dismissed at once. */
function run(events: [string, number, 'dismiss'?][]): string[] {
  let state: ScannerState = initialScannerState;
  const looked: string[] = [];
  for (const [text, at, dismiss] of events) {
    const accepted = acceptScan(state, text, at);
    // An ignored event leaves the state as it was, so lastScan keeps the time of acceptance. That
    // is why A at 0, 2000 and 2600 is taken twice: 2600 is measured from 0, not from 2000.
    if (!accepted) continue;
    looked.push(accepted.code);
    // A null product still opens a sheet, the one for an unknown code, and acceptScan ignores
    // every event until it is dismissed.
    state = lookedUp(accepted.state, accepted.code, null);
    // resetScanner keeps lastScan, so the repeat window still holds after dismissal: A at 2499 is
    // dropped because 2499 < 2500, while A at 2500 is accepted.
    if (dismiss) state = resetScanner(state);
  }
  return looked;
}

describe('repeat rule', () => {
  it.each<[string, [string, number, 'dismiss'?][], string[]]>([
    ['the same code held in front is looked up once while its sheet is shown', [['A', 0], ['A', 100], ['A', 5000]], ['A']],
    ['after the sheet closes the same code waits out the window', [['A', 0, 'dismiss'], ['A', 1000], ['A', REPEAT_WINDOW_MS - 1]], ['A']],
    ['and is taken again once the window has passed', [['A', 0, 'dismiss'], ['A', REPEAT_WINDOW_MS]], ['A', 'A']],
    ['another code is taken at once', [['A', 0, 'dismiss'], ['B', 10]], ['A', 'B']],
    ['the window counts from acceptance, not from the last sighting', [['A', 0, 'dismiss'], ['A', 2000], ['A', 2600]], ['A', 'A']],
    ['surrounding spaces are trimmed before comparing', [['  A ', 0, 'dismiss'], ['A', 100], ['B\n', 200]], ['A', 'B']],
    ['an empty text is never looked up', [['   ', 0], ['', 10]], []],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  it('two different codes in quick succession are both looked up and the later answer decides', () => {
    const a = acceptScan(initialScannerState, 'A', 0)!;
    // B is accepted because acceptScan alone opens no sheet; only an answer does. Both lookups can
    // therefore be under way together.
    const b = acceptScan(a.state, 'B', 5)!;
    expect(b.code).toBe('B');
    let state = lookedUp(b.state, 'B', product({ barcode: 'B' }));
    // lookedUp does not compare the code with lastScan, so A's late miss replaces the product B
    // had found.
    state = lookedUp(state, 'A', null);
    expect(state.unknownCode).toBe('A');
    expect(state.product).toBeNull();
  });
});

describe('sheet', () => {
  it.each<[string, (s: ScannerState) => ScannerState, number]>([
    ['decrease at 1 keeps 1', (s) => decrease(s), 1],
    ['increase adds one', (s) => increase(s), 2],
    ['increase twice then decrease', (s) => decrease(increase(increase(s))), 2],
  ])('%s', (_name, step, quantity) => {
    expect(step(lookedUp(initialScannerState, 'A', product())).quantity).toBe(quantity);
  });

  it('the add amount follows the quantity', () => {
    // A found product starts at quantity 1, so two steps make 3, and 3 × 150 = 450.
    const s = increase(increase(lookedUp(initialScannerState, 'A', product({ sellingPrice: 150 }))));
    expect(addAmount(s)).toBe(450);
    expect(addAmount(increase(lookedUp(initialScannerState, 'A', product({ sellingPrice: 0.1 }))))).toBe(0.2);
  });

  it.each<[string, { ok: boolean; message?: string }, boolean, string | null]>([
    ['an accepted add closes', { ok: true }, true, null],
    ['a refusal keeps the sheet with the cart message', { ok: false, message: 'Only 2 in stock.' }, false, 'Only 2 in stock.'],
    ['a refusal without message shows the fallback', { ok: false }, false, 'Could not add that product.'],
  ])('%s', (_name, result, close, message) => {
    // On success afterAdd hands the state back unchanged; the message is null there because
    // lookedUp had cleared it.
    const out = afterAdd(lookedUp(initialScannerState, 'A', product()), result, 'Could not add that product.');
    expect(out.close).toBe(close);
    expect(out.state.message).toBe(message);
  });

  it('a new product resets quantity and message; reset clears the sheets', () => {
    // Leaves quantity 2 and message 'x' behind, so the next lookup has something to reset; the
    // fallback 'y' is not used because the refusal has its own text.
    let s = afterAdd(increase(lookedUp(initialScannerState, 'A', product())), { ok: false, message: 'x' }, 'y').state;
    s = lookedUp(resetScanner(s), 'B', product({ id: 2 }));
    expect([s.quantity, s.message]).toEqual([1, null]);
    const r = resetScanner(s);
    expect([r.product, r.unknownCode, r.message, r.quantity]).toEqual([null, null, null, 1]);
  });

  it.each<[number, number, string]>([
    [0, 2, 'danger'],
    [-1, 0, 'danger'],
    [2, 2, 'warning'],
    [3, 2, 'normal'],
    [5, 0, 'normal'],
  ])('stock %p with minimum %p is %s', (availableQuantity, minStockLevel, tone) => {
    // Zero or less is tested before the minimum, so 0 with minimum 2 is danger, not warning. The
    // minimum itself counts as low: 2 with minimum 2 is warning.
    expect(stockTone({ availableQuantity, minStockLevel })).toBe(tone);
  });
});

describe('a pack or a scale label read by the camera', () => {
  const rice = product({ id: 2, name: 'Basmati rice', sellingPrice: 300, stockTypeAllowsDecimal: true });
  const carton = { barcode: '4000000000024', size: 10, price: 950, name: 'Carton of 10' };
  // Without its own price a pack costs its size times the unit price: 10 × 150 = 1500, against 950
  // for the carton above.
  const cheapCarton = { ...carton, price: null };

  it.each<[string, ScannedCode | null, { price: number; add: number; steps: number; shown: boolean }]>([
    ['a unit', { kind: 'product', product: product(), pack: null }, { price: 150, add: 300, steps: 2, shown: true }],
    ['a carton at its own price', { kind: 'product', product: product(), pack: carton }, { price: 950, add: 1900, steps: 2, shown: true }],
    ['a carton at ten units', { kind: 'product', product: product(), pack: cheapCarton }, { price: 1500, add: 3000, steps: 2, shown: true }],
    ['a weight label: its weight at the unit price, no steps', { kind: 'weighed', product: rice, quantity: 0.75 }, { price: 225, add: 225, steps: 1, shown: true }],
    ['a price label: what it printed, no steps', { kind: 'priced', product: rice, quantity: 0.517, amount: 155 }, { price: 155, add: 155, steps: 1, shown: true }],
    ['a wrong check digit', { kind: 'check_digit' }, { price: 0, add: 0, steps: 1, shown: true }],
    ['an unknown item code', { kind: 'unknown_item', itemCode: '00999' }, { price: 0, add: 0, steps: 1, shown: true }],
    ['nothing', null, { price: 0, add: 0, steps: 1, shown: true }],
  ])('%s', (_name, found, expected) => {
    const state = scanned(acceptScan(initialScannerState, 'X', 0)!.state, 'X', found);
    // the steps count units or packs; a label's quantity is its own
    const stepped = state.label ? state : increase(state);
    // increase also raises the quantity when no product was found, so steps is reported as 1 in
    // that case. A weight label is multiplied out, 0.75 × 300 = 225, but a price label keeps its
    // printed 155 although 0.517 × 300 is 155.1.
    expect({ price: sheetPrice(stepped), add: addAmount(stepped), steps: stepped.label || !stepped.product ? 1 : stepped.quantity, shown: sheetShown(state) }).toEqual(expected);
    // sheetScan must rebuild the scan it was given, pack or label included, so that what is added
    // matches what was read.
    if (found && (found.kind === 'product' || found.kind === 'weighed' || found.kind === 'priced')) expect(sheetScan(state)).toEqual(found);
    else expect(sheetScan(state)).toBeNull();
    const reset = resetScanner(state);
    expect([sheetShown(reset), reset.label, reset.refused, reset.pack]).toEqual([false, null, null, null]);
  });
});

describe('code picker and bridge', () => {
  it.each<[boolean, string, string | null]>([
    [false, ' 123 ', '123'],
    [false, '   ', null],
    [true, '456', null],
  ])('handled %p, text %p gives %p', (handled, text, code) => {
    // The handled flag is checked before the text, so even a valid '456' gives null once a code
    // has been taken.
    expect(pickCode(handled, text)).toBe(code);
  });

  it('answers the pending request once and then nothing', async () => {
    const answer = requestBarcodeScan();
    resolveBarcodeScan('123');
    // The first answer has already settled the promise, so this one cannot change it.
    resolveBarcodeScan('456');
    await expect(answer).resolves.toBe('123');
  });

  it('a cancelled picker answers null', async () => {
    const answer = requestBarcodeScan();
    resolveBarcodeScan(null);
    await expect(answer).resolves.toBeNull();
  });

  it('a newer request replaces a pending one, which is never answered', async () => {
    const first = requestBarcodeScan();
    const second = requestBarcodeScan();
    let firstAnswered = false;
    first.then(() => (firstAnswered = true));
    resolveBarcodeScan('789');
    await expect(second).resolves.toBe('789');
    // Promise callbacks run before a later timer, so had the first request been answered, the flag
    // would be set by now.
    await new Promise((r) => setTimeout(r, 5));
    expect(firstAnswered).toBe(false);
  });

  it('an answer without a request does nothing', () => {
    expect(() => resolveBarcodeScan('1')).not.toThrow();
  });
});
