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

/**
 * The longest time between keys of one code on average. Scanners type 1–20 ms apart; people
 * seldom average under 80 ms, however fast they are on a word or two.
 */
export const WEDGE_AVERAGE_GAP_MS = 50;
/**
 * A pause longer than this between two keys starts the keys afresh. It is long, so that one key
 * held up by a busy page does not cut a code in two; what was typed just before a code (a "3*")
 * then travels with it, and the code's reader takes it apart.
 */
export const WEDGE_PAUSE_MS = 500;
/** A scanner ends its code with Enter at once: an Enter later than this after the last key is typed. */
export const WEDGE_ENTER_MS = 150;
/** The fewest characters a burst needs before its Enter counts as the end of a code. */
export const WEDGE_MIN_LENGTH = 4;

export type WedgeStep =
  /** A character, at this place in the keys read so far (0: the keys start afresh). */
  | { kind: 'key'; index: number }
  | { kind: 'none' }
  /** Enter ended a burst: the code, cleaned (the keys read since they started afresh). */
  | { kind: 'code'; code: string };

export interface WedgeReader {
  /** One key as `KeyboardEvent.key` names it, at the time it arrived, in milliseconds. */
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

export interface WedgeLimits {
  averageGapMs?: number;
  pauseMs?: number;
  minLength?: number;
}

export function createWedgeReader(affixes: ScannerAffixes = NO_AFFIXES, limits: WedgeLimits = {}): WedgeReader {
  const averageGap = limits.averageGapMs ?? WEDGE_AVERAGE_GAP_MS;
  const pause = limits.pauseMs ?? WEDGE_PAUSE_MS;
  const minLength = limits.minLength ?? WEDGE_MIN_LENGTH;
  let chars: string[] = [];
  let times: number[] = [];

  const reset = () => {
    chars = [];
    times = [];
  };

  /** Whether the keys read, ended by an Enter at `enterAt`, came as fast as a scanner types. */
  function isBurst(enterAt: number): boolean {
    const keys = times.length;
    if (keys < minLength || enterAt - times[keys - 1] > WEDGE_ENTER_MS) return false;
    return (enterAt - times[0]) / keys <= averageGap;
  }

  return {
    key(key, at) {
      if (MODIFIERS.has(key)) return { kind: 'none' };
      if (key === 'Enter') {
        const code = isBurst(at) ? cleanScannedCode(chars.join(''), affixes) : '';
        reset();
        return code !== '' ? { kind: 'code', code } : { kind: 'none' };
      }
      if ([...key].length !== 1) {
        // Backspace, arrows, Tab …: nobody's code
        reset();
        return { kind: 'none' };
      }
      if (times.length > 0 && at - times[times.length - 1] > pause) reset();
      chars.push(key);
      times.push(at);
      return { kind: 'key', index: chars.length - 1 };
    },
    reset,
  };
}
