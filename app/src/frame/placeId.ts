// The place id rule, for every screen that opens a place from an id of either kind: an id that
// reads as a number opens the curated place screen, any other id the member's place screen.
import { isCuratedPlaceId } from '@amblio/contract';

export { isCuratedPlaceId };

export type PlaceScreen = 'content' | 'content_user_recommend';

export function placeScreenOf(id: string): PlaceScreen {
  return isCuratedPlaceId(id) ? 'content' : 'content_user_recommend';
}

/** The screen address that shows the place. */
export function placeAddress(id: string): string {
  return `${placeScreenOf(id)}#${id}`;
}
