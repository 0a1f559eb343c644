// The catalogue to and from a spreadsheet over "/manage/catalogue": a picked file is sent as it is
// to be read and matched by the shop server (which holds the catalogue), first for a preview,
// then for the import itself with the preview's counts; the export comes back as a file to hand
// on. The till's back office calls them with its own session; the owner's panel with its token.
import { pickFile } from '@/platform/file-pick';
import { offerFile, type ShareOutcome } from '@/platform/sheet-output';
import { request, requestFile } from '@/server';
import { asking } from './reports';

export interface ImportCounts {
  create: number;
  update: number;
  unchanged: number;
  refuse: number;
}

export type ImportAction = keyof ImportCounts;

export interface ImportRow {
  row: number;
  action: ImportAction;
  /** Why the row is refused, in the shop server's English. */
  reason?: string;
  /** The same as a code and its values, worded by the screen in its language. */
  reason_code?: string;
  reason_values?: Record<string, string | number>;
  product_id?: number;
  name: string;
  barcode: string;
  changes?: string[];
}

export interface ImportPreview {
  headers: string[];
  /** The field each column was matched to by its header. */
  suggested: (string | null)[];
  /** The matching this preview used. */
  mapping: (string | null)[];
  /** The fields a column can be matched to, with the header an export gives each. */
  fields: { field: string; header: string }[];
  counts: ImportCounts;
  rows: ImportRow[];
  new_categories: string[];
}

export interface CatalogueFile {
  name: string;
  bytes: Uint8Array;
}

export type CatalogueFormat = 'csv' | 'xlsx';

const MIME: Record<CatalogueFormat, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The file endings and types the import takes. */
export const IMPORT_ACCEPTS: readonly string[] = ['.csv', '.xlsx', MIME.csv, MIME.xlsx];

const CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes as base64 text. */
export function base64Of(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += CHARS[(n >> 18) & 63] + CHARS[(n >> 12) & 63] + (i + 1 < bytes.length ? CHARS[(n >> 6) & 63] : '=') + (i + 2 < bytes.length ? CHARS[n & 63] : '=');
  }
  return out;
}

/** What the file would do with this matching (or the matching its headers suggest); nothing is written. */
export const previewCatalogueImport = async (file: CatalogueFile, mapping?: (string | null)[], token?: string) =>
  request<ImportPreview>('/manage/catalogue/import/preview', {
    ...asking(token),
    method: 'POST',
    body: { file_name: file.name, content: base64Of(file.bytes), ...(mapping ? { mapping } : {}) },
  });

/** Imports the file as its preview said; refused (409, "stale_preview") when the catalogue changed since. */
export const runCatalogueImport = async (file: CatalogueFile, preview: Pick<ImportPreview, 'mapping' | 'counts'>, token?: string) =>
  request<ImportPreview>('/manage/catalogue/import', {
    ...asking(token),
    method: 'POST',
    body: { file_name: file.name, content: base64Of(file.bytes), mapping: preview.mapping, expected: preview.counts },
  });

/** The catalogue as a file in the import's own columns, handed on (a download, or the share sheet). */
export async function downloadCatalogue(format: CatalogueFormat, dialogTitle: string, token?: string): Promise<ShareOutcome> {
  const file = await requestFile('/manage/catalogue/export', { ...asking(token), query: { format } });
  return offerFile({ name: file.name ?? `catalogue.${format}`, bytes: file.bytes, mimeType: MIME[format] }, { dialogTitle });
}

/** Asks the user for a CSV or .xlsx file; null when none was chosen, 'unavailable' where files cannot be picked. */
export const pickCatalogueFile = () => pickFile(IMPORT_ACCEPTS);
