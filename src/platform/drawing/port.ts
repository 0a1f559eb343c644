// Off-screen 2D drawing with shaped right-to-left text and pixel read-back.
//
// The Urdu receipt image is drawn through this port only. It offers four things and nothing else:
//   1. an off-screen raster surface of a given size, cleared to a colour;
//   2. paragraphs of shaped text (alignment, base direction, colour, size, optional bold), laid out
//      at a maximum width, measured and painted with their top-left corner at a point;
//   3. straight lines with a colour and a stroke width;
//   4. a snapshot of a rectangle read back as 8-bit RGBA, alpha not premultiplied, or encoded as PNG.
//
// Loading the drawing engine and its fonts can be slow (a wasm module, font files), so every adapter
// has an asynchronous `prepareDrawing` that loads them once; `drawingSupport` is synchronous and
// answers null while nothing usable is loaded.

/** A colour as red, green, blue and alpha, each 0 to 255. */
export type Rgba = readonly [number, number, number, number];

export type TextAlignment = 'left' | 'center' | 'right';
export type BaseDirection = 'ltr' | 'rtl';

export interface ParagraphSpec {
  text: string;
  align: TextAlignment;
  direction: BaseDirection;
  color: Rgba;
  /** Font size in pixels of the surface. */
  fontSize: number;
  bold?: boolean;
}

/**
 * A paragraph of shaped text on one surface. Paragraphs of the same font size share one line box
 * (line height and baseline), whatever script they contain, so a Latin value and an Urdu label
 * painted at the same point stand on one baseline.
 */
export interface DrawingParagraph {
  /** Breaks the text into lines no wider than `maxWidth`. */
  layout(maxWidth: number): void;
  /** Height of the laid-out lines. */
  height(): number;
  /** Paints the laid-out paragraph with its top-left corner at (x, y). */
  paint(x: number, y: number): void;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  clear(color: Rgba): void;
  paragraph(spec: ParagraphSpec): DrawingParagraph;
  line(x0: number, y0: number, x1: number, y1: number, color: Rgba, strokeWidth: number): void;
  /**
   * Snapshot of the rectangle, as width × height pixels of R, G, B, A bytes (alpha not
   * premultiplied), rows from the top; null when the pixels cannot be read.
   */
  readPixels(x: number, y: number, width: number, height: number): Uint8Array | null;
  /** The rectangle as the bytes of a PNG file (a picture to share); null when it cannot be encoded. */
  encodePng(x: number, y: number, width: number, height: number): Uint8Array | null;
  /** Frees the surface and every paragraph made on it. */
  dispose(): void;
}

export interface DrawingSupport {
  /** A raster surface of width × height pixels, or null when it cannot be made. */
  makeSurface(width: number, height: number): DrawingSurface | null;
}

export interface DrawingPort {
  /**
   * Loads the drawing engine and fonts once; concurrent and later callers share the outcome.
   * Resolves true when drawing is available, false when it cannot be loaded; never rejects.
   */
  prepareDrawing(): Promise<boolean>;
  /** The loaded drawing support, or null while it is not (yet) available. */
  drawingSupport(): DrawingSupport | null;
}
