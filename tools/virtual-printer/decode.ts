// Decodes the ESC/POS subset a receipt printer of ours receives: text with bold, underline and
// character size, alignment, feeds, cuts, CODE128 barcodes, QR codes (GS ( k) and GS v 0 raster images.
// Anything else is skipped and counted, so a job never fails to decode.

export type Align = 'left' | 'center' | 'right';

/**
 * Neighbouring characters of one line that share a style. The factors run from 1 to 8 and multiply
 * the 12 x 24 dot cell.
 */
export interface TextRun {
  text: string;
  bold: boolean;
  underline: boolean;
  widthFactor: number;
  heightFactor: number;
}

/**
 * Elements stand in print order. A line's text is its runs joined together. Image bits are packed
 * eight dots to a byte with the leftmost dot in the highest bit, and they can be shorter than
 * width / 8 * height when the job breaks off early.
 */
export type PrintElement =
  | { kind: 'line'; align: Align; runs: TextRun[]; text: string }
  | { kind: 'feed'; lines: number }
  | { kind: 'barcode'; symbology: string; data: string; height: number; moduleWidth: number; hri: number; align: Align }
  | { kind: 'image'; width: number; height: number; bits: Uint8Array; align: Align }
  | { kind: 'qr'; data: string; moduleDots: number; align: Align }
  | { kind: 'cut'; partial: boolean }
  | { kind: 'drawer' };

export interface DecodedJob {
  elements: PrintElement[];
  /** Bytes of commands this decoder does not know. */
  unknownBytes: number;
}

/**
 * Keyed by the GS k type numbers from 65 up. The older numbers from 0 are looked up by adding 65,
 * so type 4 finds CODE39 at 69.
 */
const SYMBOLOGIES: Record<number, string> = {
  65: 'UPC-A',
  66: 'UPC-E',
  67: 'EAN13',
  68: 'EAN8',
  69: 'CODE39',
  70: 'ITF',
  71: 'CODABAR',
  72: 'CODE93',
  73: 'CODE128',
};

/** Characters per line of the standard 12-dot font. */
export function columnsForDots(widthDots: number): number {
  // 576 dots give 48 columns and 384 give 32.
  return Math.floor(widthDots / 12);
}

/**
 * Walks the bytes once. Setting commands only change the local state, and text and graphics take a
 * copy of that state as they are added. Each branch must advance i by the full length of its
 * command, or the parameters left over would be read as text.
 */
export function decodeEscPos(bytes: Uint8Array, widthDots = 576): DecodedJob {
  const elements: PrintElement[] = [];
  const columns = columnsForDots(widthDots);
  let unknownBytes = 0;
  let align: Align = 'left';
  let bold = false;
  let underline = false;
  let widthFactor = 1;
  let heightFactor = 1;
  // The starting values here are repeated in reset(), so a change to one belongs in the other too.
  let barcodeHeight = 162;
  let moduleWidth = 3;
  let hri = 0;
  let qrModule = 3;
  let qrData = '';
  let runs: TextRun[] = [];
  let used = 0; // columns used on the current line
  let lineAlign: Align = align;

  const flush = (force: boolean) => {
    // A line feed forces an element even when nothing was typed, which is how blank lines survive.
    // The other callers only want to finish a line already begun.
    if (runs.length === 0 && !force) return;
    const text = runs.map((r) => r.text).join('');
    elements.push({ kind: 'line', align: lineAlign, runs, text });
    runs = [];
    used = 0;
  };
  const addChar = (ch: string) => {
    // Alignment is fixed by the first character of a line, so a change in mid-line takes effect on
    // the next one. It is taken again below because a wrap empties runs.
    if (runs.length === 0) lineAlign = align;
    // With 48 columns and double width, the 25th character would need column 50 and so starts a
    // new line. On an empty line nothing is flushed, and the character is placed even if it is
    // wider than the paper.
    if (used + widthFactor > columns) flush(false); // the printer wraps onto the next line
    if (runs.length === 0) lineAlign = align;
    const last = runs[runs.length - 1];
    if (last && last.bold === bold && last.underline === underline && last.widthFactor === widthFactor && last.heightFactor === heightFactor) {
      last.text += ch;
    } else {
      runs.push({ text: ch, bold, underline, widthFactor, heightFactor });
    }
    used += widthFactor;
  };
  const reset = () => {
    align = 'left';
    bold = false;
    underline = false;
    widthFactor = 1;
    heightFactor = 1;
    barcodeHeight = 162;
    moduleWidth = 3;
    hri = 0;
    qrModule = 3;
    qrData = '';
  };

  let i = 0;
  const n = bytes.length;
  // Parameters past the end read as 0, so a command cut short still decodes; i then passes n and
  // the loop ends.
  const at = (k: number) => (k < n ? bytes[k] : 0);
  while (i < n) {
    const b = bytes[i];
    if (b === 0x0a) {
      flush(true);
      i++;
    } else if (b === 0x1b) {
      const c = at(i + 1);
      if (c === 0x40) {
        flush(false);
        reset();
        i += 2;
      } else if (c === 0x61) {
        const v = at(i + 2);
        // The parameter may be a number or its ASCII digit, so 1 and '1' both centre.
        align = v === 1 || v === 0x31 ? 'center' : v === 2 || v === 0x32 ? 'right' : 'left';
        i += 3;
      } else if (c === 0x45) {
        // Only the lowest bit counts, so 0 and '0' (0x30) both switch bold off.
        bold = (at(i + 2) & 1) === 1;
        i += 3;
      } else if (c === 0x2d) {
        underline = (at(i + 2) & 3) !== 0 && at(i + 2) !== 0x30;
        i += 3;
      } else if (c === 0x64) {
        flush(false);
        elements.push({ kind: 'feed', lines: at(i + 2) });
        i += 3;
      } else if (c === 0x70) {
        // The pulse prints nothing, so a line in progress is not flushed and continues after it.
        elements.push({ kind: 'drawer' });
        i += 5;
      } else {
        // The length of an unknown command cannot be told, so only its two leading bytes are
        // skipped. Parameters from 0x20 up then appear as text.
        unknownBytes += 2;
        i += 2;
      }
    } else if (b === 0x1d) {
      const c = at(i + 1);
      if (c === 0x21) {
        const v = at(i + 2);
        // Width sits in the high half of the byte and height in the low half, each stored less
        // one: 0x10 is double width at normal height, 0x11 doubles both.
        widthFactor = ((v >> 4) & 7) + 1;
        heightFactor = (v & 7) + 1;
        i += 3;
      } else if (c === 0x56) {
        flush(false);
        const m = at(i + 2);
        elements.push({ kind: 'cut', partial: m === 1 || m === 0x31 || m === 0x42 });
        // The 0x41 and 0x42 forms carry one more byte, a feed distance, which is skipped.
        i += m === 0x41 || m === 0x42 ? 4 : 3;
      } else if (c === 0x68) {
        barcodeHeight = at(i + 2);
        i += 3;
      } else if (c === 0x77) {
        moduleWidth = at(i + 2);
        i += 3;
      } else if (c === 0x48) {
        // 0 prints no text, 1 above the bars, 2 below and 3 both; the mask also accepts the ASCII
        // digits.
        hri = at(i + 2) & 3;
        i += 3;
      } else if (c === 0x6b) {
        flush(false);
        const m = at(i + 2);
        let data: number[];
        // Types from 65 up state their data length in a byte; lower ones end their data with a
        // zero byte.
        if (m >= 65) {
          const k = at(i + 3);
          data = Array.from(bytes.subarray(i + 4, Math.min(n, i + 4 + k)));
          i += 4 + k;
        } else {
          let end = i + 3;
          while (end < n && bytes[end] !== 0) end++;
          data = Array.from(bytes.subarray(i + 3, end));
          i = end + 1;
        }
        let text = String.fromCharCode(...data);
        // CODE128 data starts with the code set: "{A", "{B" or "{C"
        if (m === 73 && text.startsWith('{') && /^[ABC]$/.test(text[1] ?? '')) text = text.slice(2);
        elements.push({
          kind: 'barcode',
          symbology: SYMBOLOGIES[m] ?? (m < 65 ? SYMBOLOGIES[m + 65] ?? `type ${m}` : `type ${m}`),
          data: text,
          height: barcodeHeight,
          moduleWidth,
          hri,
          align,
        });
      } else if (c === 0x28 && at(i + 2) === 0x6b) {
        // GS ( k pL pH cn fn …: of the QR functions (cn 49) the module size is kept, the data
        // stored and printed; the model and correction level change nothing drawn here
        const len = at(i + 3) | (at(i + 4) << 8);
        const cn = at(i + 5);
        const fn = at(i + 6);
        // The declared length counts from cn at i + 5. Stored data begins after cn, fn and one
        // further byte, so it runs from i + 8 up to i + 5 + len. It stays stored after printing,
        // until it is replaced or reset.
        if (cn === 0x31 && fn === 0x43) qrModule = Math.max(1, at(i + 7));
        else if (cn === 0x31 && fn === 0x50) qrData = String.fromCharCode(...bytes.subarray(i + 8, Math.min(n, i + 5 + len)));
        else if (cn === 0x31 && fn === 0x51) {
          flush(false);
          elements.push({ kind: 'qr', data: qrData, moduleDots: qrModule, align });
        }
        // Other GS ( k functions are passed over by their length and do not count as unknown.
        i += 5 + len;
      } else if (c === 0x76 && at(i + 2) === 0x30) {
        flush(false);
        // Sizes come low byte first: 72, 0 means 72 bytes per row, or 576 dots.
        const bytesPerRow = at(i + 4) | (at(i + 5) << 8);
        const rows = at(i + 6) | (at(i + 7) << 8);
        const start = i + 8;
        const bits = bytes.slice(start, Math.min(n, start + bytesPerRow * rows));
        // consecutive bands of one width make one image
        const prev = elements[elements.length - 1];
        // Any element in between, even a blank line, keeps two images apart. Separate images of
        // equal width and alignment sent back to back do become one.
        if (prev && prev.kind === 'image' && prev.width === bytesPerRow * 8 && prev.align === align) {
          const merged = new Uint8Array(prev.bits.length + bits.length);
          merged.set(prev.bits);
          merged.set(bits, prev.bits.length);
          elements[elements.length - 1] = { ...prev, height: prev.height + rows, bits: merged };
        } else {
          elements.push({ kind: 'image', width: bytesPerRow * 8, height: rows, bits, align });
        }
        i = start + bytesPerRow * rows;
      } else {
        unknownBytes += 2;
        i += 2;
      }
    } else if (b >= 0x20) {
      addChar(String.fromCharCode(b));
      i++;
    } else {
      unknownBytes++;
      i++;
    }
  }
  // Text that was never ended by a line feed still becomes a line.
  flush(false);
  return { elements, unknownBytes };
}

/** The job as plain text, one printed line per line; images and barcodes as short markers. */
export function transcript(job: DecodedJob): string {
  // A feed of 3 adds three empty lines, and a drawer pulse leaves no trace.
  const out: string[] = [];
  for (const e of job.elements) {
    if (e.kind === 'line') out.push(e.text);
    else if (e.kind === 'barcode') out.push(`[${e.symbology} ${e.data}]`);
    else if (e.kind === 'image') out.push(`[image ${e.width}x${e.height}]`);
    else if (e.kind === 'qr') out.push(`[QR ${e.data}]`);
    else if (e.kind === 'cut') out.push(e.partial ? '[partial cut]' : '[full cut]');
    else if (e.kind === 'feed') for (let k = 0; k < e.lines; k++) out.push('');
  }
  return out.join('\n');
}
