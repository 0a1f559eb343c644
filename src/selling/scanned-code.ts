// What a scanned or typed code stands for at the counter: a product by any of its codes (its
// own, another of the unit's, or a pack's), or a label printed by the shop's scale, which carries
// the product's scale code and the weight or the price of what was weighed.
import { fromMilli, fromPaisa, quantityForAmount, readScaleLabel, type ScaleLayout } from '@/domain';
import { findByCode, findByScaleCode, type Pack, type Product } from '@/store';

export type ScannedCode =
  /** A product's own code, or a pack's (`pack` then says which). */
  | { kind: 'product'; product: Product; pack: Pack | null }
  /** A scale's weight label: this quantity of the product. */
  | { kind: 'weighed'; product: Product; quantity: number }
  /** A scale's price label: the amount it printed, and what that buys at the unit price. */
  | { kind: 'priced'; product: Product; quantity: number; amount: number }
  /** A scale label whose last digit is not its check digit (misread, or typed wrong). */
  | { kind: 'check_digit' }
  /** A scale label of an item code no product has. */
  | { kind: 'unknown_item'; itemCode: string };

/** What the code stands for, or null when nothing in the catalogue has it. */
export async function findScanned(code: string, layouts: readonly ScaleLayout[]): Promise<ScannedCode | null> {
  const text = code.trim();
  const label = readScaleLabel(text, layouts);
  if (label === null) {
    const match = await findByCode(text);
    return match ? { kind: 'product', product: match.product, pack: match.pack } : null;
  }
  if (label.kind === 'check_digit') return { kind: 'check_digit' };
  const product = await findByScaleCode(label.itemCode);
  if (!product) {
    // a code in a scale's range may still be a product's own barcode
    const match = await findByCode(text);
    return match ? { kind: 'product', product: match.product, pack: match.pack } : { kind: 'unknown_item', itemCode: label.itemCode };
  }
  if (label.kind === 'weight') return { kind: 'weighed', product, quantity: fromMilli(label.quantity) };
  const amount = fromPaisa(label.amount);
  return { kind: 'priced', product, quantity: quantityForAmount(amount, product.sellingPrice) ?? 0, amount };
}
