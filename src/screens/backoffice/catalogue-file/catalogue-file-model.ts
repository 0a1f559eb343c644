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

/** What a preview row says under its name: its reason, its changes, or its barcode. */
export function rowDetail(row: ImportRow, s: Texts): string {
  if (row.action === 'refuse') return row.reason ?? '';
  if (row.action === 'update' && row.changes?.length) return s.changes(row.changes.map((c) => (c === 'barcodes' ? s.fields.barcode : (s.fields[c] ?? c))).join(', '));
  return row.barcode;
}

/** The tone of a row's pill. */
export function actionTone(action: ImportRow['action']): 'success' | 'info' | 'neutral' | 'danger' {
  return action === 'create' ? 'success' : action === 'update' ? 'info' : action === 'refuse' ? 'danger' : 'neutral';
}
