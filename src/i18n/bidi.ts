// Mixed direction inside right-to-left text. An Urdu sentence often carries a value written left to
// right: an English product or shop name, an amount with "Rs", a barcode, a phone number, an IP
// address. Left bare, the bidirectional algorithm lets such a value pull its neighbours into its
// own run ("Rs 50" next to a figure, a name that ends in digits), or, at the start of a text,
// decide the direction of the whole paragraph. Each value is therefore set between a first-strong
// isolate and its closing mark: inside, it runs in the direction of its own first letter; outside,
// it counts as one neutral character and the sentence keeps its order.
//
// A text that starts with such a value also starts with a right-to-left mark. The bidirectional
// algorithm skips isolates when it picks a paragraph's direction, but a browser guessing the
// direction of an element (dir="auto", which every React Native Web text carries) does not: it
// would take "Tev POS" or "Rs 50" at the start for a left-to-right paragraph.
import type { TextValue } from './en';

/** FIRST STRONG ISOLATE: the value runs in the direction of its own first letter. */
export const FSI = '\u2068';
/** POP DIRECTIONAL ISOLATE: closes the isolate opened before the value. */
export const PDI = '\u2069';
/** RIGHT-TO-LEFT MARK: an invisible right-to-left letter that settles a paragraph's direction. */
export const RLM = '\u200F';

const ISOLATE_OPENERS = new Set(['\u2066', '\u2067', FSI]);
const LATIN_LETTER = /[A-Za-z\u00C0-\u024F]/;
// Right-to-left letters, the right-to-left mark among them
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u200F]/;

/** A value set apart from the sentence around it; an empty value stays empty. */
export function isolate(value: TextValue | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text === '' ? '' : FSI + text + PDI;
}

/** Words of the sentence itself (a verb chosen by a count), which are never isolated. */
export class Words {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Marks a piece of the sentence's own wording inside a `withValues` template. */
export const words = (text: string): Words => new Words(text);

/**
 * Template tag for right-to-left texts with values: every value is isolated, except the sentence's
 * own words (`words(...)`), and a text that would start left to right starts with a right-to-left
 * mark. Used by the Urdu table for every text that takes a value or starts with a Latin word, so
 * that no entry can forget one.
 */
export function withValues(parts: TemplateStringsArray, ...values: (TextValue | Words | null | undefined)[]): string {
  let out = parts[0];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    out += (v instanceof Words ? v.text : isolate(v)) + parts[i + 1];
  }
  return textDirection(out) === 'ltr' && RTL_LETTER.test(out) ? RLM + out : out;
}


/** The direction of the first strong letter, isolates or not: what a browser's dir="auto" sees. */
export function textDirection(text: string): 'ltr' | 'rtl' | null {
  for (const ch of text) {
    if (RTL_LETTER.test(ch)) return 'rtl';
    if (LATIN_LETTER.test(ch)) return 'ltr';
  }
  return null;
}

/**
 * The direction a paragraph takes from its first strong letter, skipping what sits inside
 * isolates (as the bidirectional algorithm does when it picks the paragraph's direction).
 */
export function paragraphDirection(text: string): 'ltr' | 'rtl' | null {
  let depth = 0;
  for (const ch of text) {
    if (ISOLATE_OPENERS.has(ch)) depth++;
    else if (ch === PDI) depth = Math.max(0, depth - 1);
    else if (depth === 0) {
      if (RTL_LETTER.test(ch)) return 'rtl';
      if (LATIN_LETTER.test(ch)) return 'ltr';
    }
  }
  return null;
}

/** The text without its isolate and direction marks: what a reader sees, for comparisons. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069\u200F]/g, '');
}
