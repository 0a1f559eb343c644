// The Sell screen's rules: what it shows for a state, which message a scan or a tap leaves in
// which tone, and the two small engines behind the search field (search as you type without
// stale or piled-up work, and barcode submissions taken one after another).
import type { StringTable } from '@/i18n';
import type { CartActionResult } from '@/selling';
import type { Product } from '@/store';
import type { Tone } from '@/theme';

export const MIN_SEARCH_LENGTH = 2;
export const SEARCH_LIMIT = 30;

export type MessageTone = 'success' | 'warning' | 'danger';

export interface SellMessage {
  tone: MessageTone;
  text: string;
}

export type ConnectionState = 'checking' | 'online' | 'offline';

/** "Offline" on this screen: only a definite offline, not while the state is still being checked. */
export function isOffline(connection: ConnectionState): boolean {
  return connection === 'offline';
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
  input: { text: string; searching: boolean; resultCount: number; offline: boolean; productCount: number },
): { title: string; message: string } | null {
  if (input.resultCount > 0) return null;
  if (searchQuery(input.text) === null || input.searching) {
    return { title: t.sell.beginTitle, message: t.sell.beginBody(input.productCount) };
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

export interface SearchRunnerEvents<T> {
  search(query: string): Promise<T[]>;
  /** The list to show and whether a search is still going on. */
  onResults(results: T[]): void;
  onSearching(searching: boolean): void;
}

export function createSearchRunner<T>(events: SearchRunnerEvents<T>): SearchRunner {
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
      (results) => finish(mine, query, results),
      () => finish(mine, query, null),
    );
  }

  function finish(mine: number, query: string, results: T[] | null): void {
    running = false;
    if (mine !== generation) {
      pump(); // cancelled meanwhile: only a newer request may go on
      if (!running) events.onSearching(false);
      return;
    }
    if (wanted === query) {
      wanted = null;
      if (results) events.onResults(results);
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
        events.onResults([]);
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

export interface SubmitQueue {
  submit(code: string): Promise<void>;
  /** Resolves once every submission so far has been settled. */
  idle(): Promise<void>;
}

export function createSubmitQueue(settle: (code: string) => Promise<void>): SubmitQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    submit(code) {
      const next = tail.then(() => settle(code)).catch(() => undefined);
      tail = next;
      return next;
    },
    idle: () => tail,
  };
}
