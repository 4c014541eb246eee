/*
 * Drives the `content_user_recommend` screen through a fake host, checking what it draws, stores
 * and sends for a place recommended by a member. Each test calls `openMemberPlace`, which starts
 * the host with seeded store keys and canned server replies, then waits until the titles are
 * drawn. The tests then read the page, the recorded calls, the alerts and the store. The running
 * host is kept in a variable shared by the whole file, so that it can be stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeHost, type Call } from './testing.tsx';

/**
 * The server's reply for one place, with a fresh object per call. `extra` is spread last, so a
 * test can override one field, such as `price`, and keep the rest.
 */
const memberPlace = (extra: Record<string, unknown> = {}) => ({
  poi_id: 'ur-tai-o',
  id: 'ur-tai-o',
  title1: '',
  title2: '大澳棚屋',
  sec_bgcolor: '',
  address: '大澳街',
  tel: '2985 0000',
  openinghours: '',
  transport: '',
  currency: 'hkd', // as the server keeps it; shown in capitals
  price: '50',
  website: '',
  description: '漁村風光',
  photo1: 'media/u/1.png',
  photo2: 'media/u/2.png',
  photo3: '',
  photo4: '',
  lat: 22.25,
  lng: 113.86,
  ...extra,
});

let shown: ReturnType<typeof placeHost> | null = null;
// The host is stopped here and not in the tests, so a failed expectation cannot leave one running
// into the next test.
afterEach(() => {
  shown?.host.stop();
  shown = null;
});

async function openMemberPlace(extra: Record<string, unknown> = {}, keys: Record<string, string> = {}) {
  let likes = 2;
  shown = placeHost({
    path: '/app/content_user_recommend#ur-tai-o',
    keys: { wbLatitude: '22.3', wbLongitude: '114.1', photo1_caption: '舊說明', ...keys },
    answer: (call: Call) => {
      if (call.path.startsWith('/location/show_recommend/7/ur-tai-o/')) return { loc: memberPlace(extra), total: 0, commentList: [] };
      if (call.path === '/like/show/ur-tai-o') return { likeCounter: likes };
      // The reply is deliberately out of step with a simple increment: the first like raises
      // `likes` from 2 to 3 and answers 13. A screen that added one itself, or asked for the count
      // again, would show 3.
      if (call.method === 'POST' && call.path === '/like') return { msg: '已讚好', likeCounter: ++likes + 10 };
      if (call.method === 'POST' && call.path === '/checkin') return { msg: '打卡成功' };
      return undefined;
    },
  });
  const root = shown.mountPoint;
  await vi.waitFor(() => expect(root.querySelector('.place-titles')).not.toBeNull());
  return { ...shown, root };
}

describe('screen content_user_recommend', () => {
  it('asks with the position, draws one name line in the members’ colour, and keeps the fixed values', async () => {
    const { root, calls, store } = await openMemberPlace();
    const asked = calls[0]!;
    expect(asked.path).toBe('/location/show_recommend/7/ur-tai-o/0/5');
    expect(Object.fromEntries(asked.query)).toEqual({ access_token: 'tok-7', user_id: '7', lat: '22.3', lng: '114.1' });
    expect(root.querySelector('.place-band')?.getAttribute('style')).toContain('#9e8f66');
    expect([...root.querySelectorAll('.place-titles span')].map((line) => line.textContent)).toEqual(['大澳棚屋']);
    // The whole list is compared, so the empty opening hours, transport and website must leave no
    // row behind.
    expect([...root.querySelectorAll('.place-row')].map((row) => row.textContent)).toEqual([
      '地　　址：大澳街',
      '電　　話：2985 0000',
      '消　　費：HKD 50',
      '描　　述：漁村風光',
    ]);
    expect(root.querySelector('.place-content')).toBeNull();
    // `address` is expected to be empty although the place has one, and `lat` holds the place's
    // 22.25, not the member's 22.3.
    expect(['title1', 'address', 'shtcontent', 'title2', 'photo2', 'lat'].map((key) => store.get(key))).toEqual(['', '', '大澳棚屋', '大澳棚屋', 'media/u/2.png', '22.25']);
  });

  it('shows no spending row without a price, even with a currency', async () => {
    const { root } = await openMemberPlace({ price: '' });
    expect(root.querySelector('.place-row-price')).toBeNull();
  });

  it('shows no captions in the full-screen gallery, even ones left by another place', async () => {
    const { root } = await openMemberPlace();
    root.querySelector<HTMLButtonElement>('.place-strip .gallery-open')!.click();
    await vi.waitFor(() => expect(root.querySelector('.gallery-layer')).not.toBeNull());
    expect(root.querySelector('.gallery-layer .gallery-caption')).toBeNull();
    expect(root.querySelector('.gallery-layer')?.textContent).not.toContain('舊說明');
  });

  it('takes the like count from the reply and reloads nothing after a like or a check-in', async () => {
    const { root, calls, platform } = await openMemberPlace();
    const screen = root.querySelector('.screen-content_user_recommend');
    // Waiting for the first count makes sure that its reply cannot arrive after the like and hide
    // the 13.
    await vi.waitFor(() => expect(root.querySelector('.place-like-count')?.textContent).toBe('2'));
    root.querySelector<HTMLButtonElement>('.place-like')!.click();
    await vi.waitFor(() => expect(root.querySelector('.place-like-count')?.textContent).toBe('13'));
    root.querySelector<HTMLButtonElement>('.place-checkin')!.click();
    await vi.waitFor(() => expect(platform.alerts.map((alert) => alert.message)).toEqual(['已讚好', '打卡成功']));
    expect(calls.find((call) => call.path === '/checkin')?.body).toEqual({ user_id: '7', poi_id: 'ur-tai-o', is_new: false });
    // `toBe` compares the element itself, so a screen drawn anew would fail even if it looked the
    // same.
    expect(root.querySelector('.screen-content_user_recommend')).toBe(screen);
    expect(calls.filter((call) => call.path.startsWith('/location/'))).toHaveLength(1);
  });

  it('shares with a link of kind "cur" and saves a favourite with an empty first title', async () => {
    const { root, platform, store } = await openMemberPlace();
    root.querySelector<HTMLButtonElement>('.place-share')!.click();
    await vi.waitFor(() => expect(platform.shared).toHaveLength(1));
    expect(platform.shared[0]!.url).toBe(`http://amblio.test/app/?t=cur&p=ur-tai-o&n=+${encodeURIComponent('大澳棚屋')}+`);
    root.querySelector<HTMLButtonElement>('.place-favourite')!.click();
    // The favourite is read from the store only after the prompt is answered.
    platform.answerAlert(1);
    expect(JSON.parse(store.get('Favours:ur-tai-o')!)).toEqual({ id: 1, poi_id: 'ur-tai-o', title1: '', title2: '大澳棚屋', photo1: 'media/u/1.png' });
  });
});
