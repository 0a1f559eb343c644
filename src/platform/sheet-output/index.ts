// Node has no print dialog and no share sheet: the PDF is written to a temporary file, printing
// refuses, and sharing reports that there is none.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SheetOutputPort } from './port';

export type { PrintableSheet, ShareOutcome, SheetFile, SheetOutputPort } from './port';

export const printSheet: SheetOutputPort['printSheet'] = async () => {
  throw new Error('There is no printer here.');
};

export const makeSheetFile: SheetOutputPort['makeSheetFile'] = async (sheet) => {
  const bytes = await sheet.makePdf();
  const dir = await mkdtemp(join(tmpdir(), 'sheet-'));
  const path = join(dir, sheet.fileName.replace(/[/\\]/g, '_'));
  await writeFile(path, bytes);
  return { uri: path, name: sheet.fileName, bytes };
};

export const shareFile: SheetOutputPort['shareFile'] = async () => 'unavailable';
