// ESC/POS byte streams for generic 58 mm and 80 mm thermal receipt printers.
// Pure and synchronous: the builder appends commands to one growing byte buffer.
// Only the common command subset is used; no code page, font or character set is selected.

export const ESC = 0x1b;
export const GS = 0x1d;
export const LF = 0x0a;

/** Module width of printed barcodes, in dots. */
export const BARCODE_MODULE_WIDTH = 2;
/** Barcodes encode at most this many characters (the last ones of the data). */
export const BARCODE_MAX_CHARS = 12;
/** Dots per module of a printed QR code. */
export const QR_MODULE_DOTS = 6;
/** Rows per raster band (one GS v 0 command each). */
export const RASTER_BAND_ROWS = 64;

export type Alignment = 'left' | 'center' | 'right';

/** Characters per line in the printer's standard font. */
export function columnsFor(paperWidth: number): number {
  return paperWidth === 58 ? 32 : 48;
}

/** Printable width in dots at 203 dpi. */
export function rasterWidthFor(paperWidth: number): number {
  return paperWidth === 58 ? 384 : 576;
}

/**
 * Brings text into the printer's single-byte range: compatibility decomposition, straight
 * quotes and dashes, three full stops for an ellipsis, and no combining accents.
 */
const PLAIN_ASCII = /^[\x00-\x7f]*$/;

export function normalise(text: string): string {
  // plain ASCII is already in its decomposed form and holds none of the replaced characters
  if (PLAIN_ASCII.test(text)) return text;
  return text
    .normalize('NFKD')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201C\u201D]/g, '"')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/\u2026/g, '...')
    .replace(/[\u0300-\u036F]/g, '');
}

const QUESTION_MARK = 0x3f;

/** One byte per code point of the normalised text; anything above U+00FF becomes "?". */
export function encode(text: string): Uint8Array {
  const norm = normalise(text);
  if (PLAIN_ASCII.test(norm)) {
    const ascii = new Uint8Array(norm.length);
    for (let i = 0; i < norm.length; i++) ascii[i] = norm.charCodeAt(i);
    return ascii;
  }
  const out = new Uint8Array(norm.length);
  let n = 0;
  for (const ch of norm) {
    const cp = ch.codePointAt(0) as number;
    out[n++] = cp <= 0xff ? cp : QUESTION_MARK;
  }
  return n === out.length ? out : out.slice(0, n);
}

/** Greedy word wrap at `width` characters; words longer than a line are broken. */
export function wrap(text: string, width: number): string[] {
  const w = Math.max(1, Math.floor(width));
  const words = normalise(text).split(/\s+/).filter((s) => s.length > 0);
  if (words.length === 0) return [''];
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    if (current.length > 0 && current.length + 1 + word.length <= w) {
      current += ' ' + word;
      continue;
    }
    if (current.length > 0) lines.push(current);
    let rest = word;
    while (rest.length > w) {
      lines.push(rest.slice(0, w));
      rest = rest.slice(w);
    }
    current = rest;
  }
  if (current.length > 0) lines.push(current);
  return lines;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with "=" padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array | ArrayLike<number>): string {
  const len = bytes.length;
  let out = '';
  let i = 0;
  for (; i + 2 < len; i += 3) {
    const n = ((bytes[i] & 0xff) << 16) | ((bytes[i + 1] & 0xff) << 8) | (bytes[i + 2] & 0xff);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const left = len - i;
  if (left === 1) {
    const n = (bytes[i] & 0xff) << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (left === 2) {
    const n = ((bytes[i] & 0xff) << 16) | ((bytes[i + 1] & 0xff) << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/** Decodes standard base64 (padding optional); used by the Bluetooth layers. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < clean.length; i++) {
    acc = (acc << 6) | B64.indexOf(clean[i]);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, n);
}

export class EscPosBuilder {
  readonly columns: number;
  /** The byte stream so far; `used` bytes of it are used. */
  private chunks: Uint8Array;
  private used = 0;

  constructor(columns = 48) {
    this.columns = columns;
    this.chunks = new Uint8Array(1024);
  }

  private reserve(extra: number): void {
    const need = this.used + extra;
    if (need <= this.chunks.length) return;
    let cap = this.chunks.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.chunks.subarray(0, this.used));
    this.chunks = next;
  }

  /** Raw append of byte values (kept as their low 8 bits). */
  push(...values: number[]): this {
    return this.pushBytes(values);
  }

  /** Raw append of a sequence of byte values. */
  pushBytes(values: ArrayLike<number>): this {
    const n = values.length;
    this.reserve(n);
    if (values instanceof Uint8Array) {
      this.chunks.set(values, this.used);
    } else {
      const buf = this.chunks;
      const at = this.used;
      for (let i = 0; i < n; i++) buf[at + i] = values[i];
    }
    this.used += n;
    return this;
  }

  initialise(): this {
    return this.push(ESC, 0x40);
  }

  align(alignment: Alignment | string): this {
    return this.push(ESC, 0x61, alignment === 'center' ? 1 : alignment === 'right' ? 2 : 0);
  }

  bold(on: boolean): this {
    return this.push(ESC, 0x45, on ? 1 : 0);
  }

  underline(on: boolean): this {
    return this.push(ESC, 0x2d, on ? 1 : 0);
  }

  /** Character size: width factor in the high nibble, height factor in the low one. */
  size(width = 1, height = 1): this {
    return this.push(GS, 0x21, ((width - 1) << 4) | (height - 1));
  }

  text(value: string): this {
    if (!PLAIN_ASCII.test(value)) return this.pushBytes(encode(value));
    const n = value.length;
    this.reserve(n);
    const buf = this.chunks;
    const at = this.used;
    for (let i = 0; i < n; i++) buf[at + i] = value.charCodeAt(i);
    this.used += n;
    return this;
  }

  line(value = ''): this {
    return this.text(value).push(LF);
  }

  wrapped(value: string, width: number = this.columns): this {
    for (const l of wrap(value, width)) this.line(l);
    return this;
  }

  /** Left text at the margin and right text ending at the last column; the right text is never cut. */
  columnsRow(left: string, right: string): this {
    const available = Math.max(0, this.columns - right.length - 1);
    let l = left;
    if (l.length > available) l = l.slice(0, Math.max(0, available - 3)) + '...';
    const gap = Math.max(1, this.columns - l.length - right.length);
    return this.line(l + ' '.repeat(gap) + right);
  }

  /** The name on one or more lines, then an indented detail with the amount at the right edge. */
  itemRow(name: string, detail: string, amount: string): this {
    this.wrapped(name, this.columns);
    return this.columnsRow('  ' + detail, amount);
  }

  divider(char = '-'): this {
    return this.line(char.repeat(this.columns));
  }

  feed(lines = 1): this {
    return this.push(ESC, 0x64, lines);
  }

  cut(partial = true): this {
    return this.feed(3).push(GS, 0x56, partial ? 0x42 : 0x41, 0);
  }

  /** CODE128 (code set B) of the data's last 12 characters, human-readable text below. */
  barcode(data: string, height = 60): this {
    const content = data.length > BARCODE_MAX_CHARS ? data.slice(-BARCODE_MAX_CHARS) : data;
    const bytes = encode(content);
    this.push(GS, 0x68, height);
    this.push(GS, 0x77, BARCODE_MODULE_WIDTH);
    this.push(GS, 0x48, 2);
    this.push(GS, 0x6b, 73, bytes.length + 2, 0x7b, 0x42);
    return this.pushBytes(bytes);
  }

  /**
   * A QR code of the data (model 2, error correction M), printed by the printer itself: select
   * the model, the module size in dots, the correction level, store the data, print it.
   */
  qrCode(data: string, moduleDots = QR_MODULE_DOTS): this {
    const bytes = encode(data);
    const stored = bytes.length + 3;
    this.push(GS, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0);
    this.push(GS, 0x28, 0x6b, 3, 0, 0x31, 0x43, Math.max(1, Math.min(16, moduleDots)));
    this.push(GS, 0x28, 0x6b, 3, 0, 0x31, 0x45, 0x31);
    this.push(GS, 0x28, 0x6b, stored & 0xff, stored >> 8, 0x31, 0x50, 0x30);
    this.pushBytes(bytes);
    return this.push(GS, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30);
  }

  openDrawer(): this {
    return this.push(ESC, 0x70, 0, 25, 250);
  }

  /** A 1-bit bitmap (rows from the top, MSB = leftmost dot) sent in bands of 64 rows. */
  rasterImage(width: number, height: number, bits: ArrayLike<number>): this {
    const bytesPerRow = Math.ceil(width / 8);
    for (let r = 0; r < height; r += RASTER_BAND_ROWS) {
      const rows = Math.min(RASTER_BAND_ROWS, height - r);
      this.push(GS, 0x76, 0x30, 0, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8);
      const start = r * bytesPerRow;
      const count = rows * bytesPerRow;
      this.reserve(count);
      const available = Math.max(0, Math.min(count, bits.length - start));
      if (bits instanceof Uint8Array) {
        this.chunks.set(bits.subarray(start, start + available), this.used);
      } else {
        for (let i = 0; i < available; i++) this.chunks[this.used + i] = bits[start + i];
      }
      // a bitmap shorter than its stated size is padded with white rather than shifting later bands
      this.chunks.fill(0, this.used + available, this.used + count);
      this.used += count;
    }
    return this;
  }

  build(): Uint8Array {
    return this.chunks.slice(0, this.used);
  }

  toBase64(): string {
    return bytesToBase64(this.build());
  }
}
