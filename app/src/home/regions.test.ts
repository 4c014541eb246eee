// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryRefDb } from '../frame/refdb/memory.ts';
import type { RefDb } from '../frame/refdb/types.ts';
import { SYNC_STEPS, writeList } from '../frame/sync.ts';
import { createStore, type LocalStore } from '../frame/store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { choose, clearAttractionSelection, loadDefaults, pickerEntries, type Deps, type Regions } from './regions.ts';

// The chooser flow on the database file the app ships, filled the way start-up fills it.
// 泰國 has no published city; 大阪 has no background; hidden rows must never be offered.
const countries = [
  { id: 1, title: '香港 Hong Kong', published: 1 },
  { id: 4, title: '韓國 Korea', published: 0 },
  { id: 2, title: '日本 Japan', published: 1 },
  { id: 5, title: '泰國 Thailand', published: 1 },
];
/**
 * Here parent_id is a country id. Order matters, because the first published city of a country
 * becomes its default: 香港島 for country 1 and 東京 for country 2.
 */
const cities = [
  { id: 11, parent_id: 1, title: '香港島', published: 1 },
  { id: 12, parent_id: 1, title: '九龍', published: 1 },
  { id: 14, parent_id: 1, title: '離島', published: 0 },
  { id: 21, parent_id: 2, title: '東京', published: 1 },
  { id: 22, parent_id: 2, title: '大阪', published: 1 },
  { id: 51, parent_id: 5, title: '曼谷', published: 0 },
];
/**
 * Here parent_id is a city id. Each published city has at least one published attraction, so an
 * attraction picker with only its placeholder points to a missing city, not to a gap in this list.
 */
const attractions = [
  { id: 111, parent_id: 11, title: '中環', published: 1 },
  { id: 112, parent_id: 11, title: '銅鑼灣', published: 1 },
  { id: 114, parent_id: 11, title: '赤柱', published: 0 },
  { id: 121, parent_id: 12, title: '尖沙咀', published: 1 },
  { id: 211, parent_id: 21, title: '新宿', published: 1 },
  { id: 221, parent_id: 22, title: '道頓堀', published: 1 },
];
/**
 * Joined to a city by cid. The pid comes back as the picture's placeId in text form, and title2,
 * address, lat and lng become the stored map target. City 22 has no row on purpose.
 */
const backgrounds = [
  { cid: 11, aid: 113, pid: 1, photo: 'media/bg/city-11.png', title2: '凌霄閣', address: '山頂道128號', lat: 22.2711, lng: 114.1497, state: 1 },
  { cid: 12, aid: 121, pid: 2, photo: 'media/bg/city-12.png', title2: '鐘樓', address: '梳士巴利道', lat: 22.2935, lng: 114.1694, state: 1 },
  { cid: 21, aid: 211, pid: 5, photo: 'media/bg/city-21.png', title2: '東京都廳', address: '西新宿2-8-1', lat: 35.6896, lng: 139.6917, state: 1 },
];

let db: RefDb;
let store: LocalStore;
let deps: Deps;

// Each test gets a new database and an empty store, so a choice stored by one test can't change
// the defaults seen by the next.
beforeEach(async () => {
  db = await openMemoryRefDb();
  // Paired with SYNC_STEPS by position, so this order must follow the order of the steps; swapping
  // two lists would write rows under the wrong step.
  const lists = [countries, cities, attractions, backgrounds];
  for (const [i, step] of SYNC_STEPS.entries()) await writeList(db, step, lists[i]!);
  store = createStore(memoryStorage(), memoryVault());
  deps = { db, store };
});

const stored = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, store.get(key)]));
const bars = (regions: Regions) => [regions.country.text, regions.city.text, regions.attraction.text];

/** A pick as the member makes it: a tap on the bar first, then an entry of the picker. */
async function tapAndPick(regions: Regions, kind: 'country' | 'city' | 'attraction', title: string) {
  // Clearing comes first because choosing the entry that is already marked reports no change.
  const opened = clearAttractionSelection(regions);
  // The index counts the placeholder, which sits at 0, so 中環 is 1 and 銅鑼灣 is 2.
  const index = pickerEntries(opened, kind).indexOf(title);
  // A title that is not offered gives -1; failing here names the title instead of passing a bad
  // index on to choose.
  expect(index, `${title} is offered`).toBeGreaterThanOrEqual(0);
  return choose(deps, opened, kind, index);
}

describe('region defaults', () => {
  it('fill the first published rows on every visit, whatever an earlier visit chose', async () => {
    const first = await loadDefaults(deps);
    expect(bars(first)).toEqual(['香港 Hong Kong', '香港島', '請選擇景點']);
    expect(pickerEntries(first, 'country')).toEqual(['請選擇國家', '香港 Hong Kong', '日本 Japan', '泰國 Thailand']);
    expect(pickerEntries(first, 'city')).toEqual(['請選擇城市', '香港島', '九龍']);
    expect(pickerEntries(first, 'attraction')).toEqual(['請選擇景點', '中環', '銅鑼灣']);
    // The bars show the defaults, but every picker still marks its placeholder.
    expect([first.country.selected, first.city.selected, first.attraction.selected]).toEqual([0, 0, 0]);
    // The place name already uses the first attraction, 中環, while the attraction bar still shows
    // its placeholder.
    expect(first.placeName).toEqual(['香港島', '中環']);
    expect(first.picture).toEqual({ photo: 'media/bg/city-11.png', placeId: '1' });
    // Ids are stored as text, and att_name is filled although no attraction has been picked.
    const defaults = { country_id: '1', country_name: '香港 Hong Kong', city_id: '11', city_name: '香港島', att_name: '中環' };
    expect(stored(...Object.keys(defaults))).toEqual(defaults);
    expect(stored('lat', 'lng', 'title2', 'address')).toEqual({ lat: '22.2711', lng: '114.1497', title2: '凌霄閣', address: '山頂道128號' });

    // Moves the store away from the defaults, to 日本 and then 大阪, so the second load has something
    // to overwrite.
    const { regions } = await tapAndPick(first, 'country', '日本 Japan');
    await tapAndPick(regions, 'city', '大阪');
    // Proves that the earlier choice really reached the store; without this the comparison after
    // the reload could pass with nothing having changed.
    expect(store.get('city_name')).toBe('大阪');

    const again = await loadDefaults(deps);
    expect(bars(again)).toEqual(bars(first));
    expect(stored(...Object.keys(defaults))).toEqual(defaults);
  });
});

describe('choosing', () => {
  it('reloads the cities, the background and the attractions when a country is picked', async () => {
    // One pick runs down the whole chain: country 2 gives its first published city, 21, which
    // gives the background with pid 5 and the attraction 新宿.
    const { regions, outcome } = await tapAndPick(await loadDefaults(deps), 'country', '日本 Japan');
    expect(outcome.kind).toBe('updated');
    expect(bars(regions)).toEqual(['日本 Japan', '東京', '請選擇景點']);
    expect(pickerEntries(regions, 'city')).toEqual(['請選擇城市', '東京', '大阪']);
    expect(pickerEntries(regions, 'attraction')).toEqual(['請選擇景點', '新宿']);
    expect(regions.placeName).toEqual(['東京', '新宿']);
    expect(regions.picture).toEqual({ photo: 'media/bg/city-21.png', placeId: '5' });
    // title2 is included to show that the map target moved together with the city.
    expect(stored('country_id', 'country_name', 'city_id', 'city_name', 'title2')).toEqual({
      country_id: '2',
      country_name: '日本 Japan',
      city_id: '21',
      city_name: '東京',
      title2: '東京都廳',
    });
  });

  it('keeps the country name and stores the new city when a city is picked', async () => {
    const { regions } = await tapAndPick(await loadDefaults(deps), 'city', '九龍');
    expect(bars(regions)).toEqual(['香港 Hong Kong', '九龍', '請選擇景點']);
    expect(pickerEntries(regions, 'attraction')).toEqual(['請選擇景點', '尖沙咀']);
    expect(regions.placeName).toEqual(['九龍', '尖沙咀']);
    expect(stored('country_id', 'country_name', 'city_id', 'city_name', 'lat')).toEqual({
      country_id: '1',
      country_name: '香港 Hong Kong',
      city_id: '12',
      city_name: '九龍',
      lat: '22.2935',
    });
  });

  it('stores the placeholder text for a placeholder pick and leaves the choosers below alone', async () => {
    // Starts from 日本 rather than the defaults, so that values left alone (id 2, 東京) can be told
    // apart from values reset to the defaults (id 1, 香港島).
    const { regions: japan } = await tapAndPick(await loadDefaults(deps), 'country', '日本 Japan');
    const { regions, outcome } = await tapAndPick(japan, 'country', '請選擇國家');
    expect(outcome.kind).toBe('updated');
    expect(bars(regions)).toEqual(['請選擇國家', '東京', '請選擇景點']);
    expect(pickerEntries(regions, 'city')).toEqual(pickerEntries(japan, 'city'));
    // Only the name is replaced by the placeholder text; the country id and the city name stay as
    // they were.
    expect(stored('country_id', 'country_name', 'city_name')).toEqual({ country_id: '2', country_name: '請選擇國家', city_name: '東京' });
  });

  // Each missing choice adds its placeholder and a line break. The last case picks the city
  // placeholder first, yet the message still names the country first, so its order is fixed and
  // not the order of the taps.
  it.each([
    ['the country placeholder', [['country', '請選擇國家']], '請選擇國家\n'],
    ['the city placeholder', [['city', '請選擇城市']], '請選擇城市\n'],
    ['both placeholders', [['city', '請選擇城市'], ['country', '請選擇國家']], '請選擇國家\n請選擇城市\n'],
  ] as const)('names %s in the alert when an attraction is picked', async (_name, picks, message) => {
    // The defaults mark the placeholders, so pick a real entry first to make the placeholder a change.
    let regions = (await tapAndPick(await loadDefaults(deps), 'country', '香港 Hong Kong')).regions;
    // The city must follow the country, because a country pick reloads the city list.
    regions = (await tapAndPick(regions, 'city', '香港島')).regions;
    // Each pick works on the regions returned by the one before, so both placeholders are in place
    // for the last case.
    for (const [kind, title] of picks) regions = (await tapAndPick(regions, kind, title)).regions;
    const { outcome } = await tapAndPick(regions, 'attraction', '中環');
    expect(outcome).toEqual({ kind: 'incomplete', message });
  });

  it('completes the choice every time the same attraction is picked again', async () => {
    const defaults = await loadDefaults(deps);
    // No country or city is picked here: the defaults in those two bars are enough to complete the
    // choice.
    const first = await tapAndPick(defaults, 'attraction', '銅鑼灣');
    const complete = { kind: 'complete', country: '香港 Hong Kong', city: '香港島', attraction: '銅鑼灣' };
    expect(first.outcome).toEqual(complete);
    expect(first.regions.placeName).toEqual(['香港島', '銅鑼灣']);
    expect(stored('country_name', 'city_name', 'att_name')).toEqual({ country_name: '香港 Hong Kong', city_name: '香港島', att_name: '銅鑼灣' });
    // Goes through the helper again, so the mark on 銅鑼灣 is cleared before the same entry is
    // chosen.
    const second = await tapAndPick(first.regions, 'attraction', '銅鑼灣');
    expect(second.outcome).toEqual(complete);
    // Without the cleared selection the picker would report no change at all.
    expect((await choose(deps, first.regions, 'attraction', 2)).outcome.kind).toBe('unchanged');
  });
});

describe('gaps in the reference data', () => {
  it('keeps the picture and the map target for a city without a background, which then opens nothing', async () => {
    // Going through 日本 first puts the 東京 background in place, so a kept picture (city 21) differs
    // from a return to the defaults (city 11).
    const { regions: japan } = await tapAndPick(await loadDefaults(deps), 'country', '日本 Japan');
    const { regions } = await tapAndPick(japan, 'city', '大阪');
    // The old photo stays but its placeId becomes null, since that place does not belong to 大阪.
    expect(regions.picture).toEqual({ photo: 'media/bg/city-21.png', placeId: null });
    expect(stored('lat', 'lng', 'title2', 'address')).toEqual({ lat: '35.6896', lng: '139.6917', title2: '東京都廳', address: '西新宿2-8-1' });
    // A missing background does not stop the attractions of the new city from loading.
    expect(pickerEntries(regions, 'attraction')).toEqual(['請選擇景點', '道頓堀']);
  });

  it('leaves only the placeholders below a country without published cities', async () => {
    // The only city of country 5 is 曼谷, which is unpublished, so the city list ends up with no
    // entry to fall back on.
    const { regions, outcome } = await tapAndPick(await loadDefaults(deps), 'country', '泰國 Thailand');
    expect(outcome.kind).toBe('updated');
    expect(bars(regions)).toEqual(['泰國 Thailand', '請選擇城市', '請選擇景點']);
    expect(pickerEntries(regions, 'city')).toEqual(['請選擇城市']);
    expect(pickerEntries(regions, 'attraction')).toEqual(['請選擇景點']);
    // The photo is still the one from the default city, 11, because no new city replaced it.
    expect(regions.picture).toEqual({ photo: 'media/bg/city-11.png', placeId: null });
    // With no city and no attraction, the first part is the city placeholder and the second is two
    // dashes.
    expect(regions.placeName).toEqual(['請選擇城市', '--']);
    // Index 1 is past the end of a picker that holds only its placeholder. It calls choose
    // directly because the helper needs a title that is offered; the result is no change rather
    // than an error.
    const { outcome: attempt } = await choose(deps, regions, 'attraction', 1);
    expect(attempt.kind).toBe('unchanged');
  });
});
