// How a place id in a request names a curated place.

/** The largest id an INTEGER column holds on both engines. */
export const MAX_ID = 2_147_483_647;

/**
 * A curated place's id as a number, or null when the text is not one: digits in range, written
 * without leading zeros, so that each place has one spelling (likes and comments are kept by the
 * id as sent, and "011103" would otherwise be a second place 11103 to like again).
 */
export function curatedNumber(poiId: string): number | null {
  if (!/^(?:0|[1-9][0-9]{0,9})$/.test(poiId)) return null;
  const id = Number(poiId);
  return id <= MAX_ID ? id : null;
}
