// Addresses are built from parts, never by pasting text: every path segment and query value
// is percent-encoded as UTF-8, so a "/", "?", "&", "#" or space inside a value cannot change
// the address's structure.

export type AddressPart = string | number;
export type Query = Readonly<Record<string, AddressPart | null | undefined>>;

/** A number in plain decimal form (never "1e-7"); texts stay as they are. */
export function plainText(value: AddressPart): string {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Exponent form only appears for very large or very small magnitudes.
  return Math.abs(value) >= 1
    ? BigInt(Math.round(value)).toString()
    : value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

export function encodePart(value: AddressPart): string {
  return encodeURIComponent(plainText(value));
}

/**
 * "/a/b/c" from its segments. An empty last segment gives a trailing "/", as endpoints such
 * as "/member/getuserid/{phone}/" need.
 *
 * A segment of only "." or ".." (a search key, say) is refused: every URL parser folds it
 * away, percent-encoded or not, so the request would reach another path than the one named.
 */
export function pathOf(segments: readonly AddressPart[]): string {
  return (
    '/' +
    segments
      .map((segment) => {
        const encoded = encodePart(segment);
        if (encoded === '.' || encoded === '..') throw new RangeError(`"${encoded}" cannot be a path segment`);
        return encoded;
      })
      .join('/')
  );
}

/** "?k=v&…" in the order given; null and undefined values are left out, '' is kept. */
export function queryOf(query: Query): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodePart(value)}`);
  }
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

export function addressOf(base: string, segments: readonly AddressPart[], query: Query = {}): string {
  return base + pathOf(segments) + queryOf(query);
}
