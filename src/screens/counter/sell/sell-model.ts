// The Sell screen's rules: what it shows for a state, which message a scan or a tap leaves in
// which tone, and the two small engines behind the search field (search as you type without
// stale or piled-up work, and barcode submissions taken one after another).
import type { StringTable } from '@/i18n';
import { cleanScannedCode, type ScannerAffixes } from '@/scanning';
import type { AddAs, CartActionResult, ScannedCode } from '@/selling';
import { roundQuantity } from '@/domain';
import type { Product } from '@/store';
import type { Tone } from '@/theme';

export const MIN_SEARCH_LENGTH = 2;
/** Results shown at a time; the next ones come with "Show more". */
export const SEARCH_LIMIT = 30;
/** A list only this much longer is shown whole rather than cut (a short list is never cut). */
export const SEARCH_GRACE = 5;

export type MessageTone = 'success' | 'warning' | 'danger' | 'info';

export interface SellMessage {
  tone: MessageTone;
  text: string;
}

export type ConnectionState = 'checking' | 'online' | 'offline';

/** "Offline" on this screen: only a definite offline, not while the state is still being checked. */
export function isOffline(connection: ConnectionState): boolean {
  return connection === 'offline';
}

/**
 * A quantity typed before a code or a search, "3*" or "0.5 ×": the quantity and what follows it.
 * Null when the text does not start so (then the quantity is 1).
 */
export function parseMultiplier(text: string): { quantity: number; rest: string } | null {
  const m = /^\s*(\d+(?:[.,]\d{1,3})?)\s*[*×]\s*(.*)$/s.exec(text);
  if (!m) return null;
  const quantity = Number(m[1].replace(',', '.'));
  if (!(quantity > 0)) return null;
  return { quantity, rest: m[2] };
}

/** What the field asks for: the quantity to add (1 unless typed before) and the text to search or look up. */
export function fieldIntent(text: string): { quantity: number; rest: string } {
  return parseMultiplier(text) ?? { quantity: 1, rest: text };
}

/**
 * What a scanner's code means with what the field held before it: a quantity typed ahead ("3*"),
 * even when some of its keys came fast enough to join the burst ("3" in the field, "*400…" read),
 * and the code itself.
 */
export function wedgeIntent(fieldText: string, scanned: string, affixes?: ScannerAffixes): { quantity: number; code: string } {
  const quantity = parseMultiplier(fieldText + scanned)?.quantity ?? 1;
  const code = scanned.includes('*') || scanned.includes('×') ? scanned.replace(/^[\d.,\s]*[*×]\s*/, '') : scanned;
  return { quantity, code: cleanScannedCode(code, affixes) };
}

/** The refusal of a quantity the product cannot be sold in, or null (whole units for pieces). */
export function quantityRefusal(t: StringTable, product: Pick<Product, 'name' | 'stockTypeAllowsDecimal'>, quantity: number): string | null {
  if (!product.stockTypeAllowsDecimal && !Number.isInteger(quantity)) return t.cartErrors.wholeUnits(product.name);
  return null;
}

/**
 * Whether the device is still getting its first catalogue: a sync runs and no sync has ever
 * finished. A code not found meanwhile may yet arrive, so it is not called unknown.
 */
export function catalogueArriving(input: { syncing: boolean; lastSuccessfulSyncAt: string | null }): boolean {
  return input.syncing && !input.lastSuccessfulSyncAt;
}

/** The note for a code that waits for the catalogue. */
export function arrivingMessage(t: StringTable, code: string): SellMessage {
  return { tone: 'info', text: t.sell.catalogueArriving(code) };
}

/** How many of `received` results (asked for from `offset`) to show: all when only a few more would be left. */
export function shownOf(offset: number, received: number, total: number): number {
  if (offset + received >= total) return received;
  return Math.min(received, SEARCH_LIMIT);
}

/** The line under a cut list: how many more match (at least how many, when they were not all counted). */
export function moreText(t: StringTable, total: number, shown: number, exact = true): string | null {
  const more = total - shown;
  if (more <= 0) return null;
  return exact ? t.sell.moreMatches(more) : t.sell.overMoreMatches(more);
}

/** The text worth searching for, or null when the field holds too little to search. */
export function searchQuery(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length < MIN_SEARCH_LENGTH ? null : trimmed;
}

/** Notices take every tone but the pills' neutral one. */
export type NoticeTone = Exclude<Tone, 'neutral'>;

export interface NoticeText {
  tone: NoticeTone;
  title: string;
  message: string;
}

/** The notices above the search row while offline, in screen order; both may show. */
export function offlineNotices(
  t: StringTable,
  input: { offline: boolean; offlineSalesEnabled: boolean; canSellOffline: boolean },
): NoticeText[] {
  if (!input.offline) return [];
  const out: NoticeText[] = [];
  if (!input.offlineSalesEnabled) {
    out.push({ tone: 'danger', title: t.sell.offlineDisabledTitle, message: t.sell.offlineDisabledBody });
  }
  if (!input.canSellOffline) {
    out.push({ tone: 'warning', title: t.sell.offlineNotPermittedTitle, message: t.sell.offlineNotPermittedBody });
  }
  return out;
}

/** What the result area shows when the list is empty (null while there are results). */
export function emptyResults(
  t: StringTable,
  input: { text: string; searching: boolean; resultCount: number; offline: boolean; productCount: number; arriving?: boolean },
): { title: string; message: string } | null {
  if (input.resultCount > 0) return null;
  if (searchQuery(input.text) === null || input.searching) {
    return { title: t.sell.beginTitle, message: input.arriving ? t.sell.arrivingBody(input.productCount) : t.sell.beginBody(input.productCount) };
  }
  return { title: t.sell.noMatchTitle, message: input.offline ? t.sell.noMatchOffline : t.sell.noMatchOnline };
}

/** The tone of a product's stock pill. */
export function stockTone(product: Pick<Product, 'availableQuantity' | 'minStockLevel'>): Tone {
  if (product.availableQuantity <= 0) return 'danger';
  if (product.minStockLevel > 0 && product.availableQuantity <= product.minStockLevel) return 'warning';
  return 'neutral';
}

/** The second line of a product row: the barcode, then the unit when there is one. */
export function productDetail(t: StringTable, product: Pick<Product, 'barcode' | 'stockTypeName'>): string {
  return product.stockTypeName ? t.sell.productDetail(product.barcode, product.stockTypeName) : product.barcode;
}

/** The cashier's name for the header. */
export function headerName(t: StringTable, name: string | null | undefined): string {
  return name && name.trim() !== '' ? name : t.sell.employee;
}

/** The cart bar's summary, or null when the bar is hidden. */
export function cartBar(
  t: StringTable,
  formatQuantity: (q: number) => string,
  cart: { lines: readonly unknown[]; itemCount: number },
): string | null {
  if (!(cart.itemCount > 0)) return null;
  return t.sell.cartSummary(cart.lines.length, formatQuantity(cart.itemCount), cart.itemCount);
}

/** The message after adding a product: by a tap or by a submitted code. */
export function addMessage(t: StringTable, name: string, result: CartActionResult): SellMessage {
  if (result.ok) return { tone: 'success', text: t.sell.added(name) };
  return { tone: 'danger', text: result.message || t.sell.couldNotAdd };
}

/** The warning for a submitted code that matches no product. */
export function unknownCodeMessage(t: StringTable, code: string, offline: boolean): SellMessage {
  return { tone: 'warning', text: offline ? t.sell.unknownBarcodeOffline(code) : t.sell.unknownBarcode(code) };
}

export interface SubmitOutcome {
  message: SellMessage;
  /** The code was added: the field stays empty, ready for the next one. */
  added: boolean;
}

/** What a submitted code leads to, once it has been looked up (and, when found, added). */
export function submitOutcome(
  t: StringTable,
  code: string,
  found: { name: string; result: CartActionResult } | null,
  offline: boolean,
): SubmitOutcome {
  if (!found) return { message: unknownCodeMessage(t, code, offline), added: false };
  return { message: addMessage(t, found.name, found.result), added: found.result.ok };
}

/**
 * The field's text once a submission that took `code` out of it has been settled: an added code
 * leaves the field as it is now (empty, or the start of the next code); a refused or unknown one
 * is put back, unless the cashier has already typed something new.
 */
export function textAfterSubmit(current: string, code: string, added: boolean): string {
  if (added) return current;
  return current === '' ? code : current;
}

// ---------------------------------------------------------------------------------------------
// Search as you type: one search at a time; a newer text replaces any that is waiting, and the
// answer of a search whose text is no longer the field's never reaches the screen.

export interface SearchRunner {
  /** The field changed to `text`. */
  update(text: string): void;
  /** Drops whatever is waiting or running (the field was cleared or submitted). */
  cancel(): void;
}

export interface SearchRunnerEvents<R> {
  search(query: string): Promise<R>;
  /** What to show and whether a search is still going on. */
  onResults(results: R): void;
  onSearching(searching: boolean): void;
  /** What shows while the field holds too little to search. */
  empty: R;
}

export function createSearchRunner<R>(events: SearchRunnerEvents<R>): SearchRunner {
  let wanted: string | null = null; // the query the field asks for now
  let running = false;
  let generation = 0;

  function pump(): void {
    if (running || wanted === null) return;
    const query = wanted;
    const mine = generation;
    running = true;
    events.onSearching(true);
    events.search(query).then(
      (value) => finish(mine, query, { value }),
      () => finish(mine, query, null),
    );
  }

  function finish(mine: number, query: string, results: { value: R } | null): void {
    running = false;
    if (mine !== generation) {
      pump(); // cancelled meanwhile: only a newer request may go on
      if (!running) events.onSearching(false);
      return;
    }
    if (wanted === query) {
      wanted = null;
      if (results) events.onResults(results.value);
      events.onSearching(false);
      return;
    }
    pump(); // the field moved on while this ran: search for what it holds now
  }

  return {
    update(text) {
      const query = searchQuery(text);
      if (query === null) {
        generation += 1;
        wanted = null;
        events.onResults(events.empty);
        if (!running) events.onSearching(false);
        return;
      }
      wanted = query;
      pump();
    },
    cancel() {
      generation += 1;
      wanted = null;
      if (!running) events.onSearching(false);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Submitted codes: a scanner that types can end a second code before the first one's lookup has
// come back, so submissions are settled strictly one after another, in the order they came.

export interface SubmitQueue<T = string> {
  submit(item: T): Promise<void>;
  /** Resolves once every submission so far has been settled. */
  idle(): Promise<void>;
}

export function createSubmitQueue<T = string>(settle: (item: T) => Promise<void>): SubmitQueue<T> {
  let tail: Promise<void> = Promise.resolve();
  return {
    submit(item) {
      const next = tail.then(() => settle(item)).catch(() => undefined);
      tail = next;
      return next;
    },
    idle: () => tail,
  };
}

// ---------------------------------------------------------------------------------------------
// A code from the field or the scanner: looked up, and added with its quantity. While the first
// catalogue is still arriving, a code that is not there yet waits for it instead of being called
// unknown.

export interface LookUpDeps {
  t: StringTable;
  offline: boolean;
  find(code: string): Promise<ScannedCode | null>;
  add(product: Product, quantity: number, as?: AddAs): CartActionResult;
  /** Whether the first catalogue is still arriving (see catalogueArriving). */
  arriving(): boolean;
  /** Resolves when more of the catalogue has come in, or the sync has ended. */
  moreCatalogue(): Promise<void>;
  /** A note to show while the code waits. */
  note(message: SellMessage): void;
}

export async function lookUpCode(code: string, quantity: number, deps: LookUpDeps): Promise<SubmitOutcome> {
  for (let noted = false; ; ) {
    let found: ScannedCode | null;
    try {
      found = await deps.find(code);
    } catch {
      return { message: { tone: 'danger', text: deps.t.sell.couldNotAdd }, added: false };
    }
    if (found) return addScanned(code, quantity, found, deps);
    if (!deps.arriving()) return submitOutcome(deps.t, code, null, deps.offline);
    if (!noted) deps.note(arrivingMessage(deps.t, code));
    noted = true;
    await deps.moreCatalogue();
  }
}

/** What a found code adds, with the name the message gives it, or why it adds nothing. */
export type Addition = { product: Product; quantity: number; as?: AddAs; name: string } | { refusal: SellMessage };

/**
 * What a code found in the catalogue adds to the cart, `quantity` times (a quantity typed ahead,
 * or the scanner's count): units, whole packs, a scale's weight, or a line of exactly what a
 * scale's price label printed.
 */
export function additionOf(t: StringTable, code: string, found: ScannedCode, quantity: number): Addition {
  switch (found.kind) {
    case 'check_digit':
      return { refusal: { tone: 'danger', text: t.sell.labelCheckDigit(code) } };
    case 'unknown_item':
      return { refusal: { tone: 'warning', text: t.sell.labelUnknownItem(found.itemCode) } };
    case 'weighed': {
      // "3*" and a weight label: three bags of the weight
      const weight = roundQuantity(found.quantity * quantity);
      const refusal = quantityRefusal(t, found.product, weight);
      if (refusal) return { refusal: { tone: 'danger', text: refusal } };
      return { product: found.product, quantity: weight, name: found.product.name };
    }
    case 'priced':
      if (!(found.quantity > 0)) return { refusal: { tone: 'warning', text: t.sell.labelUnknownItem(code) } };
      return { product: found.product, quantity: found.quantity, as: { labelAmount: found.amount }, name: found.product.name };
    case 'product': {
      const { product, pack } = found;
      if (pack) {
        if (!Number.isInteger(quantity)) return { refusal: { tone: 'danger', text: t.cartErrors.wholePacks(pack.name) } };
        return { product, quantity, as: { pack }, name: t.sell.packOfProduct(pack.name, product.name) };
      }
      const refusal = quantityRefusal(t, product, quantity);
      if (refusal) return { refusal: { tone: 'danger', text: refusal } };
      return { product, quantity, name: product.name };
    }
  }
}

/** Adds what `additionOf` says to the cart: the cart's answer, or the refusal. */
export function addTo(add: LookUpDeps['add'], addition: Addition): { name: string; result: CartActionResult } | { refusal: SellMessage } {
  if ('refusal' in addition) return addition;
  return { name: addition.name, result: add(addition.product, addition.quantity, addition.as) };
}

/** Adds what a code was found to be: units, whole packs, or what a scale's label says. */
function addScanned(code: string, quantity: number, found: ScannedCode, deps: LookUpDeps): SubmitOutcome {
  const added = addTo(deps.add, additionOf(deps.t, code, found, quantity));
  if ('refusal' in added) return { message: added.refusal, added: false };
  return submitOutcome(deps.t, code, added, deps.offline);
}
