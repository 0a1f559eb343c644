// The quantity rules every record of the tills follows, sales and returns alike.
import { toMilli } from '../../src/domain';
import type { Json } from '../http/fields';

/** A product as the quantity rules see it. */
export interface CountedProduct {
  id: number;
  name: string;
  /** 0 for a product counted in whole units (its stock type's flag; null when it has none) */
  allows_decimal: number | null;
}

/** The problem with `quantity` of `product`, if any: a fraction of a product counted in whole units. */
export function quantityProblem(
  product: CountedProduct,
  quantity: number,
  index?: number,
): { code: 'fractional_quantity'; message: string; product_id: number; quantity: number; index?: number; [key: string]: Json | undefined } | null {
  // quantities are worked in thousandths: a whole unit is a thousand of them
  if (product.allows_decimal !== 0 || toMilli(quantity) % 1000 === 0) return null;
  return {
    code: 'fractional_quantity',
    ...(index === undefined ? {} : { index }),
    product_id: product.id,
    quantity,
    message: `${product.name} is sold in whole units only.`,
  };
}
