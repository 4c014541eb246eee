// Shortening long texts for rows and titles. Lengths are counted in UTF-16 code units, so a
// Chinese character counts one, as the layouts that call these were measured.

/** A text longer than n becomes its first n characters and "..."; a shorter one is kept. */
export function shorten(text: string, n: number): string {
  return truncate(text, n);
}

/** As shorten, with the caller's delimiter in place of "...". */
export function truncate(text: string, n: number, delimiter = '...'): string {
  const limit = Math.max(0, Math.floor(n));
  return text.length > limit ? text.slice(0, limit) + delimiter : text;
}
