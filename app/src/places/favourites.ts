// Favourites live on the device only: one JSON entry per place under "Favours:{poi_id}", and a
// counter under `Favours:index` that gives each new entry its id and only ever grows.
import type { Dialogs } from '../platform/dialogs.tsx';
import { storeKeys, type LocalStore } from '../frame/store.ts';

export const FAVOURITE_PREFIX = 'Favours:';
export const FAVOURITE_COUNTER = 'Favours:index';
export const SAVED_MESSAGE = '成功加到我的最愛';

export type Favourite = {
  readonly id: number;
  readonly poi_id: string | null;
  readonly title1: string | null;
  readonly title2: string | null;
  readonly photo1: string | null;
};

/** Creates the counter with 1 when it is absent or empty; every favourite screen does this first. */
export function ensureFavouriteCounter(store: Pick<LocalStore, 'get' | 'set'>): void {
  const counter = store.get(FAVOURITE_COUNTER);
  if (counter === null || counter === '') store.set(FAVOURITE_COUNTER, '1');
}

function counterValue(store: Pick<LocalStore, 'get'>): number {
  const value = Number.parseInt(store.get(FAVOURITE_COUNTER) ?? '', 10);
  return Number.isFinite(value) && value >= 1 ? value : 1;
}

/**
 * Saves the place the screen stored (`poi_id`, `title1`, `title2`, `photo1`) as a favourite,
 * replacing an earlier entry of the same place, and advances the counter. Keys that were never
 * written are saved as null. Gives the entry, or null when no place is stored.
 */
export function saveShownPlace(store: Pick<LocalStore, 'get' | 'set'>): Favourite | null {
  ensureFavouriteCounter(store);
  const poiId = store.get('poi_id');
  if (poiId === null || poiId === '') return null;
  const id = counterValue(store);
  // The fields are written in this order; stored entries are read by other builds too.
  const entry: Favourite = { id, poi_id: poiId, title1: store.get('title1'), title2: store.get('title2'), photo1: store.get('photo1') };
  store.set(FAVOURITE_PREFIX + poiId, JSON.stringify(entry));
  store.set(FAVOURITE_COUNTER, String(id + 1));
  return entry;
}

/** The favourite button: the place is saved only once the member has pressed "確定". */
export function offerFavourite(services: { readonly store: LocalStore; readonly platform: { readonly dialogs: Dialogs } }): void {
  services.platform.dialogs.alert(SAVED_MESSAGE, {
    // Closing the dialog any other way saves nothing.
    dismissedAs: 0,
    onButton: (button) => {
      if (button === 1) saveShownPlace(services.store);
    },
  });
}

function readEntry(value: string | null): Favourite | null {
  if (value === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    // An entry that is not JSON is left out of the list; it stays in the store untouched.
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const textOrNull = (field: string) => {
    const v = record[field];
    return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
  };
  const id = Number(record.id);
  return { id: Number.isFinite(id) ? id : 0, poi_id: textOrNull('poi_id'), title1: textOrNull('title1'), title2: textOrNull('title2'), photo1: textOrNull('photo1') };
}

/**
 * A search text as a case-insensitive regular expression; null when the text is no valid
 * pattern, which matches nothing.
 */
export function searchPattern(search: string): RegExp | null {
  try {
    return new RegExp(search, 'i');
  } catch {
    // An unfinished pattern ("(", "[a") lists nothing until it is valid again.
    return null;
  }
}

/** The favourites whose first or second title matches the search, newest first. */
export function listFavourites(store: LocalStore, search: string): Array<Favourite & { readonly key: string }> {
  const pattern = search === '' ? undefined : searchPattern(search);
  if (pattern === null) return [];
  const entries = storeKeys(store)
    .filter((key) => key.startsWith(FAVOURITE_PREFIX) && key !== FAVOURITE_COUNTER)
    .flatMap((key) => {
      const entry = readEntry(store.get(key));
      return entry ? [{ ...entry, key }] : [];
    });
  const kept = pattern === undefined ? entries : entries.filter((entry) => pattern.test(entry.title1 ?? '') || pattern.test(entry.title2 ?? ''));
  return kept.sort((a, b) => b.id - a.id);
}

export function deletionQuestion(title2: string | null): string {
  return `確定清除: "${title2 ?? ''}" 嗎?`;
}
