// The photo-slot marker: which of the four slots the camera screen fills with its picture.
import type { LocalStore } from './store.ts';

export type PhotoSlot = 1 | 2 | 3 | 4;

/** Set before a camera screen opens. */
export function setPhotoSlot(store: Pick<LocalStore, 'set'>, slot: PhotoSlot): void {
  store.set('photoPosition', String(slot));
}

/** The slot the camera screen should fill, or null when none is marked. */
export function photoSlot(store: Pick<LocalStore, 'get'>): PhotoSlot | null {
  const value = store.get('photoPosition');
  return value === '1' || value === '2' || value === '3' || value === '4' ? (Number(value) as PhotoSlot) : null;
}

export function clearPhotoSlot(store: Pick<LocalStore, 'set'>): void {
  store.set('photoPosition', '');
}
