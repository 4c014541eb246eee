// The map target: the place that the map dialog shows, as the local store holds it (the
// city's background, or the place last opened), and the web map address for it.
import type { LocalStore } from '../frame/store.ts';

export const MAP_ZOOM = 17;

export type MapTarget = { readonly lat: number; readonly lng: number; readonly title2: string; readonly address: string };

/** The stored map target, or null when no position has been stored yet. */
export function storedMapTarget(store: Pick<LocalStore, 'get'>): MapTarget | null {
  const latText = store.get('lat');
  const lngText = store.get('lng');
  if (!latText || !lngText) return null;
  const lat = Number(latText);
  const lng = Number(lngText);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng, title2: store.get('title2') ?? '', address: store.get('address') ?? '' };
}

/** The web map at the target: "{host}/maps?q={lat},{lng}&z=17". */
/** Directions to the place in the web map, from wherever the member is. */
export function directionsAddress(host: string, target: Pick<MapTarget, 'lat' | 'lng'>): string {
  return `${host.replace(/\/+$/, '')}/maps?daddr=${target.lat},${target.lng}`;
}

export function webMapAddress(host: string, target: Pick<MapTarget, 'lat' | 'lng'>): string {
  return `${host.replace(/\/+$/, '')}/maps?q=${target.lat},${target.lng}&z=${MAP_ZOOM}`;
}
