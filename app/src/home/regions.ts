// The home screen's region choice: three choosers (country, city, attraction) filled from the
// reference database, the city's background picture and the place name of the top bar. The
// state is a plain value; every step takes the database and the local store and gives the
// next state, so the whole flow can run against a real database without a screen.
import type { RefDb, Row, SqlValue } from '../frame/refdb/types.ts';
import type { LocalStore } from '../frame/store.ts';

export type ChooserKind = 'country' | 'city' | 'attraction';

export const CHOOSER_KINDS: readonly ChooserKind[] = ['country', 'city', 'attraction'];

export const PLACEHOLDER: Readonly<Record<ChooserKind, string>> = {
  country: '請選擇國家',
  city: '請選擇城市',
  attraction: '請選擇景點',
};

/** What the top bar shows for a place name line that has nothing to show yet. */
export const NO_NAME = '--';

export type Entry = { readonly id: string; readonly title: string };

export type Chooser = {
  /** The choices in database order; the picker shows the placeholder before them. */
  readonly entries: readonly Entry[];
  /** The bar's text. */
  readonly text: string;
  /**
   * The picker's marked entry: 0 is the placeholder, n is entries[n - 1]. null when the
   * selection was cleared, so that any pick counts as a change.
   */
  readonly selected: number | null;
};

export type Picture = {
  /** Path relative to the content server. */
  readonly photo: string;
  /** The place that a tap on the picture opens; null once a city without a background was chosen. */
  readonly placeId: string | null;
};

export type Regions = {
  readonly country: Chooser;
  readonly city: Chooser;
  readonly attraction: Chooser;
  readonly picture: Picture | null;
  /** The top bar's two lines: city and attraction. */
  readonly placeName: readonly [string, string];
};

export const EMPTY_REGIONS: Regions = {
  country: { entries: [], text: PLACEHOLDER.country, selected: 0 },
  city: { entries: [], text: PLACEHOLDER.city, selected: 0 },
  attraction: { entries: [], text: PLACEHOLDER.attraction, selected: 0 },
  picture: null,
  placeName: [NO_NAME, NO_NAME],
};

export type Deps = {
  readonly db: RefDb;
  readonly store: Pick<LocalStore, 'get' | 'set'>;
};

const PUBLISHED = 1;

const text = (value: SqlValue | undefined): string => (value === null || value === undefined ? '' : String(value));

function entriesOf(rows: readonly Row[]): Entry[] {
  return rows.map((row) => ({ id: text(row.id), title: text(row.title) }));
}

// Ids travel as the texts that the choosers hold; the id columns' integer affinity makes
// them match the stored numbers.
function publishedCountries(db: RefDb): Promise<Entry[]> {
  return db.select('SELECT * FROM country WHERE published = ?', [PUBLISHED]).then(entriesOf);
}

function publishedCities(db: RefDb, countryId: string): Promise<Entry[]> {
  return db.select('SELECT * FROM city WHERE parent_id = ? AND published = ?', [countryId, PUBLISHED]).then(entriesOf);
}

function publishedAttractions(db: RefDb, cityId: string): Promise<Entry[]> {
  return db.select('SELECT * FROM attraction WHERE parent_id = ? AND published = ?', [cityId, PUBLISHED]).then(entriesOf);
}

/**
 * Loads the city's background: stores its place as the map target and gives the picture.
 * A city without a background keeps the picture shown (and the stored map target), but the
 * picture no longer opens a place.
 */
async function backgroundOf({ db, store }: Deps, cityId: string, shown: Picture | null): Promise<Picture | null> {
  const [row] = await db.select('SELECT * FROM background WHERE cid = ?', [cityId]);
  if (!row) return shown && { photo: shown.photo, placeId: null };
  for (const key of ['lat', 'lng', 'title2', 'address'] as const) store.set(key, text(row[key]));
  return { photo: text(row.photo), placeId: row.pid === null || row.pid === undefined ? null : text(row.pid) };
}

const chooser = (kind: ChooserKind, entries: readonly Entry[], text = PLACEHOLDER[kind]): Chooser => ({
  entries,
  text,
  selected: 0,
});

/**
 * The cities of a country and everything below them: the first city is shown and stored,
 * its background loaded, its attractions offered with the attraction bar on its placeholder.
 * Gives the first attraction too, which the place name shows.
 */
async function citiesBelow(deps: Deps, countryId: string, shown: Picture | null) {
  const cities = await publishedCities(deps.db, countryId);
  const first = cities[0];
  if (!first) {
    // Nothing to choose below: the choosers keep only their placeholders.
    return {
      city: chooser('city', []),
      attraction: chooser('attraction', []),
      picture: shown && { photo: shown.photo, placeId: null },
      firstAttraction: null,
    };
  }
  deps.store.set('city_id', first.id);
  deps.store.set('city_name', first.title);
  const picture = await backgroundOf(deps, first.id, shown);
  const attractions = await publishedAttractions(deps.db, first.id);
  return {
    city: chooser('city', cities, first.title),
    attraction: chooser('attraction', attractions),
    picture,
    firstAttraction: attractions[0] ?? null,
  };
}

const nameLine = (value: string | null | undefined): string => (value ? value : NO_NAME);

/**
 * The region defaults, written afresh on every visit: the first published country, its first
 * city with its background, and that city's first attraction as `att_name`. The bars show the
 * defaults while each picker still marks its placeholder.
 */
export async function loadDefaults(deps: Deps): Promise<Regions> {
  const { db, store } = deps;
  const countries = await publishedCountries(db);
  const first = countries[0];
  if (!first) return { ...EMPTY_REGIONS, country: chooser('country', countries) };
  store.set('country_id', first.id);
  store.set('country_name', first.title);
  const below = await citiesBelow(deps, first.id, null);
  if (below.firstAttraction) store.set('att_name', below.firstAttraction.title);
  return {
    country: chooser('country', countries, first.title),
    city: below.city,
    attraction: below.attraction,
    picture: below.picture,
    placeName: [nameLine(below.city.entries.length > 0 ? below.city.text : null), nameLine(below.firstAttraction?.title)],
  };
}

/** The picker's entries: the placeholder, then the choices in database order. */
export function pickerEntries(regions: Regions, kind: ChooserKind): string[] {
  return [PLACEHOLDER[kind], ...regions[kind].entries.map((entry) => entry.title)];
}

/**
 * Tapping any chooser bar (or the picker itself) clears the attraction's selection first, so
 * that picking the same attraction again still counts as a change and reloads the list.
 */
export function clearAttractionSelection(regions: Regions): Regions {
  return { ...regions, attraction: { ...regions.attraction, selected: null } };
}

/** What the screen does after a pick. */
export type PickOutcome =
  /** The marked entry was picked again: the picker reports no change. */
  | { readonly kind: 'unchanged' }
  /** A placeholder, or a country or city: the choosers are up to date, nothing to load. */
  | { readonly kind: 'updated' }
  /** An attraction while a bar still shows its placeholder: the alert text. */
  | { readonly kind: 'incomplete'; readonly message: string }
  /** A complete choice: log the event and load the place list for these bar texts. */
  | { readonly kind: 'complete'; readonly country: string; readonly city: string; readonly attraction: string };

export type PickResult = { readonly regions: Regions; readonly outcome: PickOutcome };

/** The alert text for bars that still show their placeholders, '' when all three are chosen. */
export function missingChoices(regions: Regions): string {
  return CHOOSER_KINDS.filter((kind) => regions[kind].text === PLACEHOLDER[kind])
    .map((kind) => `${PLACEHOLDER[kind]}\n`)
    .join('');
}

/** Applies the member's pick of picker entry `index` (0 = placeholder) in chooser `kind`. */
export async function choose(deps: Deps, regions: Regions, kind: ChooserKind, index: number): Promise<PickResult> {
  const current = regions[kind];
  if (index === current.selected || index < 0 || index > current.entries.length) {
    return { regions, outcome: { kind: 'unchanged' } };
  }
  const { store } = deps;
  const picked = index === 0 ? null : current.entries[index - 1]!;
  let next: Regions = { ...regions, [kind]: { ...current, text: picked ? picked.title : PLACEHOLDER[kind], selected: index } };

  // The stored names follow the bars, so a placeholder pick stores the placeholder text;
  // the ids change only for a real pick.
  const countryPick = markedEntry(next.country);
  if (countryPick) store.set('country_id', countryPick.id);
  store.set('country_name', next.country.text);
  const cityPick = markedEntry(next.city);
  if (cityPick) store.set('city_id', cityPick.id);
  store.set('city_name', next.city.text);

  if (!picked) return { regions: next, outcome: { kind: 'updated' } };

  if (kind === 'country') {
    const below = await citiesBelow(deps, picked.id, next.picture);
    next = { ...next, city: below.city, attraction: below.attraction, picture: below.picture };
    return { regions: withPlaceName(next, below.firstAttraction), outcome: { kind: 'updated' } };
  }
  if (kind === 'city') {
    const picture = await backgroundOf(deps, picked.id, next.picture);
    const attractions = await publishedAttractions(deps.db, picked.id);
    next = { ...next, picture, attraction: chooser('attraction', attractions) };
    return { regions: withPlaceName(next, attractions[0] ?? null), outcome: { kind: 'updated' } };
  }

  const message = missingChoices(next);
  if (message !== '') return { regions: next, outcome: { kind: 'incomplete', message } };
  store.set('country_name', next.country.text);
  store.set('city_name', next.city.text);
  store.set('att_name', next.attraction.text);
  next = { ...next, placeName: [nameLine(next.city.text), nameLine(next.attraction.text)] };
  return {
    regions: next,
    outcome: { kind: 'complete', country: next.country.text, city: next.city.text, attraction: next.attraction.text },
  };
}

function markedEntry(chooser: Chooser): Entry | null {
  if (chooser.selected === null || chooser.selected === 0) return null;
  return chooser.entries[chooser.selected - 1] ?? null;
}

function withPlaceName(regions: Regions, firstAttraction: Entry | null): Regions {
  return { ...regions, placeName: [nameLine(regions.city.text), nameLine(firstAttraction?.title)] };
}
