// The import page's rules: the field a column is matched to, changing it (a field fills one
// column only), the names of fields, and what the preview's counts allow.
import type { ImportCounts, ImportRow } from '@/backoffice';
import type { StringTable } from '@/i18n';

type Texts = StringTable['catalogueImport'];

/** A field's name on screen: "Price", "Pack 2 barcode". */
export function fieldLabel(field: string | null, s: Texts): string {
  if (field === null) return s.notImported;
  const pack = /^pack(\d)_(\w+)$/.exec(field);
  if (pack) return s.packField(Number(pack[1]), s.packParts[pack[2]] ?? pack[2]);
  return s.fields[field] ?? field;
}

/** The matching with column `index` set to `field`; a column that had that field before loses it. */
export function rematched(mapping: readonly (string | null)[], index: number, field: string | null): (string | null)[] {
  return mapping.map((m, i) => (i === index ? field : field !== null && m === field ? null : m));
}

/** How many rows an import would write. */
export const importable = (c: ImportCounts): number => c.create + c.update;

type Values = Record<string, string | number>;

/** Each reason the shop server gives a refused row, in the screen's words. */
const REASONS: Record<string, (r: Texts['reasons'], v: Values, field: (key: string | number | undefined) => string) => string> = {
  not_amount: (r, v, f) => r.notAmount(f(v.field), String(v.text)),
  money_decimals: (r, v, f) => r.moneyDecimals(f(v.field), String(v.text)),
  not_quantity: (r, v, f) => r.notQuantity(f(v.field), String(v.text)),
  quantity_decimals: (r, v, f) => r.quantityDecimals(f(v.field), String(v.text)),
  code_characters: (r, v, f) => r.codeCharacters(f(v.field), String(v.text)),
  check_digit: (r, v, f) => r.checkDigit(f(v.field), String(v.text)),
  name_too_long: (r) => r.nameTooLong,
  sku_too_long: (r) => r.skuTooLong,
  no_such_unit: (r, v) => r.noSuchUnit(String(v.text)),
  scale_code_digits: (r, v) => r.scaleCodeDigits(String(v.text)),
  pack_without_barcode: (r, v) => r.packWithoutBarcode(v.pack),
  pack_size: (r, v) => r.packSize(v.pack, String(v.text)),
  pack_without_name: (r, v) => r.packWithoutName(v.pack, v.units),
  code_twice: (r, v) => r.codeTwice(String(v.code)),
  packs_without_unit_code: (r) => r.packsWithoutUnitCode,
  archived: (r) => r.archived,
  same_product: (r, v) => r.sameProduct(v.row),
  needs_name: (r) => r.needsName,
  needs_price: (r) => r.needsPrice,
  needs_code: (r) => r.needsCode,
  code_taken: (r, v) => r.codeTaken(String(v.code), String(v.product)),
  code_on_row: (r, v) => r.codeOnRow(String(v.code), v.row),
  sku_taken: (r, v) => r.skuTaken(String(v.code), String(v.product)),
  sku_on_row: (r, v) => r.skuOnRow(String(v.code), v.row),
  scale_code_taken: (r, v) => r.scaleCodeTaken(String(v.code), String(v.product)),
  scale_code_on_row: (r, v) => r.scaleCodeOnRow(String(v.code), v.row),
  not_whole: (r, v, f) => r.notWhole(f(v.field), String(v.text)),
  needs_price_right: (r) => r.needsPriceRight,
  needs_stock_right: (r) => r.needsStockRight,
  needs_create_right: (r) => r.needsCreateRight,
  needs_opening_stock_right: (r) => r.needsOpeningStockRight,
};

/** Why a row is refused, in the screen's language; a reason this till does not know yet as the server put it. */
export function refusalText(row: Pick<ImportRow, 'reason' | 'reason_code' | 'reason_values'>, s: Texts): string {
  const word = row.reason_code ? REASONS[row.reason_code] : undefined;
  if (!word) return row.reason ?? '';
  return word(s.reasons, row.reason_values ?? {}, (key) => fieldLabel(key === undefined ? null : String(key), s));
}

/** What a preview row says under its name: its reason, its changes, or its barcode. */
export function rowDetail(row: ImportRow, s: Texts): string {
  if (row.action === 'refuse') return refusalText(row, s);
  if (row.action === 'update' && row.changes?.length) return s.changes(row.changes.map((c) => (c === 'barcodes' ? s.fields.barcode : (s.fields[c] ?? c))).join(', '));
  return row.barcode;
}

/** The tone of a row's pill. */
export function actionTone(action: ImportRow['action']): 'success' | 'info' | 'neutral' | 'danger' {
  return action === 'create' ? 'success' : action === 'update' ? 'info' : action === 'refuse' ? 'danger' : 'neutral';
}
