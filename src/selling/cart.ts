// The one cart of the till: the lines being sold, their discounts and the sale discount, and
// checkout, which records the sale in the ledger and, online, asks the sync side to send it at
// once (the outbox sends it and writes the server's verdict; the cart only reports it).
// Plain TypeScript; the React provider wraps it and hands in the session and the sync state.
import { lineFigures, moneyLess, packPriceOf, percentOf, roundMoney, roundQuantity, saleFigures, saleRounding, sumQuantities } from '@/domain';
import { strings } from '@/i18n';
import { Permission, getDeviceUuid, newSaleUuid, type PermissionName } from '@/server';
import { AccountSaleRefusedError, findById, recordSale, type Product, type Sale } from '@/store';
import { SEND_NOW_TIMEOUT_MS, sendNow } from '@/sync';
import { formatAmount, formatQuantity } from './format';
import { sendCustomerFirst } from './khata';

export interface CartLine {
  /** The line's own key: the product's id for its unit line, with the pack's code or a label's number for the others. */
  key: string;
  productId: number;
  name: string;
  /** The product's Urdu name, where it has one (the Urdu receipt prints it). */
  urduName?: string | null;
  barcode: string;
  stockTypeName: string | null;
  allowsDecimal: boolean;
  unitPrice: number;
  quantity: number;
  discountAmount: number;
  availableQuantity: number;
  imageUrl: string | null;
  /** The sales tax of the line in per cent (the product's, else the shop's default), or null: none. */
  taxRate: number | null;
  /** A line of packs: units in one pack (`quantity` is the packs × this), the pack's price and name. */
  packSize?: number | null;
  packPrice?: number | null;
  packName?: string | null;
  /** A line from a scale's price label: what the label printed, which the line comes to. */
  labelAmount?: number | null;
}

/** How a scanned code adds its product: as a pack, or as a scale's price label. */
export interface AddAs {
  pack?: { barcode: string; size: number; price: number | null; name: string };
  /** The amount a scale's price label printed; the quantity is what it buys at the unit price. */
  labelAmount?: number;
}

/** The key of a product's line of the pack with this code. */
export const packLineKey = (productId: number, barcode: string): string => `${productId}/pack/${barcode}`;

/** The pack's code a line of packs is keyed by, or null for another line. */
export function packCodeOfKey(key: string): string | null {
  const at = key.indexOf('/pack/');
  return at < 0 ? null : key.slice(at + '/pack/'.length);
}

/** A line's key from a product id (its unit line) or a key. */
const keyOf = (key: number | string): string => (typeof key === 'number' ? String(key) : key);

export type CartRefusalReason = 'not-permitted' | 'inactive' | 'insufficient-stock';

export interface CartActionResult {
  ok: boolean;
  reason?: CartRefusalReason;
  message?: string;
}

export interface CheckoutRequest {
  paymentMethod: string;
  /** What was tendered; on khata, what was paid at the counter (0 is nothing). */
  paidAmount: number;
  customerName?: string;
  notes?: string;
}

/** The customer a sale is for, as the cart shows it. */
export interface CartCustomer {
  localUuid: string;
  name: string;
  phone: string | null;
  creditLimit: number | null;
}

export interface CheckoutResult {
  ok: boolean;
  message?: string;
  /** Refused: the sale would take the customer past the credit limit. */
  overLimit?: { name: string; balance: number; creditLimit: number };
  sale?: Sale;
  confirmedOnline?: boolean;
}

export interface CartState {
  lines: readonly CartLine[];
  /** The sale-level discount as an amount (what a percentage comes to, when one was given). */
  discountAmount: number;
  customer: CartCustomer | null;
  /** The percentage the sale-level discount was given as, or null when it was an amount. */
  discountPercent: number | null;
  subtotal: number;
  /** The sales tax of the lines, inside the total or added to it (see `taxIncluded`). */
  tax: number;
  taxIncluded: boolean;
  total: number;
  itemCount: number;
}

/** What the cart reads of the session at the moment of each operation. */
export interface CartSession {
  user: { id: number; name: string } | null;
  settings: {
    blockOversell: boolean;
    offlineSalesEnabled: boolean;
    /** The rate of a product without one of its own; absent or null: no tax. */
    defaultTaxRate?: number | null;
    /** Absent: the prices include the tax. */
    pricesIncludeTax?: boolean;
    /** The shop's cash step (0: cash is not rounded). */
    cashRounding?: number;
  };
  can(permission: PermissionName): boolean;
}

/** What the cart reads of, and asks from, the sync state. */
export interface CartSync {
  isOnline: boolean;
  refreshCounts(): Promise<void>;
  runSync(trigger: 'after-sale'): Promise<unknown>;
}

export interface CartDeps {
  session(): CartSession;
  sync(): CartSync;
  /** Time allowed for the immediate send of a new sale (default 20000 ms). */
  postTimeoutMs?: number;
  /** Told the lines and discount after every change, to keep the cart in hand where a reload finds it. */
  keep?(cart: KeptCartState): void;
}

/** A cart as it is kept aside and brought back: its lines and the discount on the whole of it. */
export interface KeptCartState {
  lines: readonly CartLine[];
  discountAmount: number;
  /** the share of the bill the discount is, when it was given as one */
  discountPercent?: number | null;
}

export interface Cart {
  getState(): CartState;
  subscribe(listener: () => void): () => void;
  /** Adds units of the product, or (with `as.pack`) whole packs, or (with `as.labelAmount`) a price label's line. */
  add(product: Product, quantity?: number, as?: AddAs): CartActionResult;
  /** A line's quantity: units, or packs for a line of packs. A product id stands for its unit line. */
  setQuantity(key: number | string, quantity: number): CartActionResult;
  setLineDiscount(key: number | string, amount: number): void;
  remove(key: number | string): void;
  /** Puts a removed line back where it was (undoing a removal); nothing when its product has a line again. */
  restore(line: CartLine, index: number): void;
  clear(): void;
  /** Puts back a kept cart (after a reload, or a parked cart resumed) in place of the lines in hand. */
  loadKept(kept: KeptCartState): void;
  setDiscount(amount: number): void;
  setCustomer(customer: CartCustomer | null): void;
  /** A discount of a share of the bill (after its line discounts), kept as the lines change. */
  setDiscountPercent(percent: number): void;
  checkout(req: CheckoutRequest): Promise<CheckoutResult>;
}

export const SALE_POST_TIMEOUT_MS = SEND_NOW_TIMEOUT_MS;

/** The cart's figures, as the ledger will record them; the total shown is never below 0. */
export function cartTotals(lines: readonly CartLine[], discountAmount: number, pricesIncludeTax = true): Omit<CartState, 'lines' | 'discountAmount' | 'discountPercent' | 'customer'> {
  const figures = saleFigures({ lines, saleDiscount: discountAmount, pricesIncludeTax });
  return {
    subtotal: figures.subtotal,
    tax: figures.tax,
    taxIncluded: figures.taxIncluded,
    total: Math.max(0, figures.total),
    itemCount: sumQuantities(lines.map((l) => l.quantity)),
  };
}

/** A share of the bill after its line discounts, to the paisa. */
function percentDiscount(lines: readonly CartLine[], percent: number): number {
  const figures = saleFigures({ lines });
  return percentOf(Math.max(0, moneyLess(figures.subtotal, figures.lineDiscounts)), percent);
}

/** A discount as entered, to the paisa the ledger keeps; anything but a number is 0. */
function moneyEntered(amount: number): number {
  return Number.isFinite(amount) ? roundMoney(amount) : 0;
}

/**
 * Expects the whole quantity the line would have, not the amount being added. An inactive product
 * is refused even when overselling is allowed; a quantity equal to the stock passes.
 */
function stockCheck(product: Product, quantity: number, blockOversell: boolean): CartActionResult {
  const t = strings().cartErrors;
  if (!product.isActive) return { ok: false, reason: 'inactive', message: t.deactivated(product.name) };
  if (blockOversell && quantity > product.availableQuantity) {
    return {
      ok: false,
      reason: 'insufficient-stock',
      message: t.onlyAvailableOf(formatQuantity(product.availableQuantity), product.name),
    };
  }
  return { ok: true };
}

function lineFrom(product: Product, quantity: number, defaultTaxRate: number | null | undefined, key = String(product.id)): CartLine {
  return {
    key,
    productId: product.id,
    name: product.name,
    urduName: product.urduName ?? null,
    barcode: product.barcode,
    stockTypeName: product.stockTypeName ?? null,
    allowsDecimal: product.stockTypeAllowsDecimal,
    unitPrice: product.sellingPrice,
    quantity,
    discountAmount: 0,
    availableQuantity: product.availableQuantity,
    imageUrl: product.imageUrl ?? null,
    taxRate: product.taxRate ?? defaultTaxRate ?? null,
  };
}

export function createCart(deps: CartDeps): Cart {
  let lines: CartLine[] = [];
  let discountAmount = 0;
  let customer: CartCustomer | null = null;
  let discountPercent: number | null = null;
  let state: CartState = { lines, discountAmount, discountPercent, customer, ...cartTotals(lines, discountAmount) };
  const listeners = new Set<() => void>();
  const pricesIncludeTax = () => deps.session().settings.pricesIncludeTax !== false;

  function commit(nextLines: CartLine[], nextDiscount: number, nextCustomer: CartCustomer | null = customer): void {
    lines = nextLines;
    // a share of the bill follows the bill
    discountAmount = discountPercent === null ? nextDiscount : percentDiscount(lines, discountPercent);
    customer = nextCustomer;
    state = { lines, discountAmount, discountPercent, customer, ...cartTotals(lines, discountAmount, pricesIncludeTax()) };
    deps.keep?.({ lines, discountAmount, discountPercent });
    for (const l of [...listeners]) l();
  }

  /** The units of a product in the cart's lines, leaving out the line `except`. */
  function unitsOf(productId: number, except?: string): number {
    return sumQuantities(lines.filter((l) => l.productId === productId && l.key !== except).map((l) => l.quantity));
  }

  let labels = 0;

  function add(product: Product, quantity = 1, as: AddAs = {}): CartActionResult {
    const session = deps.session();
    if (!session.can(Permission.CreateSales)) {
      return { ok: false, reason: 'not-permitted', message: strings().cartErrors.notPermitted };
    }
    if (as.labelAmount !== undefined) {
      // each price label is a line of its own, at exactly what it printed
      const units = roundQuantity(quantity);
      const check = stockCheck(product, sumQuantities([unitsOf(product.id), units]), session.settings.blockOversell);
      if (!check.ok) return check;
      labels += 1;
      commit([...lines, { ...lineFrom(product, units, session.settings.defaultTaxRate, `${product.id}/label/${labels}`), labelAmount: roundMoney(as.labelAmount) }], discountAmount);
      return { ok: true };
    }
    const pack = as.pack;
    const key = pack ? packLineKey(product.id, pack.barcode) : String(product.id);
    // packs are whole: the quantity of a pack line is packs × its size in units
    const units = pack ? roundQuantity(Math.max(1, Math.round(quantity)) * pack.size) : roundQuantity(quantity);
    const existing = lines.find((l) => l.key === key);
    const check = stockCheck(product, sumQuantities([unitsOf(product.id), units]), session.settings.blockOversell);
    if (!check.ok) return check;
    if (existing) {
      commit(lines.map((l) => (l === existing ? { ...l, quantity: sumQuantities([l.quantity, units]) } : l)), discountAmount);
    } else if (pack) {
      const packPrice = packPriceOf(pack.size, product.sellingPrice, pack.price);
      commit([...lines, { ...lineFrom(product, units, session.settings.defaultTaxRate, key), packSize: pack.size, packPrice, packName: pack.name }], discountAmount);
    } else commit([...lines, lineFrom(product, units, session.settings.defaultTaxRate)], discountAmount);
    return { ok: true };
  }

  function setQuantity(lineKey: number | string, entered: number): CartActionResult {
    const t = strings().cartErrors;
    const key = keyOf(lineKey);
    // quantities are kept to the thousandth, as the ledger records them
    const asEntered = Number.isFinite(entered) ? roundQuantity(entered) : 0;
    if (asEntered <= 0) {
      if (lines.some((l) => l.key === key)) commit(lines.filter((l) => l.key !== key), discountAmount);
      return { ok: true };
    }
    const line = lines.find((l) => l.key === key);
    if (!line) return { ok: false, message: t.noLongerInCart };
    if (line.labelAmount !== undefined && line.labelAmount !== null) return { ok: false, message: t.labelAsPrinted(line.name) };
    if (line.packSize && !Number.isInteger(asEntered)) return { ok: false, message: t.wholePacks(line.packName ?? line.name) };
    const quantity = line.packSize ? roundQuantity(asEntered * line.packSize) : asEntered;
    const wanted = sumQuantities([unitsOf(line.productId, key), quantity]);
    if (deps.session().settings.blockOversell && wanted > line.availableQuantity) {
      return { ok: false, reason: 'insufficient-stock', message: t.onlyAvailable(formatQuantity(line.availableQuantity)) };
    }
    if (!line.allowsDecimal && !Number.isInteger(quantity)) return { ok: false, message: t.wholeUnits(line.name) };
    commit(lines.map((l) => (l === line ? { ...l, quantity } : l)), discountAmount);
    return { ok: true };
  }

  function setLineDiscount(lineKey: number | string, amount: number): void {
    if (!deps.session().can(Permission.ApplyDiscounts)) return;
    const line = lines.find((l) => l.key === keyOf(lineKey));
    if (!line) return;
    const clamped = Math.min(Math.max(0, moneyEntered(amount)), lineFigures(line).amount);
    commit(lines.map((l) => (l === line ? { ...l, discountAmount: clamped } : l)), discountAmount);
  }

  function setDiscount(amount: number): void {
    if (!deps.session().can(Permission.ApplyDiscounts)) return;
    discountPercent = null;
    commit(lines, Math.max(0, moneyEntered(amount)));
  }

  function setDiscountPercent(percent: number): void {
    if (!deps.session().can(Permission.ApplyDiscounts)) return;
    discountPercent = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
    commit(lines, discountAmount);
  }

  function remove(lineKey: number | string): void {
    const key = keyOf(lineKey);
    if (!lines.some((l) => l.key === key)) return;
    commit(lines.filter((l) => l.key !== key), discountAmount);
  }

  function restore(line: CartLine, index: number): void {
    if (lines.some((l) => l.key === line.key)) return;
    const at = Math.max(0, Math.min(index, lines.length));
    commit([...lines.slice(0, at), line, ...lines.slice(at)], discountAmount);
  }

  function clear(): void {
    discountPercent = null;
    commit([], 0, null);
  }

  function setCustomer(next: CartCustomer | null): void {
    commit(lines, discountAmount, next);
  }

  function loadKept(kept: KeptCartState): void {
    const percent = kept.discountPercent;
    discountPercent = typeof percent === 'number' && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : null;
    // a cart kept before lines had keys: each such line is its product's unit line
    commit(
      kept.lines.map((l) => ({ ...l, key: l.key ?? String(l.productId) })),
      Math.max(0, moneyEntered(kept.discountAmount)),
    );
  }

  // Checkouts run one after another: a second tap while one is under way waits for it and then
  // finds the cart emptied, instead of recording the same lines twice.
  let checkoutChain: Promise<unknown> = Promise.resolve();

  function checkout(req: CheckoutRequest): Promise<CheckoutResult> {
    const next = checkoutChain.then(
      () => checkoutNow(req),
      () => checkoutNow(req),
    );
    checkoutChain = next.catch(() => undefined);
    return next;
  }

  async function checkoutNow(req: CheckoutRequest): Promise<CheckoutResult> {
    const t = strings().cartErrors;
    const session = deps.session();
    const syncState = deps.sync();
    const online = syncState.isOnline;
    const saleLines = lines;
    const saleDiscount = discountAmount;
    const saleCustomer = customer;
    // cash is rounded to the shop's step; the difference is a figure of the sale
    const rounding = saleRounding(state.total, req.paymentMethod, session.settings.cashRounding ?? 0);

    if (!session.user) return { ok: false, message: t.notSignedIn };
    if (!session.can(Permission.CreateSales)) return { ok: false, message: t.notPermitted };
    if (saleLines.length === 0) return { ok: false, message: t.empty };
    if (!online && !session.can(Permission.SellOffline)) return { ok: false, message: t.offlineNotPermitted };
    if (!online && !session.settings.offlineSalesEnabled) return { ok: false, message: t.offlineDisabled };
    // each product's units over all its lines (its unit line, its packs, its labels)
    const units = new Map<number, number>();
    for (const line of saleLines) units.set(line.productId, sumQuantities([units.get(line.productId) ?? 0, line.quantity]));
    for (const line of saleLines) {
      const product = await findById(line.productId);
      if (!product) return { ok: false, message: t.notInCatalogue(line.name) };
      const check = stockCheck(product, units.get(line.productId) ?? line.quantity, session.settings.blockOversell);
      if (!check.ok) return { ok: false, message: check.message };
    }

    const localUuid = await newSaleUuid();
    const deviceUuid = await getDeviceUuid();
    let recorded: Sale;
    try {
      recorded = await recordSale({
        localUuid,
        userId: session.user.id,
        userName: session.user.name,
        deviceUuid,
        lines: saleLines,
        discountAmount: saleDiscount,
        paidAmount: req.paidAmount,
        roundingAmount: rounding,
        paymentMethod: req.paymentMethod,
        customerName: saleCustomer ? saleCustomer.name : req.customerName,
        customerUuid: saleCustomer?.localUuid ?? null,
        mayPassCreditLimit: session.can(Permission.SellAboveCreditLimit),
        notes: req.notes,
        pricesIncludeTax: session.settings.pricesIncludeTax !== false,
        wasOffline: !online,
      });
    } catch (e) {
      if (!(e instanceof AccountSaleRefusedError)) throw e;
      const k = strings().khata;
      if (e.code === 'no_customer' || !e.figures || !saleCustomer) return { ok: false, message: k.needsCustomer };
      const over = { name: saleCustomer.name, balance: e.figures.balance, creditLimit: e.figures.creditLimit };
      return { ok: false, message: k.overLimit(over.name, formatAmount(over.creditLimit), formatAmount(over.balance)), overLimit: over };
    }
    clear();
    await syncState.refreshCounts();
    if (!online) return { ok: true, sale: recorded, confirmedOnline: false };

    await sendCustomerFirst(recorded.customerUuid);
    const sale = (await sendNow(localUuid, deps.postTimeoutMs ?? SALE_POST_TIMEOUT_MS)) ?? recorded;
    await syncState.refreshCounts();
    if (sale.syncStatus === 'synced') return { ok: true, sale, confirmedOnline: true };
    // not taken (yet): the sale waits in the outbox, and a sync run follows
    syncState.runSync('after-sale').catch(() => undefined);
    return { ok: true, sale, confirmedOnline: false, message: sale.syncError ?? t.notReachedServer };
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    add,
    setQuantity,
    setLineDiscount,
    remove,
    restore,
    clear,
    loadKept,
    setDiscount,
    setCustomer,
    setDiscountPercent,
    checkout,
  };
}
