import { cleanScannedCode, createWedgeReader, type ScannerAffixes } from '@/scanning';

/** Keys typed `gap` ms apart (a number in the list changes the gap from there on); the codes read. */
function read(keys: (string | number)[], affixes?: ScannerAffixes): string[] {
  const reader = createWedgeReader(affixes);
  const codes: string[] = [];
  let at = 1000;
  let gap = 5;
  for (const k of keys) {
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

const typed = (text: string) => [...text];

describe('a scanner that types', () => {
  it.each<[string, (string | number)[], string[]]>([
    ['a code and Enter, 5 ms apart', [...typed('4006381333931'), 'Enter'], ['4006381333931']],
    ['two codes one after the other', [...typed('12345678'), 'Enter', ...typed('87654321'), 'Enter'], ['12345678', '87654321']],
    ['a person typing, 150 ms apart', [150, ...typed('12345678'), 'Enter'], []],
    ['slow keys, then a burst: only the burst', [150, ...typed('cola'), '4', 5, ...typed('006381333931'), 'Enter'], ['4006381333931']],
    ['too short to be a code', [...typed('123'), 'Enter'], []],
    ['an Enter long after the last key', [...typed('12345678'), 200, 'Enter'], []],
    ['shift between the characters of a code', [...typed('AB'), 'Shift', ...typed('C-12'), 'Enter'], ['ABC-12']],
    ['a backspace breaks the burst', [...typed('1234'), 'Backspace', ...typed('567'), 'Enter'], []],
    ['control characters dropped', [...typed('\u001d0104006'), 'Enter'], ['0104006']],
  ])('%s', (_label, keys, codes) => {
    expect(read(keys)).toEqual(codes);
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
