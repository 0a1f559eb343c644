// How the kit sets Urdu on screen. The face is Noto Nastaliq Urdu, whose letters stand tall: the face
// measures 1.904 em above the baseline and 0.596 em below it (2.5 em a line), and stacked letters
// such as کھ and بھ reach higher still, about 2.3 em (2.55 em in bold) above the baseline. Every line
// height, field height and padding the kit gives Urdu text comes from these figures, so no screen
// sizes Urdu on its own. The stroke over a ک or گ that begins a line also sweeps past the line's
// start, to its right.
import type { TextStyle } from 'react-native';

export const NASTALIQ = Object.freeze({
  ascent: 1.904,
  descent: 0.596,
  /** How far the tallest letters of regular and bold text reach above the baseline. */
  tallest: { regular: 2.3, bold: 2.55 },
  /** How far the lowest marks reach below it. */
  lowest: { regular: 0.6, bold: 0.7 },
  /** How far the stroke of a ک or گ at the start of a line reaches past it. */
  sweep: 0.4,
});

/** Below this size Nastaliq's dots and stacked letters blur together: Urdu text is never set smaller. */
export const URDU_MIN_SIZE = 13;

/** Header titles of the navigation stacks, in Urdu. */
export const URDU_HEADER_TITLE_SIZE = 18;

/** Letters of the Arabic script (Urdu's), as the kit's Urdu face covers them. */
const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** Whether a text has Urdu letters to draw (a figure or an English name alone has none). */
export function hasUrduLetters(text: string): boolean {
  return ARABIC_SCRIPT.test(text);
}

export type UrduWeight = 'regular' | 'bold';

/** The Nastaliq face that draws a weight: the files come in regular and bold only. */
export function urduWeight(weight: TextStyle['fontWeight']): UrduWeight {
  const w = weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : Number(weight);
  return w >= 600 ? 'bold' : 'regular';
}

/** The line height of Urdu text of a size: the face's whole height, so that lines never overlap. */
export function urduLineHeight(fontSize: number): number {
  return Math.ceil(Math.max(fontSize, URDU_MIN_SIZE) * (NASTALIQ.ascent + NASTALIQ.descent));
}

/**
 * Room the tallest and lowest letters need beyond a line box of `lineHeight`. The box holds the
 * face's own height with the baseline where the face puts it; stacked letters rise above that.
 */
export function urduOverhang(fontSize: number, lineHeight: number, weight: UrduWeight): { top: number; bottom: number } {
  const size = Math.max(fontSize, URDU_MIN_SIZE);
  const leading = (lineHeight - size * (NASTALIQ.ascent + NASTALIQ.descent)) / 2;
  const baseline = leading + size * NASTALIQ.ascent;
  return {
    top: Math.max(0, Math.ceil(size * NASTALIQ.tallest[weight] - baseline)),
    bottom: Math.max(0, Math.ceil(baseline + size * NASTALIQ.lowest[weight] - lineHeight)),
  };
}

/** A numeric edge of a style, from its most specific property. */
function edge(style: TextStyle, side: 'Top' | 'Bottom' | 'Right', kind: 'margin' | 'padding'): number | null {
  const axis = side === 'Right' ? 'Horizontal' : 'Vertical';
  const value = style[`${kind}${side}`] ?? style[`${kind}${axis}`] ?? style[kind] ?? 0;
  return typeof value === 'number' ? value : null;
}

/**
 * The metrics of a run of Urdu text: its line height, and padding with an equal negative margin
 * above, below and at its start (the right), so that its box reaches over its tallest and lowest
 * letters and the sweep of its first (a clamped line, a pill or a tab label would otherwise cut
 * them off) while it takes no more room in the layout. `style` is the caller's own, whose margins
 * and paddings are kept.
 */
export function urduTextMetrics(fontSize: number, weight: UrduWeight, style: TextStyle = {}): TextStyle {
  const size = Math.max(fontSize, URDU_MIN_SIZE);
  const lineHeight = urduLineHeight(size);
  const over = urduOverhang(size, lineHeight, weight);
  const metrics: TextStyle = { fontSize: size, lineHeight };
  const sweep = urduSweep(size);
  for (const [side, extra] of [['Top', over.top], ['Bottom', over.bottom], ['Right', sweep]] as const) {
    const margin = edge(style, side, 'margin');
    const padding = edge(style, side, 'padding');
    if (extra === 0 || margin === null || padding === null) continue;
    metrics[`padding${side}`] = padding + extra;
    metrics[`margin${side}`] = margin - extra;
  }
  return metrics;
}

/** How far past the start of a line of Urdu of a size the first letter's stroke may reach. */
export function urduSweep(fontSize: number): number {
  return Math.ceil(Math.max(fontSize, URDU_MIN_SIZE) * NASTALIQ.sweep);
}

/**
 * The height a one-line input needs for Urdu text of a size: an input centres the face's own height
 * in its box, so the box must leave room above it for the tallest letters.
 */
export function urduInputHeight(fontSize: number): number {
  const size = Math.max(fontSize, URDU_MIN_SIZE);
  const aboveCentre = size * NASTALIQ.tallest.regular - (size * (NASTALIQ.ascent - NASTALIQ.descent)) / 2;
  return Math.ceil(2 * aboveCentre);
}
