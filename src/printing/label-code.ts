// The linear code of a shelf label, for the laser scanners at most counters (they read EAN-13 and
// Code 128, not QR): EAN-13 when the barcode is a valid one, Code 128 for any other printable
// ASCII text. bwip-js does the encoding; the label sheet and its PDF draw the bars themselves.
import bwipjs from 'bwip-js';

export type LinearSymbology = 'ean13' | 'code128';

export interface LinearCode {
  symbology: LinearSymbology;
  /** Total width in modules, quiet zones included. */
  modules: number;
  /** The bars, as [start, width] in modules from the left edge of the left quiet zone. */
  bars: readonly (readonly [number, number])[];
}

/** Light modules kept clear on each side, as the symbologies require. */
const QUIET: Record<LinearSymbology, readonly [number, number]> = { ean13: [11, 7], code128: [10, 10] };

const EAN13 = /^\d{13}$/;
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

function symbologyOf(text: string): LinearSymbology | null {
  if (EAN13.test(text) && eanCheckDigitOk(text)) return 'ean13';
  return PRINTABLE_ASCII.test(text) ? 'code128' : null;
}

/** Whether the last digit of a GTIN is the check digit of the others. */
export function eanCheckDigitOk(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/**
 * The bars of a barcode text (trimmed), or null when no linear code can hold it (letters outside
 * printable ASCII, or nothing at all).
 */
export function linearCode(barcode: string): LinearCode | null {
  const text = barcode.trim();
  const symbology = text ? symbologyOf(text) : null;
  if (!symbology) return null;
  const [row] = bwipjs.raw(symbology, text, {}) as { sbs?: number[] }[];
  const widths = row?.sbs;
  if (!widths?.length) return null;
  const [left, right] = QUIET[symbology];
  const bars: [number, number][] = [];
  let x = left;
  // the widths alternate bar, space, bar, … starting with a bar
  widths.forEach((w, i) => {
    if (i % 2 === 0) bars.push([x, w]);
    x += w;
  });
  return { symbology, modules: x + right, bars };
}

/** The code as a scalable SVG drawing, stretched to whatever box holds it. */
export function linearSvg(code: LinearCode, heightModules: number): string {
  const path = code.bars.map(([x, w]) => `M${x} 0h${w}v${heightModules}h-${w}z`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${code.modules} ${heightModules}" preserveAspectRatio="none" ` +
    `shape-rendering="crispEdges" role="img" aria-label="${code.symbology === 'ean13' ? 'EAN-13' : 'Code 128'}"><path d="${path}" fill="#000"/></svg>`
  );
}
