// The product form's list of codes: the unit's other barcodes and its packs, as typed, checked
// before anything is sent (a GS1 length with a wrong check digit is a mistyped code), and the
// list the server is sent (the main barcode first).
import { gs1Problem, hasAtMostPlaces, isScaleCode } from '@/domain';
import type { ServerProductCode } from '@/store';

export interface CodeDraft {
  /** Stable across edits, for the list's keys. */
  key: number;
  barcode: string;
  /** A pack (with a size, a name and maybe a price) rather than another code of the unit. */
  pack: boolean;
  size: string;
  price: string;
  name: string;
}

export type CodeProblem =
  | { kind: 'codeRequired' }
  | { kind: 'checkDigit'; code: string }
  | { kind: 'badCode'; code: string }
  | { kind: 'duplicate'; code: string }
  | { kind: 'packSizeInvalid' }
  | { kind: 'packNameRequired' }
  | { kind: 'packPriceInvalid' };

const BARCODE = /^[0-9A-Za-z-]{4,64}$/;

let nextKey = 1;

export function newDraft(pack: boolean, barcode = ''): CodeDraft {
  return { key: nextKey++, barcode, pack, size: '', price: '', name: '' };
}

/** The drafts of a product's codes other than its main one, in the server's order. */
export function draftsFrom(codes: readonly ServerProductCode[] | null | undefined, main: string): CodeDraft[] {
  return (codes ?? [])
    .filter((c) => c.barcode !== main)
    .map((c) => {
      const pack = (c.pack_size ?? 1) > 1;
      return {
        ...newDraft(pack, c.barcode),
        size: pack ? String(c.pack_size) : '',
        price: pack && c.pack_price !== null && c.pack_price !== undefined ? String(c.pack_price) : '',
        name: pack ? (c.pack_name ?? '') : '',
      };
    });
}

/** What is wrong with a code as typed, or null. */
export function barcodeProblem(code: string): CodeProblem | null {
  const c = code.trim();
  if (c === '') return { kind: 'codeRequired' };
  if (!BARCODE.test(c)) return { kind: 'badCode', code: c };
  if (gs1Problem(c)) return { kind: 'checkDigit', code: c };
  return null;
}

/** The first problem of each draft (null where it is fine); `main` counts for duplicates. */
export function draftProblems(drafts: readonly CodeDraft[], main: string): (CodeProblem | null)[] {
  const seen = new Set<string>(main.trim() ? [main.trim()] : []);
  return drafts.map((d) => {
    const problem = barcodeProblem(d.barcode);
    if (problem) return problem;
    const code = d.barcode.trim();
    if (seen.has(code)) return { kind: 'duplicate', code };
    seen.add(code);
    if (!d.pack) return null;
    if (!/^\d+$/.test(d.size.trim()) || Number(d.size) < 2 || Number(d.size) > 100000) return { kind: 'packSizeInvalid' };
    if (d.name.trim() === '') return { kind: 'packNameRequired' };
    const price = d.price.trim();
    if (price !== '' && (!/^\d+(\.\d+)?$/.test(price) || !hasAtMostPlaces(Number(price), 2))) return { kind: 'packPriceInvalid' };
    return null;
  });
}

/** The list the server keeps: the main barcode at pack size 1, then the drafts in their order. */
export function codesBody(main: string, drafts: readonly CodeDraft[]): ServerProductCode[] {
  const head: ServerProductCode[] = main.trim() ? [{ barcode: main.trim(), pack_size: 1, pack_price: null, pack_name: null }] : [];
  return [
    ...head,
    ...drafts.map((d) =>
      d.pack
        ? { barcode: d.barcode.trim(), pack_size: Number(d.size), pack_price: d.price.trim() === '' ? null : Number(d.price), pack_name: d.name.trim() }
        : { barcode: d.barcode.trim(), pack_size: 1, pack_price: null, pack_name: null },
    ),
  ];
}

/** Whether two lists of codes say the same. */
export function sameCodes(a: readonly ServerProductCode[], b: readonly ServerProductCode[]): boolean {
  const key = (c: ServerProductCode) => [c.barcode, c.pack_size ?? 1, c.pack_price ?? null, c.pack_name ?? null].join('\u0000');
  return a.length === b.length && a.every((c, i) => key(c) === key(b[i]));
}

/** What is wrong with a scale code as typed (empty is none), or null. */
export function scaleCodeProblem(text: string): 'scaleCodeInvalid' | null {
  const t = text.trim();
  return t === '' || isScaleCode(t) ? null : 'scaleCodeInvalid';
}
