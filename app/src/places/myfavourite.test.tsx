/*
 * These tests pin down how favourites are saved, listed, searched and deleted. The first group
 * calls the saving and listing functions directly on a memory store. The second mounts the real
 * screen on a test host, seeds the store with `Favours:` entries, and checks both what is drawn
 * and what remains stored. Rows appear only after the host's ready promise settles, so the screen
 * tests wait for them before acting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../frame/store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { listFavourites, saveShownPlace } from './favourites.ts';
import { placeHost, typeInto } from './testing.tsx';

/**
 * Builds the store keys that saving reads. A null `title1` leaves the key out altogether, which
 * differs from an empty title: the first is saved as null, the second as an empty text.
 */
const shownPlace = (poiId: string, title1: string | null, title2: string, photo1 = `media/p/${poiId}.png`) => ({
  poi_id: poiId,
  ...(title1 === null ? {} : { title1 }),
  title2,
  photo1,
});

describe('saving favourites', () => {
  // The counter holds the next id. Three saves use 1, 2 and 3 and leave it at 4; saving place 57
  // again replaces its entry and moves it from id 1 to id 3, so it lists ahead of `ur-1`.
  it('counts from 1, writes absent keys as null, keeps one entry per place and never lowers the counter', () => {
    const store = createStore(memoryStorage(), memoryVault());
    // Keys stay in the store between calls, so the absent `title1` can only be tested by the first
    // save.
    const save = (keys: Record<string, string>) => {
      for (const [key, value] of Object.entries(keys)) store.set(key, value);
      return saveShownPlace(store);
    };
    // title1 was never written: it is saved as null, in the fields' order.
    save(shownPlace('57', null, '蓮香樓'));
    expect(store.get('Favours:57')).toBe('{"id":1,"poi_id":"57","title1":null,"title2":"蓮香樓","photo1":"media/p/57.png"}');
    expect(store.get('Favours:index')).toBe('2');
    save(shownPlace('ur-1', '', '大澳棚屋'));
    save(shownPlace('57', '茶樓', '蓮香樓'));
    const listed = listFavourites(store, '');
    expect(listed.map((entry) => [entry.poi_id, entry.id])).toEqual([
      ['57', 3],
      ['ur-1', 2],
    ]);
    // The newest entry, id 3, is removed. The next save must still take 4, since reusing an id
    // would upset the newest-first order.
    store.remove(listed[0]!.key);
    expect(store.get('Favours:index')).toBe('4');
    expect(save(shownPlace('58', '', 'PMQ'))?.id).toBe(4);
  });
});

/**
 * Kept outside the tests so that the hook below can stop the host even when an assertion fails
 * halfway.
 */
let shown: ReturnType<typeof placeHost> | null = null;
afterEach(() => {
  shown?.host.stop();
  shown = null;
});

const entry = (id: number, poiId: string, title1: string, title2: string) => JSON.stringify({ id, poi_id: poiId, title1, title2, photo1: '' });

/**
 * The ids 8, 5 and 3 differ from the order in which the entries are written, so the expected order
 * can only come from sorting by id. The unreadable entry must not cost a row: four places are
 * seeded and three are shown.
 */
async function openFavourites() {
  shown = placeHost({
    path: '/app/myfavourite',
    keys: {
      'Favours:index': '9',
      'Favours:57': entry(3, '57', '百年茶樓', 'Lin Heung Tea House'),
      'Favours:ur-tai-o': entry(8, 'ur-tai-o', '', '大澳棚屋 Tai O'),
      'Favours:21': entry(5, '21', '一二三四五六七八九十一二三四五六七八九十一二三四五', '文華東方 Mandarin'),
      'Favours:broken': '{not json',
    },
  });
  const root = shown.mountPoint;
  await vi.waitFor(() => expect(root.querySelectorAll('.favourite-row')).toHaveLength(3));
  return { ...shown, root };
}

const titles = (root: ParentNode) => [...root.querySelectorAll('.favourite-title2')].map((title) => title.textContent);

describe('screen myfavourite', () => {
  it('lists the newest first, cuts long titles and opens each place by its kind of id', async () => {
    const { root, host } = await openFavourites();
    expect(titles(root)).toEqual(['大澳棚屋 Tai O', '文華東方 Mandarin', 'Lin Heung Tea House']);
    // Index 0 is the second row's title, because the first row is a member's place without that
    // element. Its 25 characters are cut to 20 and followed by three dots.
    expect(root.querySelectorAll('.favourite-title1')[0]!.textContent).toBe('一二三四五六七八九十一二三四五六七八九十...');
    // A member's place has no first title line; its name sits in the middle of the row.
    expect(root.querySelector('.favourite-open-member .favourite-title1')).toBeNull();
    root.querySelector<HTMLButtonElement>('.favourite-open-member')!.click();
    await vi.waitFor(() => expect(host.current()).toEqual({ name: 'content_user_recommend', fragment: 'ur-tai-o' }));
  });

  it.each([
    ['a word in small letters', 'mandarin', ['文華東方 Mandarin']],
    ['a pattern', 'tai\\s?o|lin', ['大澳棚屋 Tai O', 'Lin Heung Tea House']],
    ['the first title', '茶樓', ['Lin Heung Tea House']],
    ['no match', 'zzz', []],
    ['an invalid pattern', '(tai', []],
  ])('searches %s', async (_case, search, expected) => {
    const { root } = await openFavourites();
    const field = root.querySelector<HTMLInputElement>('.favourites-search input')!;
    typeInto(field, search);
    await vi.waitFor(() => expect(titles(root)).toEqual(expected));
    // Emptying the field must bring back all three rows, also after a search that matched nothing
    // or could not be read as a pattern.
    typeInto(field, '');
    await vi.waitFor(() => expect(titles(root)).toHaveLength(3));
  });

  it('asks before deleting on a left swipe; "取消" keeps the entry, "確定" removes it', async () => {
    const { root, platform, store } = await openFavourites();
    // Moves 150 pixels left and 4 down: past the 60 pixel limit and well within the allowed slope.
    const swipeLeft = (row: Element) => {
      row.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, clientY: 40, pointerId: 1, bubbles: true }));
      row.dispatchEvent(new PointerEvent('pointerup', { clientX: 150, clientY: 44, pointerId: 1, bubbles: true }));
    };
    swipeLeft(root.querySelectorAll('.favourite-row')[1]!);
    expect(platform.alerts[0]).toMatchObject({ message: '確定清除: "文華東方 Mandarin" 嗎?', options: { title: 'Amblio', buttons: '取消,確定' } });
    // Buttons count from 1 in the order of their labels, so 1 is "取消" and 2 is "確定".
    platform.answerAlert(1);
    expect(store.get('Favours:21')).not.toBeNull();
    expect(titles(root)).toHaveLength(3);
    swipeLeft(root.querySelectorAll('.favourite-row')[1]!);
    platform.answerAlert(2);
    await vi.waitFor(() => expect(titles(root)).toEqual(['大澳棚屋 Tai O', 'Lin Heung Tea House']));
    expect(store.get('Favours:21')).toBeNull();
    expect(store.get('Favours:index')).toBe('9');
    // The broken entry was left out of the list and stays where it was.
    expect(store.get('Favours:broken')).toBe('{not json');
  });

  it('applies each answer to the row its question named', async () => {
    const { root, platform, store } = await openFavourites();
    // Two questions are open at once, for the first and the third row. The first is declined and
    // the second confirmed, so only place 57 may go.
    root.querySelectorAll<HTMLButtonElement>('.favourite-delete')[0]!.click();
    root.querySelectorAll<HTMLButtonElement>('.favourite-delete')[2]!.click();
    platform.answerAlert(1);
    platform.answerAlert(2);
    await vi.waitFor(() => expect(titles(root)).toEqual(['大澳棚屋 Tai O', '文華東方 Mandarin']));
    expect(store.get('Favours:ur-tai-o')).not.toBeNull();
    expect(store.get('Favours:57')).toBeNull();
  });
});
