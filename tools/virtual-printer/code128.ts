// CODE128 bar patterns (bar, space, bar, space, bar, space widths in modules), values 0 to 106.
const PATTERNS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 ' +
  '122132 122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 ' +
  '321221 312212 322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 ' +
  '211313 231113 231311 112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 ' +
  '213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 111422 ' +
  '121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 ' +
  '241112 134111 111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 ' +
  '412121 111143 111341 131141 114113 114311 411113 411311 113141 114131 311141 411131 211412 ' +
  '211214 211232 2331112'
).split(' ');

const START_B = 104;
const STOP = 106;

/** Module widths (alternating bar, space, starting with a bar) of data in code set B. */
export function code128B(data: string): number[] {
  const values: number[] = [START_B];
  for (const ch of data) {
    const c = ch.charCodeAt(0);
    values.push(c >= 32 && c <= 127 ? c - 32 : '?'.charCodeAt(0) - 32);
  }
  let sum = START_B;
  for (let i = 1; i < values.length; i++) sum += values[i] * i;
  values.push(sum % 103, STOP);
  const widths: number[] = [];
  for (const v of values) for (const d of PATTERNS[v]) widths.push(Number(d));
  return widths;
}

/** Checks the table: 107 patterns of 11 modules each (the stop pattern has 13). */
export function patternTableIsSound(): boolean {
  return (
    PATTERNS.length === 107 &&
    PATTERNS.every((p, i) => [...p].reduce((a, d) => a + Number(d), 0) === (i === STOP ? 13 : 11))
  );
}

/**
 * Reads module widths (bar first, quiet zones left out) back into the text of a code set B
 * symbol; null when the start, a symbol, the check symbol or the stop does not fit.
 */
export function readCode128B(widths: readonly number[]): string | null {
  if (widths.length < 13 || (widths.length - 7) % 6 !== 0) return null;
  const symbols: number[] = [];
  for (let i = 0; i + 6 <= widths.length - 7; i += 6) {
    const v = PATTERNS.indexOf(widths.slice(i, i + 6).join(''));
    if (v < 0 || v > 105) return null;
    symbols.push(v);
  }
  if (widths.slice(-7).join('') !== PATTERNS[STOP] || symbols[0] !== START_B) return null;
  const data = symbols.slice(1, -1);
  const check = data.reduce((a, v, i) => a + v * (i + 1), START_B) % 103;
  if (check !== symbols[symbols.length - 1]) return null;
  return String.fromCharCode(...data.map((v) => v + 32));
}
