// The other names a product is asked for by ("doodh", "cheeni"): the shop server keeps them and
// the till searches them, so both read them the same way.

/** The most other names a product keeps, and the longest one. */
export const OTHER_NAMES_MAX = 20;
export const OTHER_NAME_LENGTH = 64;

/**
 * The names a product is also known by, from a list or from one text of
 * names separated by commas (Latin or Urdu), semicolons or new lines. Blank and repeated ones go.
 */
export function otherNamesOf(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.map((v) => (v == null ? '' : String(v))) : typeof value === 'string' ? value.split(/[,;\n\u060c]/) : [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const part of parts) {
    const name = part.replace(/\s+/g, ' ').trim();
    const key = name.toLowerCase();
    if (name === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(name);
  }
  return out.slice(0, OTHER_NAMES_MAX).map((n) => n.slice(0, OTHER_NAME_LENGTH));
}
