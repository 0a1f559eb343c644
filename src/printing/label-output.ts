// Label sheets out of the till: to the print dialog, or into a PDF file that is then shared.
import { loadSheetFonts, makeSheetFile, printSheet, shareFile, type PrintableSheet, type ShareOutcome } from '@/platform/sheet-output';
import { getState, setState, StateKeys } from '@/store';
import { LABEL_CODE_TYPES, buildLabelSheetHtml, type Label, type LabelCodeType, type LabelSheetOptions } from './label-sheet';

export type { ShareOutcome } from '@/platform/sheet-output';

/** The code type last chosen on this device for label sheets ("qr" until one is chosen). */
export async function savedLabelCodeType(): Promise<LabelCodeType> {
  const stored = await getState(StateKeys.LabelCodeType).catch(() => null);
  return LABEL_CODE_TYPES.find((t) => t === stored) ?? 'qr';
}

export async function saveLabelCodeType(type: LabelCodeType): Promise<void> {
  await setState(StateKeys.LabelCodeType, type);
}

/** A name as the stem of a file name: letters, digits and dashes only (empty when none is left). */
export function fileStem(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}

/** A file name from the shop's name: letters, digits and dashes only, never empty. */
export function sheetFileName(shopName: string): string {
  return `${fileStem(shopName) || 'shop'}-barcodes.pdf`;
}

async function sheetOf(labels: readonly Label[], options: LabelSheetOptions, shopName: string): Promise<PrintableSheet> {
  return {
    html: await buildLabelSheetHtml(labels, options),
    fileName: sheetFileName(shopName),
    // the PDF maker (pdf-lib, the Urdu shaping) is loaded only when a file is asked for
    makePdf: async () => (await import('./pdf-files')).buildLabelSheetPdf(labels, options, loadSheetFonts),
  };
}

/** Opens the system print dialog on the sheet. */
export async function printLabelSheet(labels: readonly Label[], options: LabelSheetOptions, shopName: string): Promise<void> {
  await printSheet(await sheetOf(labels, options, shopName));
}

/** Makes the PDF file and offers it; the outcome says whether a share sheet was there. */
export async function shareLabelSheet(
  labels: readonly Label[],
  options: LabelSheetOptions,
  shopName: string,
  dialogTitle: string,
): Promise<ShareOutcome> {
  const file = await makeSheetFile(await sheetOf(labels, options, shopName));
  return shareFile(file, { mimeType: 'application/pdf', dialogTitle });
}
