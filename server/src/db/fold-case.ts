/**
 * Lower-cases a text the way people expect, full-width letters included ("ＰＥＡＫ" → "peak").
 * Searchable columns store their text folded by this function when they are written, and a
 * search key is folded the same way, so both engines compare exactly the same strings.
 */
export function foldCase(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** A LIKE pattern that finds `key` as a literal substring: "%", "_" and the escape are escaped. */
export function containsPattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
