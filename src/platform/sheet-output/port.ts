// Printing and sharing a document page: the system print dialog, a PDF file of it, and the share
// sheet for that file. The page comes as HTML (which the device renders itself) together with a
// maker of its PDF bytes (for platforms that cannot render HTML into a file).
export interface PrintableSheet {
  html: string;
  /** The file name to offer, with its ".pdf". */
  fileName: string;
  /** The page as a PDF file of its own, A4 at 595 × 842 points. */
  makePdf: () => Promise<Uint8Array>;
}

/** A made PDF file: where it is, and its bytes where the platform holds them in memory. */
export interface SheetFile {
  uri: string;
  name: string;
  bytes?: Uint8Array;
}

/** Font files for letters the PDF's standard faces lack (Urdu), a regular and a bold face. */
export interface SheetFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** shared: the share sheet was opened; downloaded: saved as a download; unavailable: no share sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'unavailable';

/** A file made in memory (a report as CSV or a spreadsheet) to hand to the person. */
export interface MadeFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface SheetOutputPort {
  /** Opens the system print dialog on the sheet alone. */
  printSheet(sheet: PrintableSheet): Promise<void>;
  /** Renders the sheet into a PDF file. */
  makeSheetFile(sheet: PrintableSheet): Promise<SheetFile>;
  /** Offers the file through the share sheet, or the nearest thing the platform has. */
  shareFile(file: SheetFile, options: { mimeType: string; dialogTitle: string }): Promise<ShareOutcome>;
  /** Offers a file made in memory: the share sheet on a device, a download (or the share sheet) in a browser. */
  offerFile(file: MadeFile, options: { dialogTitle: string }): Promise<ShareOutcome>;
  /** The font files a PDF made in the app draws its Urdu texts with. */
  loadSheetFonts(): Promise<SheetFonts>;
}

export const A4_WIDTH_POINTS = 595;
export const A4_HEIGHT_POINTS = 842;
