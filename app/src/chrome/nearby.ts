// Where the "nearby buddies" entry of the slide menu leads. The list shows members of the
// other gender unless the member has picked a gender on the list itself.
import type { LocalStore } from '../frame/store.ts';

export const NEARBY_SCREEN = 'nearby_buddy_list';

// An empty text counts as unset here: it would open the list with no gender to show.
const given = (value: string | null): value is string => value !== null && value !== '';

export function nearbyTarget(store: Pick<LocalStore, 'get'>): string {
  const chosen = store.get('nearby_buddy_list_gender');
  if (given(chosen)) return `${NEARBY_SCREEN}#${chosen}`;
  const own = store.get('user_gender');
  if (given(own)) return `${NEARBY_SCREEN}#${own === 'f' ? 'm' : 'f'}`;
  const stored = store.get('nearbyurl');
  if (given(stored)) return stored;
  return `${NEARBY_SCREEN}#f`;
}
