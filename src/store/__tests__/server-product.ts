// A product as the shop server sends it, for tests of the store; `over` replaces any field.
import type { ServerProduct } from '@/store';

export function serverProduct(id: number, over: Partial<ServerProduct> = {}): ServerProduct {
  return {
    id,
    name: `Product ${id}`,
    barcode: `BC${id}`,
    sku: `SKU-${id}`,
    brand: 'Acme',
    category_id: 1,
    category_name: 'Grocery',
    stock_type_id: 1,
    stock_type_name: 'Piece',
    stock_type_allows_decimal: false,
    selling_price: 10,
    quantity: 5,
    min_stock_level: 2,
    image_url: null,
    description: null,
    is_active: true,
    archived: false,
    version: 1,
    updated_at: '2024-05-01T10:00:00.000000Z',
    ...over,
  };
}
