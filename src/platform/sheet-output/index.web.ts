// The browser: "Print" loads the sheet into a hidden frame and opens the print dialog on that frame
// only, so the till's own screen is never what gets printed. The PDF is made in the page and
// offered through the Web Share API where the browser can share files, else saved as a download.
// The Urdu faces it draws with are the page's own font assets.
import { Asset } from 'expo-asset';
import type { SheetOutputPort } from './port';

export type { MadeFile, PrintableSheet, ShareOutcome, SheetFile, SheetFonts, SheetOutputPort } from './port';

export const printSheet: SheetOutputPort['printSheet'] = (sheet) =>
  new Promise<void>((resolve, reject) => {
    document.querySelectorAll('iframe[data-sheet-print]').forEach((old) => old.remove());
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('data-sheet-print', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
    frame.onload = () => {
      const win = frame.contentWindow;
      if (!win) {
        frame.remove();
        reject(new Error('The print frame did not open.'));
        return;
      }
      // The dialog blocks until it closes in most browsers; the frame goes once it has.
      win.addEventListener('afterprint', () => setTimeout(() => frame.remove(), 0), { once: true });
      try {
        win.focus();
        win.print();
        resolve();
      } catch (e) {
        frame.remove();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    frame.srcdoc = sheet.html;
    document.body.appendChild(frame);
  });

export const makeSheetFile: SheetOutputPort['makeSheetFile'] = async (sheet) => {
  const bytes = await sheet.makePdf();
  const blob = new Blob([bytes as BlobPart], { type: 'application/pdf' });
  return { uri: URL.createObjectURL(blob), name: sheet.fileName, bytes };
};

export const shareFile: SheetOutputPort['shareFile'] = async (file, options) => {
  const bytes = file.bytes;
  if (bytes && typeof navigator.canShare === 'function' && typeof File === 'function') {
    const shared = new File([bytes as BlobPart], file.name, { type: options.mimeType });
    if (navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: options.dialogTitle });
      } catch (e) {
        // Closing the share sheet is the user's choice, not a failure.
        if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
      }
      return 'shared';
    }
  }
  const link = document.createElement('a');
  link.href = file.uri;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(file.uri), 60_000);
  return 'downloaded';
};

export const offerFile: SheetOutputPort['offerFile'] = (file, options) => {
  const blob = new Blob([file.bytes as BlobPart], { type: file.mimeType });
  return shareFile({ uri: URL.createObjectURL(blob), name: file.name, bytes: file.bytes }, { mimeType: file.mimeType, dialogTitle: options.dialogTitle });
};

// asset modules resolve to their URLs
const FONT_FILES = {
  regular: require('@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf'),
  bold: require('@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf'),
};

async function fetchAsset(mod: number | string): Promise<Uint8Array> {
  const res = await fetch(typeof mod === 'string' ? mod : Asset.fromModule(mod).uri);
  if (!res.ok) throw new Error(`font download failed with status ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The label sheet's Naskh faces (a label's lines are too small for Nastaliq), from the build's own assets. */
export const loadSheetFonts: SheetOutputPort['loadSheetFonts'] = async () => {
  const [regular, bold] = await Promise.all([fetchAsset(FONT_FILES.regular), fetchAsset(FONT_FILES.bold)]);
  return { regular, bold };
};
