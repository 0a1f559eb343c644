// Node has no print dialog and no share sheet: the PDF is written to a temporary file, printing
// refuses, and sharing reports that there is none. The Urdu faces come from the font package.
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SheetOutputPort } from './port';

export type { MadeFile, PrintableSheet, ShareOutcome, SheetFile, SheetFonts, SheetOutputPort } from './port';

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

/** Written to a temporary folder (tests read it there); there is no share sheet. */
export const offerFile: SheetOutputPort['offerFile'] = async (file) => {
  const dir = await mkdtemp(join(tmpdir(), 'file-'));
  await writeFile(join(dir, file.name.replace(/[/\\]/g, '_')), file.bytes);
  return 'unavailable';
};

async function readPackageFile(path: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(require.resolve(path)));
}

/** The Naskh faces of the bundled font package, read from node_modules. */
export const loadSheetFonts: SheetOutputPort['loadSheetFonts'] = async () => {
  const [regular, bold] = await Promise.all([
    readPackageFile('@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf'),
    readPackageFile('@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf'),
  ]);
  return { regular, bold };
};
