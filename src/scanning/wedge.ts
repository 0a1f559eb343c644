// A barcode scanner that works as a keyboard ("wedge") types each code as a burst of keys, a few
// milliseconds apart, and ends it with Enter. People do not type like that, so a burst can be
// told from typing wherever the keys land, and its code taken even when the focus is on a button
// or in another field of the screen.

/** What the shop's scanners add around each code, set on the device (Settings). */
export interface ScannerAffixes {
  prefix: string;
  suffix: string;
}

export const NO_AFFIXES: ScannerAffixes = Object.freeze({ prefix: '', suffix: '' });

/** The longest pause between two keys of one code. Scanners type 1–20 ms apart; people seldom under 60. */
export const WEDGE_MAX_GAP_MS = 45;
/** The fewest characters a burst needs before its Enter counts as the end of a code. */
export const WEDGE_MIN_LENGTH = 4;

export type WedgeStep =
  /** The key may begin a code: what the focused field holds now is what a code would leave it. */
  | { kind: 'start' }
  | { kind: 'none' }
  /** Enter ended a burst: the code, cleaned. */
  | { kind: 'code'; code: string };

export interface WedgeReader {
  /** One key as `KeyboardEvent.key` names it, at a time in milliseconds. */
  key(key: string, at: number): WedgeStep;
  reset(): void;
}

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A code as the scanner sent it, made the code itself: control characters (a scanner's group
 * separators, a stray carriage return) go, then the configured prefix and suffix, then white
 * space around it.
 */
export function cleanScannedCode(raw: string, affixes: ScannerAffixes = NO_AFFIXES): string {
  let code = raw.replace(CONTROL, '');
  const prefix = affixes.prefix.replace(CONTROL, '');
  const suffix = affixes.suffix.replace(CONTROL, '');
  if (prefix !== '' && code.startsWith(prefix)) code = code.slice(prefix.length);
  if (suffix !== '' && code.endsWith(suffix)) code = code.slice(0, code.length - suffix.length);
  return code.trim();
}

export function createWedgeReader(
  affixes: ScannerAffixes = NO_AFFIXES,
  limits: { maxGapMs?: number; minLength?: number } = {},
): WedgeReader {
  const maxGap = limits.maxGapMs ?? WEDGE_MAX_GAP_MS;
  const minLength = limits.minLength ?? WEDGE_MIN_LENGTH;
  let chars: string[] = [];
  let lastAt = -Infinity;

  const reset = () => {
    chars = [];
    lastAt = -Infinity;
  };

  return {
    key(key, at) {
      if (MODIFIERS.has(key)) return { kind: 'none' };
      const inTime = at - lastAt <= maxGap;
      if (key === 'Enter') {
        const code = inTime && chars.length >= minLength ? cleanScannedCode(chars.join(''), affixes) : '';
        reset();
        return code !== '' ? { kind: 'code', code } : { kind: 'none' };
      }
      if ([...key].length !== 1) {
        // Backspace, arrows, Tab …: nobody's code
        reset();
        return { kind: 'none' };
      }
      const starts = chars.length === 0 || !inTime;
      if (starts) chars = [];
      chars.push(key);
      lastAt = at;
      return starts ? { kind: 'start' } : { kind: 'none' };
    },
    reset,
  };
}
