/*
 * Runs three buddy screens in a test host and checks what they draw, request and store. Each
 * opening helper mounts one screen with canned server answers, waits until its first content is
 * drawn, and returns the host's parts together with the root element. The tests then press, drag
 * or read, using `vi.waitFor` wherever a reply or redraw has to come first. The host is kept in
 * the shared `shown`, which is stopped and cleared after each test, so a test should open one
 * screen at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeHost, type Call } from '../places/testing.tsx';
import buddyProfile from './buddy_profile.tsx';
import profileBuddyList from './profile_buddy_list.tsx';
import nearbyBuddyList from './nearby_buddy_list.tsx';

/**
 * Kept outside the tests so that the host is stopped even when an expectation throws.
 */
let shown: ReturnType<typeof placeHost> | null = null;
afterEach(() => {
  shown?.host.stop();
  shown = null;
});

const screens = { buddy_profile: () => buddyProfile, profile_buddy_list: () => profileBuddyList };
/**
 * Counts from 1, so `entries(3)` is [1, 2, 3] and the numbers can go straight into names.
 */
const entries = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
/**
 * `friend(1)` has id 101 and the name 朋友1. The ids must differ, because the friends list uses them
 * as keys.
 */
const friend = (n: number) => ({ user1: '9', user2: String(100 + n), fd_name: `朋友${n}`, fd_photo: '' });
/**
 * Matches part of the text and returns the first hit in document order, so a short name can also
 * find a button with a longer one.
 */
const buttonNamed = (root: HTMLElement, name: string) => [...root.querySelectorAll('button')].find((button) => button.textContent?.includes(name));

type Profile = { name?: string; badges?: number; friends?: number; likes?: number; checkins?: number };

/**
 * Opens member 9's profile as seen by member 7. The counts become that many badges and friends,
 * while likes and check-ins are answered as bare totals.
 */
async function openProfile({ name = '阿明', badges = 0, friends = 0, likes = 0, checkins = 0 }: Profile) {
  shown = placeHost({
    path: '/app/buddy_profile#7|9',
    screens,
    answer: (call: Call) => {
      if (call.path === '/friend/check_friend/7/9') return { is_friend: 'yes' };
      if (call.path === '/member/show/9') {
        const member = { user_id: '9', full_name: name, status: '', gender: 'm', photo1: '', photo2: '', photo3: '', photo4: '', fbphoto: '', wbphoto: '' };
        return { member: { ...member, badges: entries(badges).map((n) => ({ image: `badges/${n}.png`, title: `徽章${n}` })) }, friendList: entries(friends).map(friend) };
      }
      if (call.path === '/like/userlike/9') return { total: likes };
      if (call.path === '/checkin/usercheckin/9') return { total: checkins };
      // Calls not listed above get no canned answer.
      return undefined;
    },
  });
  const root = shown.mountPoint;
  // The name shows that the member's record was drawn. The two counters come from requests of
  // their own, so tests that read them wait again.
  await vi.waitFor(() => expect(root.querySelector('.buddy-name')).not.toBeNull());
  return { ...shown, root };
}

describe('screen buddy_profile', () => {
  // The limit is twelve characters: a thirteenth is dropped and three dots are added, so the cut
  // text is longer than the limit itself.
  it.each([
    ['twelve characters show whole', '一二三四五六七八九十甲乙', '一二三四五六七八九十甲乙'],
    ['a thirteenth is cut', '一二三四五六七八九十甲乙丙', '一二三四五六七八九十甲乙...'],
  ])('%s in the name and the stored name', async (_, full, expected) => {
    const { root, store } = await openProfile({ name: full });
    expect(root.querySelector('.buddy-name span')?.textContent).toBe(expected);
    // The shortened name, not the full one, is what other screens would read from the store.
    expect(store.get('fd_name')).toBe(expected);
  });

  // Six entries fit a strip and seven do not, so these two counts pin the boundary from both
  // sides.
  it.each([
    [6, false],
    [7, true],
  ])('%i entries in each strip: carousel %s', async (count, carousel) => {
    const { root } = await openProfile({ badges: count, friends: count });
    const badges = root.querySelector<HTMLElement>('[role="group"][aria-label="徽章"]')!;
    const friends = root.querySelector<HTMLElement>('[role="group"][aria-label="朋友"]')!;
    for (const strip of [badges, friends]) {
      expect(strip.classList.contains('strip-static')).toBe(!carousel);
      expect(strip.querySelectorAll('.strip-arrow')).toHaveLength(carousel ? 2 : 0);
      // Items marked `aria-hidden` are left out of the count, so six remain to assistive
      // technology even when the strip has seven entries.
      expect(strip.querySelectorAll('li:not([aria-hidden])')).toHaveLength(6);
    }
    // The friends' window is 60 px narrower than the badges'.
    if (carousel) {
      // The inline width carries its unit, and `parseInt` stops at it: "300px" gives 300.
      const width = (strip: HTMLElement) => parseInt(strip.querySelector<HTMLElement>('.strip-window')!.style.width, 10);
      expect(width(badges) - width(friends)).toBe(60);
    }
    expect(buttonNamed(root, '顯示全部朋友') !== undefined).toBe(carousel);
    // The name is matched by part, so with seven entries 顯示全部朋友 satisfies this too; the case with
    // six shows that another such button exists.
    expect(buttonNamed(root, '顯示全部')).toBeDefined();
  });

  it('disables a counter whose count is 0 and keeps the other one', async () => {
    const { root } = await openProfile({ likes: 0, checkins: 3 });
    // Waits for the text with its count, so the enabled check at the end runs after the check-in
    // reply has been drawn.
    await vi.waitFor(() => expect(buttonNamed(root, '打卡')?.textContent).toBe('打卡3'));
    await vi.waitFor(() => expect(buttonNamed(root, '讚好')?.disabled).toBe(true));
    expect(buttonNamed(root, '打卡')?.disabled).toBe(false);
  });
});

/**
 * Twenty gives one full page of 14 and a second of 6, which exercises both a full and a short
 * page.
 */
const FRIENDS = entries(20).map(friend);

/**
 * Opens member 9's list rather than the member's own, so the heading depends on the /member/show/9
 * answer.
 */
async function openBuddyList(ownerName: string) {
  shown = placeHost({
    path: '/app/profile_buddy_list#9',
    screens,
    answer: (call: Call) => {
      // Captures the skip and page size and ends there, so a path with a search segment would not
      // match. From 14 with 14 taken, the slice is 14 to 28, which yields the last 6 friends.
      const page = /^\/friend\/friendlist\/9\/(\d+)\/(\d+)$/.exec(call.path);
      if (page) return { friendList: FRIENDS.slice(Number(page[1]), Number(page[1]) + Number(page[2])), total: FRIENDS.length };
      if (call.path === '/member/show/9') return { member: { user_id: '9', full_name: ownerName } };
      return undefined;
    },
  });
  const root = shown.mountPoint;
  await vi.waitFor(() => expect(root.querySelectorAll('.buddy-tile')).toHaveLength(14));
  return { ...shown, root };
}

describe('screen profile_buddy_list', () => {
  it.each([
    ['ten characters show whole', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['an eleventh is cut', '一二三四五六七八九十甲', '一二三四五六七八九十...'],
  ])('%s in the heading', async (_, full, expected) => {
    const { root } = await openBuddyList(full);
    // The owner's record is requested after the tiles are in, so the heading can still lack the
    // name when the helper returns.
    await vi.waitFor(() => expect(root.querySelector('h2')?.textContent).toBe(`${expected}認識的朋友`));
  });

  it('shows 14 tiles, and "顯示更多" brings the next 14 of the owner’s friends until all show', async () => {
    const { root, calls, store } = await openBuddyList('阿明');
    // Also proves that the opening load sends no search segment.
    expect(calls.filter((call) => call.path.startsWith('/friend/')).map((call) => call.path)).toEqual(['/friend/friendlist/9/0/14']);
    expect(store.get('skip')).toBe('14');
    buttonNamed(root, '顯示更多')!.click();
    await vi.waitFor(() => expect(root.querySelectorAll('.buddy-tile')).toHaveLength(20));
    expect(calls.at(-1)?.path).toBe('/friend/friendlist/9/14/14');
    // Compares the whole order, so a repeated, missing or misplaced friend fails. Every friend
    // here has a name, which keeps it to one span per tile.
    expect([...root.querySelectorAll('.buddy-tile span')].map((name) => name.textContent)).toEqual(FRIENDS.map((f) => f.fd_name));
    expect(buttonNamed(root, '顯示更多')).toBeUndefined();
  });

  it('asks for the next page once when "顯示更多" is pressed twice before it comes', async () => {
    const { root, calls } = await openBuddyList('阿明');
    // The button is looked up once and pressed twice without a pause, so the second press comes
    // before the reply. The `paging` flag has to stop it, as `skip` is still 14.
    const more = buttonNamed(root, '顯示更多')!;
    more.click();
    more.click();
    await vi.waitFor(() => expect(root.querySelectorAll('.buddy-tile')).toHaveLength(20));
    expect(calls.filter((call) => call.path.startsWith('/friend/')).map((call) => call.path)).toEqual(['/friend/friendlist/9/0/14', '/friend/friendlist/9/14/14']);
  });
});

/**
 * The path up to the skip: member 7, the position set in `keys`, gender f, and the 15 minutes used
 * when no window is stored.
 */
const NEARBY_AT = '/member/memberlist/7/22.28/114.16/f/15/';
const nearbyMember = (n: number) => ({ user1: '7', user2: String(500 + n), photo1: '', full_name: `會員${n}`, status: '', distance: '0.1', last_visit: '10:00' });

/**
 * Needs a total of at least 1, since the screen draws no list for an empty result and `list` would
 * be null.
 */
async function openNearby(total: number) {
  shown = placeHost({
    path: '/app/nearby_buddy_list#f',
    keys: { wbLatitude: '22.28', wbLongitude: '114.16' },
    screens: { ...screens, nearby_buddy_list: () => nearbyBuddyList },
    answer: (call: Call) => {
      if (!call.path.startsWith(NEARBY_AT)) return undefined;
      const [skip, take] = call.path.slice(NEARBY_AT.length).split('/').map(Number) as [number, number];
      // Cuts the page at the total: with 45 members, skip 30 leaves 15, numbered 31 to 45. With
      // 30, skip 30 leaves none, and the outer `Math.max` keeps a skip past the end from going
      // negative.
      return { memberlist: entries(Math.max(0, Math.min(take, total - skip))).map((n) => nearbyMember(skip + n)), total };
    },
  });
  const root = shown.mountPoint;
  await vi.waitFor(() => expect(root.querySelectorAll('.nearby-rows li')).toHaveLength(Math.min(total, 30)));
  // The first page's request holds the overlay. Waiting for zero lets the tests count what a drag
  // adds.
  await vi.waitFor(() => expect(shown!.overlay.active).toBe(0));
  // Lists the skip of each nearby request so far, in order; it is a function so that later calls
  // are included.
  const asked = () => shown!.calls.filter((call) => call.path.startsWith(NEARBY_AT)).map((call) => Number(call.path.slice(NEARBY_AT.length).split('/')[0]));
  return { ...shown, root, asked, list: root.querySelector<HTMLElement>('.nearby-rows')! };
}

/** A finger on the list at y; none for touchend. */
function touch(list: HTMLElement, type: 'touchstart' | 'touchmove' | 'touchend', y?: number) {
  // A plain event with `touches` attached. It must bubble, because the list sits inside the area
  // that the screen hands to `usePullUp`.
  const event = new Event(type, { bubbles: true }) as Event & { touches: Array<{ clientY: number }> };
  event.touches = y === undefined ? [] : [{ clientY: y }];
  list.dispatchEvent(event);
}

/** A whole drag: touchstart at the first y, a touchmove to each later one, then touchend. */
function drag(list: HTMLElement, ...ys: number[]) {
  // `drag(list, 300, 290, 280)` touches down at 300, moves to 290 and 280, then lifts. Falling
  // values are a finger moving up.
  ys.forEach((y, at) => touch(list, at === 0 ? 'touchstart' : 'touchmove', y));
  touch(list, 'touchend');
}

describe('screen nearby_buddy_list', () => {
  // The keys double as the gesture names in the table below, and `as const` there keeps them
  // literal so that the lookup type-checks.
  const gestures = {
    'a pull-up past the end': (list: HTMLElement) => drag(list, 300, 290, 280),
    'a wheel turn at the end': (list: HTMLElement) => list.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true })),
    'the 載入更多 button': (list: HTMLElement) => buttonNamed(list.closest('.nearby-area')!, '載入更多')!.click(),
  };

  // With 45, `skip` ends at 60 because it grows by whole pages, not by rows received. With 30 the
  // button is absent, yet a pull-up still asks from row 30; the empty page must leave rows and
  // `skip` alone.
  it.each([
    ['a pull-up past the end', 45, 45, '60'],
    ['a wheel turn at the end', 45, 45, '60'],
    ['the 載入更多 button', 45, 45, '60'],
    ['a pull-up past the end', 30, 30, '30'],
  ] as const)('%s with total %i asks from row 30 and shows %i rows, skip then %s', async (gesture, total, shownRows, skip) => {
    const { root, list, asked, store, overlay } = await openNearby(total);
    expect(buttonNamed(root, '載入更多') !== undefined).toBe(total > 30);
    gestures[gesture](list);
    await vi.waitFor(() => expect(asked()).toEqual([0, 30]));
    // The request is recorded before its reply is handled. The end of the busy state is awaited
    // instead of a row count, since in the case of 30 the count does not change.
    await vi.waitFor(() => expect(root.querySelector('.nearby-area[aria-busy]')).toBeNull());
    expect(root.querySelectorAll('.nearby-rows li')).toHaveLength(shownRows);
    expect([...root.querySelectorAll('.nearby-rows strong')].at(-1)?.textContent).toBe(`會員${shownRows}`);
    expect(store.get('skip')).toBe(skip);
    expect(overlay.active).toBe(0);
    // Everything is shown: the button goes.
    expect(buttonNamed(root, '載入更多')).toBeUndefined();
  });

  it('shows the overlay and turns the marker while a drag is armed, and a drag pulled back loads nothing', async () => {
    const { root, list, asked, store, overlay } = await openNearby(45);
    const marker = root.querySelector<HTMLElement>('.pull-marker')!;
    expect(marker.getAttribute('aria-hidden')).toBe('true');
    touch(list, 'touchstart', 300);
    touch(list, 'touchmove', 290);
    // The overlay reacts within the event itself and is read at once, whereas the marker's class
    // needs a redraw and is awaited.
    expect(overlay.active).toBe(1);
    await vi.waitFor(() => expect(marker.classList.contains('pull-marker-armed')).toBe(true));
    // Back more than 5 px above where the pull armed: disarmed.
    touch(list, 'touchmove', 310);
    expect(overlay.active).toBe(0);
    await vi.waitFor(() => expect(marker.classList.contains('pull-marker-armed')).toBe(false));
    touch(list, 'touchend');
    // A request that should not happen cannot be awaited, so a short pause gives a wrong one time
    // to show up in the calls.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked()).toEqual([0]);
    expect(root.querySelectorAll('.nearby-rows li')).toHaveLength(30);
    expect(store.get('skip')).toBe('30');
  });
});
