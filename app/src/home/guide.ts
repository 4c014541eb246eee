// The user guide is shown once to each member on each device: `user_array` holds the ids of
// the members who have already been sent through it here.
import type { LocalStore } from '../frame/store.ts';

export const GUIDE_SCREEN = 'userguide';

function guidedMembers(store: Pick<LocalStore, 'get'>): string[] {
  const stored = store.get('user_array');
  if (stored === null || stored === '') return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.map((id) => String(id)) : [];
  } catch {
    // A damaged record must not lock the member out of the home screen; it is rewritten below.
    return [];
  }
}

/**
 * Whether the signed-in member still has to see the guide on this device. When so, the
 * member is recorded at once, so the guide's own return to the home screen lets them in.
 */
export function claimGuide(store: Pick<LocalStore, 'get' | 'set'>): boolean {
  const member = store.get('user_id');
  // Nobody is signed in (the screen is about to send them to login): there is no one to guide.
  if (member === null || member === '') return false;
  const members = guidedMembers(store);
  if (members.includes(member)) return false;
  store.set('user_array', JSON.stringify([...members, member]));
  return true;
}
