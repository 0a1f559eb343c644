// Parking the cart in hand aside and resuming a parked one. A parked cart is the device's: it
// outlives a sign-out and a reload, shows who parked it and when, and is never a sale. On resume
// each line is checked against the catalogue again: a price that changed meanwhile is shown old →
// new before the cart takes it (a pack's price for a line of packs; a scale's price label keeps
// what it printed), a product or a pack gone from the catalogue is left out, and a line above the
// stock now available is named.
import { lineFigures, packPriceOf } from '@/domain';
import { newSaleUuid } from '@/server';
import { findByCode, findById, parkCart, takeParkedCart, type ParkedCart, type Product } from '@/store';
import { packCodeOfKey, type CartLine, type KeptCartState } from './cart';

/** What parking reads of the cart in hand and does to it (the cart, or the screens' view of it). */
export interface CartInHand {
  readonly lines: readonly CartLine[];
  readonly discountAmount: number;
  clear(): void;
  loadKept(kept: KeptCartState): void;
}

export type ParkedCartOf = ParkedCart<CartLine>;

/** Over a day since it was parked: the list marks it. */
export const STALE_PARKED_MS = 24 * 60 * 60 * 1000;

export function isStale(parked: Pick<ParkedCartOf, 'parkedAt'>, now = Date.now()): boolean {
  return now - Date.parse(parked.parkedAt) > STALE_PARKED_MS;
}

/** Parks the cart in hand under an optional name and empties it. Nothing to park gives null. */
export async function parkCurrent(cart: CartInHand, label: string | null, user: { id: number; name: string } | null): Promise<ParkedCartOf | null> {
  const { lines, discountAmount } = cart;
  if (lines.length === 0) return null;
  const parked = await parkCart<CartLine>({ id: newSaleUuid(), label, userId: user?.id ?? null, userName: user?.name ?? null, lines, discountAmount });
  cart.clear();
  return parked;
}

export interface PriceChange {
  productId: number;
  name: string;
  /** For a line of packs: the pack, whose price changed. */
  packName?: string;
  oldPrice: number;
  newPrice: number;
}

/** A parked cart as the catalogue stands now: its lines at today's prices and stock. */
export interface ResumeCheck {
  lines: CartLine[];
  priceChanges: PriceChange[];
  /** lines of products the catalogue no longer sells: left out */
  dropped: string[];
  /** lines above what is in stock now (by name) */
  shortOfStock: string[];
}

export async function checkParked(parked: Pick<ParkedCartOf, 'lines'>): Promise<ResumeCheck> {
  const out: ResumeCheck = { lines: [], priceChanges: [], dropped: [], shortOfStock: [] };
  for (const line of parked.lines) {
    const product = await findById(line.productId);
    if (!product || !product.isActive) {
      out.dropped.push(line.name);
      continue;
    }
    let packPrice = line.packPrice;
    if (line.packSize) {
      packPrice = await packPriceNow(line, product);
      if (packPrice === null) {
        out.dropped.push(line.packName ?? line.name);
        continue;
      }
      if (packPrice !== line.packPrice) out.priceChanges.push({ productId: line.productId, name: product.name, packName: line.packName ?? '', oldPrice: line.packPrice ?? 0, newPrice: packPrice });
    } else if (line.labelAmount == null && product.sellingPrice !== line.unitPrice) {
      out.priceChanges.push({ productId: line.productId, name: product.name, oldPrice: line.unitPrice, newPrice: product.sellingPrice });
    }
    if (line.quantity > product.availableQuantity) out.shortOfStock.push(product.name);
    const priced = { ...line, unitPrice: product.sellingPrice, packPrice };
    out.lines.push({
      ...priced,
      name: product.name,
      availableQuantity: product.availableQuantity,
      // a line discount larger than the line at its new price is cut to the line
      discountAmount: Math.min(line.discountAmount, lineFigures({ ...priced, discountAmount: 0 }).amount),
    });
  }
  return out;
}

/** A line of packs' pack price as the catalogue has it now, or null when the product no longer has that pack. */
async function packPriceNow(line: CartLine, product: Product): Promise<number | null> {
  const code = packCodeOfKey(line.key);
  const match = code === null ? null : await findByCode(code);
  if (!match?.pack || match.product.id !== product.id || match.pack.size !== line.packSize) return null;
  return packPriceOf(match.pack.size, product.sellingPrice, match.pack.price);
}

/**
 * Takes the parked cart into the cart in hand with the checked lines. The cart in hand, when not
 * empty, is parked first (without a name). Gives false when the parked cart was taken meanwhile.
 */
export async function resumeParked(cart: CartInHand, parkedId: string, lines: readonly CartLine[], discountAmount: number, user: { id: number; name: string } | null): Promise<boolean> {
  if (cart.lines.length > 0) await parkCurrent(cart, null, user);
  const taken = await takeParkedCart<CartLine>(parkedId);
  if (!taken) return false;
  cart.loadKept({ lines, discountAmount });
  return true;
}
