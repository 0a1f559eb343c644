// The one cart of the till: the lines being sold, their discounts and the sale discount, and
// checkout, which records the sale in the ledger and, online, asks the sync side to send it at
// once (the outbox sends it and writes the server's verdict; the cart only reports it).
// Plain TypeScript; the React provider wraps it and hands in the session and the sync state.
import { lineFigures, moneyLess, percentOf, roundMoney, roundQuantity, saleFigures, saleRounding, sumQuantities } from '@/domain';
import { strings } from '@/i18n';
import { Permission, getDeviceUuid, newSaleUuid, type PermissionName } from '@/server';
import { AccountSaleRefusedError, findById, recordSale, type Product, type Sale } from '@/store';
import { SEND_NOW_TIMEOUT_MS, sendNow } from '@/sync';
import { formatAmount, formatQuantity } from './format';
import { sendCustomerFirst } from './khata';

export interface CartLine {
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
}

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
  add(product: Product, quantity?: number): CartActionResult;
  setQuantity(productId: number, quantity: number): CartActionResult;
  setLineDiscount(productId: number, amount: number): void;
  remove(productId: number): void;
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

function lineFrom(product: Product, quantity: number, defaultTaxRate: number | null | undefined): CartLine {
  return {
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

  function add(product: Product, quantity = 1): CartActionResult {
    const session = deps.session();
    if (!session.can(Permission.CreateSales)) {
      return { ok: false, reason: 'not-permitted', message: strings().cartErrors.notPermitted };
    }
    const existing = lines.find((l) => l.productId === product.id);
    const newQuantity = sumQuantities([existing ? existing.quantity : 0, quantity]);
    const check = stockCheck(product, newQuantity, session.settings.blockOversell);
    if (!check.ok) return check;
    if (!existing) commit([...lines, lineFrom(product, roundQuantity(quantity), session.settings.defaultTaxRate)], discountAmount);
    else commit(lines.map((l) => (l === existing ? { ...l, quantity: newQuantity } : l)), discountAmount);
    return { ok: true };
  }

  function setQuantity(productId: number, entered: number): CartActionResult {
    const t = strings().cartErrors;
    // quantities are kept to the thousandth, as the ledger records them
    const quantity = Number.isFinite(entered) ? roundQuantity(entered) : 0;
    if (quantity <= 0) {
      if (lines.some((l) => l.productId === productId)) {
        commit(lines.filter((l) => l.productId !== productId), discountAmount);
      }
      return { ok: true };
    }
    const line = lines.find((l) => l.productId === productId);
    if (!line) return { ok: false, message: t.noLongerInCart };
    if (deps.session().settings.blockOversell && quantity > line.availableQuantity) {
      return { ok: false, reason: 'insufficient-stock', message: t.onlyAvailable(formatQuantity(line.availableQuantity)) };
    }
    if (!line.allowsDecimal && !Number.isInteger(quantity)) return { ok: false, message: t.wholeUnits(line.name) };
    commit(lines.map((l) => (l === line ? { ...l, quantity } : l)), discountAmount);
    return { ok: true };
  }

  function setLineDiscount(productId: number, amount: number): void {
    if (!deps.session().can(Permission.ApplyDiscounts)) return;
    const line = lines.find((l) => l.productId === productId);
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

  function remove(productId: number): void {
    if (!lines.some((l) => l.productId === productId)) return;
    commit(lines.filter((l) => l.productId !== productId), discountAmount);
  }

  function restore(line: CartLine, index: number): void {
    if (lines.some((l) => l.productId === line.productId)) return;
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
    commit([...kept.lines], Math.max(0, moneyEntered(kept.discountAmount)));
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
    for (const line of saleLines) {
      const product = await findById(line.productId);
      if (!product) return { ok: false, message: t.notInCatalogue(line.name) };
      const check = stockCheck(product, line.quantity, session.settings.blockOversell);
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
