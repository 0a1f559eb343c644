// The benchmarks' catalogue: products of a grocery's shape (names of three words and a number,
// forty brands, twelve categories), the same rows for every store that is measured.
import type { SaleLineInput, ServerProduct } from '@/store';

const ADJECTIVES = ['Fresh', 'Golden', 'Classic', 'Spicy', 'Sweet', 'Royal', 'Crispy', 'Pure', 'Family', 'Super'];
const NOUNS = ['Tea', 'Milk', 'Rice', 'Biscuits', 'Soap', 'Shampoo', 'Lentils', 'Flour', 'Sugar', 'Juice', 'Ghee', 'Salt', 'Chips', 'Noodles', 'Oil'];
const SIZES = ['100g', '250g', '500g', '1kg', '1L', '1.5L', 'Pack of 6', 'Large', 'Small', 'Jumbo'];
const BRANDS = Array.from({ length: 40 }, (_, i) => `Brand ${String.fromCharCode(65 + (i % 26))}${Math.floor(i / 26) || ''}`);

/** Product `id` as the server sends it; `round` changes the figures, as a later pull would. */
export function productFor(id: number, round = 0): ServerProduct {
  return {
    id,
    name: `${ADJECTIVES[id % ADJECTIVES.length]} ${NOUNS[Math.floor(id / 10) % NOUNS.length]} ${SIZES[Math.floor(id / 150) % SIZES.length]} ${id}`,
    barcode: barcodeOf(id),
    sku: `SKU-${id}`,
    brand: BRANDS[id % BRANDS.length],
    category_id: (id % 12) + 1,
    category_name: `Category ${(id % 12) + 1}`,
    stock_type_id: 1,
    stock_type_name: 'Piece',
    stock_type_allows_decimal: false,
    selling_price: 10 + (id % 500) / 4,
    quantity: (id * 7 + round) % 300,
    min_stock_level: id % 5,
    image_url: null,
    description: null,
    is_active: id % 50 !== 0,
    archived: id % 97 === 0,
    version: 1 + round,
    updated_at: '2024-05-01T10:00:00.000000Z',
  };
}

export function barcodeOf(id: number): string {
  return `890${String(id).padStart(10, '0')}`;
}

/** Page `index` (from 0) of a catalogue of `total` products, `size` to a page. */
export function pageOf(index: number, size: number, total: number, round = 0): ServerProduct[] {
  const pages = Math.ceil(total / size);
  const first = (index % pages) * size + 1;
  return Array.from({ length: Math.min(size, total - first + 1) }, (_, k) => productFor(first + k, round));
}

/** The text searches measured: common, word, brand, barcode digits, rare and absent. */
export const SEARCH_QUERIES: readonly [label: string, query: string][] = [
  ['two letters "te"', 'te'],
  ['word "milk"', 'milk'],
  ['brand "Brand K"', 'Brand K'],
  ['barcode digits "0001234"', '0001234'],
  ['rare "Jumbo 4999"', 'Jumbo 4999'],
  ['no match "xyzzy"', 'xyzzy'],
  ['three words "milk fresh 1kg"', 'milk fresh 1kg'],
];

/** Lines of a sale of `count` different products, starting at product `from`, active ones only. */
export function saleLines(count: number, from = 1): SaleLineInput[] {
  const lines: SaleLineInput[] = [];
  for (let id = from; lines.length < count; id++) {
    const p = productFor(id);
    if (!p.is_active || p.archived) continue;
    lines.push({
      productId: id,
      name: p.name,
      barcode: p.barcode,
      stockTypeName: p.stock_type_name ?? null,
      quantity: 1 + (id % 3),
      unitPrice: Number(p.selling_price),
      discountAmount: id % 4 === 0 ? 0.5 : 0,
    });
  }
  return lines;
}
