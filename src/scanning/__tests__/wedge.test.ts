/*
 * Checks how a burst of keys is told from a person's typing, and how a raw code is cleaned. The
 * helper read plays keys into a new reader on a made-up clock, so the gaps are exact and no test
 * waits. The reader is given its times, and its steps come back as either a key with its index or
 * a finished code.
 */
import { cleanScannedCode, createWedgeReader, type ScannerAffixes } from '@/scanning';

/** Keys typed `gap` ms apart (a number in the list changes the gap from there on); the codes read. */
function read(keys: (string | number)[], affixes?: ScannerAffixes): string[] {
  // A new reader for each call, so no half-typed keys pass from one case to the next.
  const reader = createWedgeReader(affixes);
  const codes: string[] = [];
  let at = 1000;
  let gap = 5;
  for (const k of keys) {
    // A number only changes the gap. In 300, '1', 5 the "1" comes 300 ms after the key before it
    // and those that follow come 5 ms apart.
    if (typeof k === 'number') {
      gap = k;
      continue;
    }
    at += gap;
    const step = reader.key(k, at);
    if (step.kind === 'code') codes.push(step.code);
  }
  return codes;
}

/**
 * Splits text into single keys; 'Enter' and 'Shift' are listed apart so that each stays one key.
 */
const typed = (text: string) => [...text];

describe('a scanner that types', () => {
  // An empty list means no code was given at all. Together the cases allow one slow gap inside a
  // burst, such as 300 ms, but refuse keys that are all slow or an Enter that comes 200 ms late.
  it.each<[string, (string | number)[], string[]]>([
    ['a code and Enter, 5 ms apart', [...typed('4006381333931'), 'Enter'], ['4006381333931']],
    ['two codes one after the other', [...typed('12345678'), 'Enter', ...typed('87654321'), 'Enter'], ['12345678', '87654321']],
    ['a person typing, 150 ms apart', [150, ...typed('12345678'), 'Enter'], []],
    ['a person typing a word fast, then a code at once', [90, ...typed('cola'), 4, ...typed('4006381333931'), 'Enter'], ['cola4006381333931']],
    ['slow keys, a pause, then a burst: only the burst', [150, ...typed('cola'), 700, '4', 5, ...typed('006381333931'), 'Enter'], ['4006381333931']],
    ['too short to be a code', [...typed('123'), 'Enter'], []],
    ['an Enter long after the last key', [...typed('12345678'), 200, 'Enter'], []],
    ['shift between the characters of a code', [...typed('AB'), 'Shift', ...typed('C-12'), 'Enter'], ['ABC-12']],
    ['a backspace breaks the burst', [...typed('1234'), 'Backspace', ...typed('567'), 'Enter'], []],
    ['a key held up 300 ms by a busy page, inside a burst', [...typed('400638'), 300, '1', 5, ...typed('333931'), 'Enter'], ['4006381333931']],
    ['a fast typist, 60 ms apart', [60, ...typed('milk'), 'Enter'], []],
    ['a pause of more than 500 ms starts the keys afresh', [...typed('4006'), 800, '3', 5, ...typed('81333931'), 'Enter'], ['381333931']],
    ['control characters dropped', [...typed('\u001d0104006'), 'Enter'], ['0104006']],
  ])('%s', (_label, keys, codes) => {
    expect(read(keys)).toEqual(codes);
  });

  it('starts afresh after a pause, and tells so', () => {
    const reader = createWedgeReader();
    let at = 0;
    // Each key comes 600 ms after the last, over the 500 ms limit, so every one starts afresh at
    // index 0 and only the final "a" is still held.
    const steps = [...'cola'].map((k) => reader.key(k, (at += 600)));
    expect(steps.map((s) => s.kind === 'key' && s.index)).toEqual([0, 0, 0, 0]);
    for (const k of '3*') reader.key(k, (at += 120));
    // The clock goes from 2400 to 2640 over "3*", then 200 ms to the first digit. No gap passes
    // 500 ms, so the "a" is never dropped.
    for (const [i, k] of [...'4006381333931'].entries()) reader.key(k, (at += i === 0 ? 200 : 4));
    // "a3*" typed just before the code travel with it; the Sell tab's reader takes the quantity off
    expect(reader.key('Enter', (at += 4))).toEqual({ kind: 'code', code: 'a3*4006381333931' });
  });

  it('strips the configured prefix and suffix', () => {
    expect(read([...typed(']E04006381333931#'), 'Enter'], { prefix: ']E0', suffix: '#' })).toEqual(['4006381333931']);
  });
});

describe('cleaning a scanned code', () => {
  it.each<[string, ScannerAffixes | undefined, string]>([
    ['  4006381333931\r', undefined, '4006381333931'],
    ['*4006*', { prefix: '*', suffix: '*' }, '4006'],
    ['4006', { prefix: '*', suffix: '*' }, '4006'], // not there: nothing taken
    ['\u0002ABC\u0003', undefined, 'ABC'],
  ])('%j', (raw, affixes, code) => {
    expect(cleanScannedCode(raw, affixes)).toBe(code);
  });
});
