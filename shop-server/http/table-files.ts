// A table of rows written as a file a spreadsheet opens: CSV (UTF-8 with a byte-order mark, so
// that Excel reads Urdu names; numbers as plain numbers; dates as YYYY-MM-DD) or .xlsx (numbers
// and dates as real cells). Text cells that a spreadsheet would take for a formula (=, +, -, @,
// a tab or a carriage return first) are written with a leading apostrophe in CSV, so that a
// product named "=HYPERLINK(…)" stays text; .xlsx keeps every text as text by itself.
import ExcelJS from 'exceljs';
import Papa from 'papaparse';

export type CellType = 'text' | 'integer' | 'money' | 'quantity' | 'number' | 'date';

export interface TableColumn {
  /** the header, and the row's member (a dotted path reaches into a nested object) */
  key: string;
  type: CellType;
}

export interface FileTable {
  /** the sheet's name in a workbook */
  title: string;
  columns: readonly TableColumn[];
  rows: readonly Record<string, unknown>[];
}

export const CSV_TYPE = 'text/csv; charset=utf-8';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The value at a dotted path of a row. */
export function cellValue(row: Record<string, unknown>, key: string): unknown {
  let v: unknown = row;
  for (const part of key.split('.')) v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined;
  return v;
}

function plain(value: unknown, type: CellType): string | number | null {
  if (value === null || value === undefined) return null;
  if (type === 'text' || type === 'date') return String(value);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function tableCsv(table: FileTable): string {
  const fields = table.columns.map((c) => c.key);
  const data = table.rows.map((row) => table.columns.map((c) => plain(cellValue(row, c.key), c.type)));
  return '\uFEFF' + Papa.unparse({ fields, data }, { escapeFormulae: true, newline: '\r\n' }) + '\r\n';
}

const NUMBER_FORMATS: Partial<Record<CellType, string>> = {
  integer: '0',
  money: '0.00',
  quantity: '0.###',
  date: 'yyyy-mm-dd',
};

/** A date written YYYY-MM-DD as the midnight that a spreadsheet shows as that day. */
function dateCell(text: string): Date | string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : text;
}

export async function tableXlsx(table: FileTable): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.created = new Date();
  const sheet = book.addWorksheet(table.title.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31) || 'report');
  sheet.columns = table.columns.map((c) => ({
    header: c.key,
    key: c.key,
    width: Math.max(12, c.key.length + 2),
    style: NUMBER_FORMATS[c.type] ? { numFmt: NUMBER_FORMATS[c.type] } : {},
  }));
  sheet.getRow(1).font = { bold: true };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  for (const row of table.rows) {
    sheet.addRow(
      table.columns.map((c) => {
        const v = plain(cellValue(row, c.key), c.type);
        return c.type === 'date' && typeof v === 'string' ? dateCell(v) : v;
      }),
    );
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A sheet as it was read: its first row and the rows below it, each cell a text, a number or null. */
export interface ReadTable {
  headers: string[];
  rows: (string | number | null)[][];
}

export const MAX_TABLE_ROWS = 20000;

/** The cell of a workbook as a plain value: a formula's result, a rich text's letters, a date as YYYY-MM-DD. */
function plainCell(v: ExcelJS.CellValue): string | number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  if ('richText' in v) return v.richText.map((r) => r.text).join('');
  if ('result' in v) return plainCell((v.result ?? null) as ExcelJS.CellValue);
  if ('text' in v) return String(v.text);
  return null;
}

/**
 * Reads a CSV file (UTF-8, with or without its byte-order mark; comma, semicolon or tab between
 * cells) or the first sheet of an .xlsx workbook. Which one it is comes from the bytes (a
 * workbook is a zip file), not from the name. Fails with a sentence for the shopkeeper.
 */
export async function readTableFile(bytes: Buffer): Promise<ReadTable> {
  let grid: (string | number | null)[][];
  if (bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50) {
    const book = new ExcelJS.Workbook();
    try {
      await book.xlsx.load(bytes as unknown as ArrayBuffer);
    } catch {
      throw new Error('The file could not be read as an Excel workbook (.xlsx).');
    }
    const sheet = book.worksheets[0];
    if (!sheet) throw new Error('The workbook has no sheet.');
    grid = [];
    sheet.eachRow({ includeEmpty: true }, (row, n) => {
      const values = row.values as ExcelJS.CellValue[];
      grid[n - 1] = values.slice(1).map(plainCell);
    });
    for (let i = 0; i < grid.length; i++) grid[i] ??= [];
  } else {
    const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
    if (text.includes('\uFFFD')) throw new Error('The file is not UTF-8 text: save it from the spreadsheet as "CSV UTF-8".');
    const parsed = Papa.parse<string[]>(text, { skipEmptyLines: 'greedy', delimitersToGuess: [',', ';', '\t'] });
    // a text a spreadsheet would take for a formula is written with an apostrophe first: take it off
    grid = parsed.data.map((row) => row.map((c) => (/^'[=+\-@\t\r]/.test(c) ? c.slice(1) : c)));
  }
  const [head = [], ...rows] = grid;
  if (rows.length > MAX_TABLE_ROWS) throw new Error(`The file has more than ${MAX_TABLE_ROWS} rows.`);
  return { headers: head.map((h) => (h === null ? '' : String(h).trim())), rows };
}
