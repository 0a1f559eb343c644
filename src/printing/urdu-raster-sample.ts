// A demonstration sale in Urdu for the receipt image: used by its tests, its benchmark and the
// README's sample picture.
import { lineFigures, moneyLess, sumMoney } from '@/domain';
import type { ReceiptSale, ReceiptSettings } from './receipt-format';

const PRODUCTS: readonly { name: string; unit: string | null; price: number; quantity: number }[] = [
  { name: 'چینی', unit: 'کلو', price: 150, quantity: 2 },
  { name: 'آٹا', unit: 'کلو', price: 120, quantity: 5 },
  { name: 'دودھ', unit: null, price: 220, quantity: 1 },
  { name: 'چائے کی پتی', unit: null, price: 450, quantity: 1 },
  { name: 'صابن', unit: null, price: 95, quantity: 3 },
  { name: 'باسمتی چاول', unit: 'کلو', price: 380, quantity: 1.5 },
  { name: 'دال مسور', unit: 'کلو', price: 310, quantity: 1 },
  { name: 'کوکنگ آئل', unit: null, price: 640, quantity: 1 },
];

/** A sale of `count` lines (cycling through a few groceries), with a discount and change. */
export function sampleUrduSale(count = 4, opts: { saleNumber?: string | null } = {}): ReceiptSale {
  const items = Array.from({ length: count }, (_, i) => {
    const p = PRODUCTS[i % PRODUCTS.length];
    const discountAmount = i === 1 ? 20 : 0;
    const line = lineFigures({ quantity: p.quantity, unitPrice: p.price, discountAmount });
    return {
      productName: p.name,
      stockTypeName: p.unit,
      quantity: p.quantity,
      unitPrice: p.price,
      lineTotal: line.total,
      discountAmount,
    };
  });
  // the sale's discount holds the line discounts and 50 off the whole sale
  const subtotal = sumMoney(items.map((it) => sumMoney([it.lineTotal, it.discountAmount])));
  const discountAmount = sumMoney([50, ...items.map((it) => it.discountAmount)]);
  const totalAmount = moneyLess(subtotal, discountAmount);
  const paidAmount = Math.ceil(totalAmount / 500) * 500;
  return {
    saleNumber: opts.saleNumber === undefined ? 'S-2405-0042' : opts.saleNumber,
    localUuid: '3f2c9a1e-7b4d-4c21-9e55-0a8b6d1f2e30',
    soldAt: '2025-03-05T09:07:00.000Z',
    userName: 'Ayesha',
    customerName: 'Bilal',
    items,
    subtotal,
    discountAmount,
    totalAmount,
    paymentMethod: 'cash',
    paidAmount,
    changeAmount: moneyLess(paidAmount, totalAmount),
  };
}

/**
 * Only the paper width varies. The texts mix Latin and Urdu script, so a receipt drawn from them
 * contains both writing directions.
 */
export function sampleShopSettings(paperWidth: 58 | 80 = 80): ReceiptSettings {
  return {
    shopName: 'Tev Mart',
    shopAddress: 'مین بازار، لاہور',
    shopPhone: '+92 42 1234567',
    currencySymbol: 'Rs',
    decimals: 2,
    paperWidth,
    receiptFooter: 'خریداری کا شکریہ!',
  };
}
