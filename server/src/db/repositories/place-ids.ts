// How a place id in a request names a curated place.

/** The largest id an INTEGER column holds on both engines. */
export const MAX_ID = 2_147_483_647;

/** A curated place's id as a number, or null when the text is not one (all digits, in range). */
export function curatedNumber(poiId: string): number | null {
  if (!/^[0-9]{1,10}$/.test(poiId)) return null;
  const id = Number(poiId);
  return id <= MAX_ID ? id : null;
}
