/*
 * Checks the pure rules of the shift screen with tables of typed text and results, without
 * rendering anything. The amounts come first, then the counts built from them, then the close that
 * compares a count with the expected cash.
 */
import type { ShiftReport } from '@/store';
import { EMPTY_COUNT, amountEntered, closeView, countOf, type CountDraft } from '../shift-model';

// Commas and outer spaces are dropped; a third decimal, a sign or an exponent makes the text no
// amount at all.
describe('an amount as typed', () => {
  it.each([
    ['5000', 5000],
    [' 1,250.5 ', 1250.5],
    ['.75', 0.75],
    ['0', 0],
    ['12.345', null],
    ['-5', null],
    ['1e3', null],
    ['', null],
    ['abc', null],
  ])('%j is %j', (text, want) => expect(amountEntered(text)).toBe(want));
});

describe('a drawer counted', () => {
  const byNotes = (notes: Record<string, string>, coins = ''): CountDraft => ({ ...EMPTY_COUNT, byNotes: true, notes, coins });
  // The notes case adds up as 5000 + 300 + 20 + 7.50 = 5327.5.
  it.each<[string, CountDraft, number | null]>([
    ['as one figure', { ...EMPTY_COUNT, figure: '4950' }, 4950],
    ['by notes with coins', byNotes({ '5000': '1', '100': '3', '10': '2' }, '7.50'), 5327.5],
    ['by notes, one count not a whole number', byNotes({ '500': '1.5' }), null],
    ['by notes, nothing entered', byNotes({}), null],
    ['coins alone', byNotes({}, '12'), 12],
  ])('%s', (_name, draft, want) => expect(countOf(draft)?.amount ?? null).toBe(want));
});

describe('the close', () => {
  // The cast is enough because closeView reads only expectedCash from the report.
  const report = { expectedCash: 4965.25 } as ShiftReport;
  const figure = (f: string): CountDraft => ({ ...EMPTY_COUNT, figure: f });
  // Only the fields named in a row are compared, so each case states just what it is about.
  it.each<[string, CountDraft, string, boolean, Partial<ReturnType<typeof closeView>>]>([
    ['short, without a note', figure('4915.25'), '', false, { expected: 4965.25, variance: -50, varianceText: '\u221250.00', varianceTone: 'danger', noteNeeded: true, canClose: false }],
    ['short, with a note', figure('4915.25'), 'Miscounted', false, { canClose: true }],
    ['over', figure('4970'), 'Found a note', false, { varianceText: '+4.75', varianceTone: 'warning' }],
    ['even', figure('4965.25'), '', false, { variance: 0, varianceText: '0.00', varianceTone: 'success', noteNeeded: false, canClose: true }],
    ['blind, before the count', EMPTY_COUNT, '', true, { expected: null, variance: null, canClose: false }],
    ['blind, once counted', figure('4965.25'), '', true, { expected: 4965.25, canClose: true }],
  ])('%s', (_name, draft, note, blind, want) => expect(closeView(report, draft, note, blind, 2)).toMatchObject(want));
});
