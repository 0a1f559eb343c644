// The device renders the sheet's HTML itself: the system print dialog, and a PDF file at A4 that
// the share sheet then offers.
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { A4_HEIGHT_POINTS, A4_WIDTH_POINTS, type SheetOutputPort } from './port';

export type { MadeFile, PrintableSheet, ShareOutcome, SheetFile, SheetFonts, SheetOutputPort } from './port';

export const printSheet: SheetOutputPort['printSheet'] = async (sheet) => {
  await Print.printAsync({ html: sheet.html, width: A4_WIDTH_POINTS, height: A4_HEIGHT_POINTS });
};

export const makeSheetFile: SheetOutputPort['makeSheetFile'] = async (sheet) => {
  const { uri } = await Print.printToFileAsync({ html: sheet.html, width: A4_WIDTH_POINTS, height: A4_HEIGHT_POINTS });
  return { uri, name: sheet.fileName };
};

export const shareFile: SheetOutputPort['shareFile'] = async (file, options) => {
  if (!(await Sharing.isAvailableAsync())) return 'unavailable';
  await Sharing.shareAsync(file.uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle, UTI: 'com.adobe.pdf' });
  return 'shared';
};

/** The file is written to the app's cache and offered through the share sheet. */
export const offerFile: SheetOutputPort['offerFile'] = async (file, options) => {
  const made = new File(Paths.cache, file.name.replace(/[/\\]/g, '_'));
  made.write(file.bytes);
  if (!(await Sharing.isAvailableAsync())) return 'unavailable';
  await Sharing.shareAsync(made.uri, { mimeType: file.mimeType, dialogTitle: options.dialogTitle });
  return 'shared';
};

/** The device prints and files the sheet from its page, which it sets in its own fonts. */
export const loadSheetFonts: SheetOutputPort['loadSheetFonts'] = async () => {
  throw new Error('The device makes its PDF from the sheet page.');
};
