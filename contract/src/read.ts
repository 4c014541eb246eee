// The content server's read family: GET /api2/read.php?action=…, answered as { resp: { params } }.

export const READ_PATH = '/api2/read.php';

export type ReadEnvelope<T> = { resp: { params: T } };

export type SyncAction =
  | 'get_all_countries_list_sync'
  | 'get_all_cities_list_sync'
  | 'get_all_attractions_list_sync'
  | 'get_all_backgrounds_list_sync';

/** `published` is 1 for a row the home screen offers; any other value hides it. */
export type CountrySyncRecord = { id: number; title: string; published: number };
export type CitySyncRecord = { id: number; parent_id: number; title: string; published: number };
export type AttractionSyncRecord = { id: number; parent_id: number; title: string; published: number };

/**
 * One city background. It has no id of its own: the app numbers backgrounds by their
 * position in the list, from 1. `photo` is a path relative to the content server.
 */
export type BackgroundSyncRecord = {
  cid: number;
  aid: number | null;
  pid: number | null;
  photo: string;
  title2: string;
  address: string;
  lat: number;
  lng: number;
  state: number;
};

export type SyncRecords = {
  get_all_countries_list_sync: CountrySyncRecord;
  get_all_cities_list_sync: CitySyncRecord;
  get_all_attractions_list_sync: AttractionSyncRecord;
  get_all_backgrounds_list_sync: BackgroundSyncRecord;
};
