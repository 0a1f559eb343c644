// The text a product is found by. Each product keeps one column, `search_text`, with all it can
// be found by, folded the way a typed query is folded, and each part marked by what it is:
//
//   \u0001name \u0001urdu name \u0001other name … \u0002brand \u0003code \u0003code … \u0003
//
// so that one `instr` per word of the query tells whether the product matches at all, and the
// marks tell where: a mark and the query at the start of a code, or at the start of a name. Any
// number of codes fits, so a product with several barcodes is found by each of them.

export const NAME_MARK = '\u0001';
export const BRAND_MARK = '\u0002';
export const CODE_MARK = '\u0003';

/** Letters typed in two forms that a shop means as one (Arabic keyboards beside Urdu ones). */
const FOLDS: readonly (readonly [from: string, to: string])[] = [
  ['\u064a', '\u06cc'], // Arabic yeh → Farsi yeh
  ['\u0649', '\u06cc'], // alef maksura → Farsi yeh
  ['\u0643', '\u06a9'], // Arabic kaf → keheh
  ['\u200c', ''], // zero-width non-joiner
];

const ASCII_UPPER = /[A-Z]/g;

/**
 * A text as it is compared: compatibility forms folded, capitals of the Latin alphabet made small
 * (as SQLite's own lower() does, so a column filled in SQL agrees), the letter pairs above made
 * one, control characters dropped and runs of white space made one space.
 */
export function foldForSearch(text: string): string {
  let out = text.normalize('NFKC').replace(ASCII_UPPER, (c) => c.toLowerCase());
  for (const [from, to] of FOLDS) out = out.split(from).join(to);
    return out.replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim();
}

/** The same folding as an SQL expression over `expr` (for filling the column inside the database). */
export function foldSql(expr: string): string {
  let out = `lower(${expr})`;
  for (const [from, to] of FOLDS) out = `replace(${out}, '${from}', '${to}')`;
  return out;
}

export interface SearchableProduct {
  name: string;
  urduName?: string | null;
  otherNames?: readonly string[];
  brand?: string | null;
  /** Every code the product is sold by: its barcodes and its SKU. */
  codes: readonly (string | null | undefined)[];
}

function present(texts: readonly (string | null | undefined)[]): string[] {
  return texts.map((t) => (t == null ? '' : foldForSearch(String(t)))).filter((t) => t !== '');
}

/** The `search_text` of a product. */
export function searchTextOf(p: SearchableProduct): string {
  const names = present([p.name, p.urduName, ...(p.otherNames ?? [])]);
  const brand = present([p.brand]);
  const codes = present(p.codes);
  return (
    names.map((n) => NAME_MARK + n).join('') +
    brand.map((b) => BRAND_MARK + b).join('') +
    codes.map((c) => CODE_MARK + c).join('') +
    CODE_MARK
  );
}

/** A query made ready: the whole of it (for ranking) and its different words (each must match). */
export interface SearchQuery {
  phrase: string;
  words: string[];
}

/** At most this many words are looked for; a longer query is narrowed by its first ones. */
export const MAX_QUERY_WORDS = 8;

export function searchQueryOf(text: string): SearchQuery | null {
  const phrase = foldForSearch(text ?? '');
  if (phrase === '') return null;
  const words = [...new Set(phrase.split(' '))].slice(0, MAX_QUERY_WORDS);
  return { phrase, words };
}
