// The slide menu's entries, top to bottom, in three groups divided by separator lines.
import type { Ctx } from '../services.ts';
import { nearbyTarget } from './nearby.ts';
import { menuPicture } from './pictures.ts';
import { trackedOpen } from '../frame/tracked.ts';
import { setPhotoSlot } from '../frame/photoSlot.ts';

export type ChooserKind = 'country' | 'city' | 'attraction';
/** The home screen opens its own pickers; every other screen sends the member home. */
export type ChooserHandler = (kind: ChooserKind) => void;

export type MenuEntry = {
  readonly key: string;
  /** The accessible name, and the text shown while the picture is missing. */
  readonly name: string;
  readonly picture: string;
  /** 0, 1 or 2: a separator line stands between groups. */
  readonly group: 0 | 1 | 2;
  readonly run: () => void;
};

export type EntryDeps = {
  readonly hide: () => void;
  readonly choosers?: ChooserHandler | undefined;
  readonly logout: () => void;
};

/** Builds the entries once per screen; the nearby target is read from the store now. */
export function menuEntries(ctx: Ctx, deps: EntryDeps): MenuEntry[] {
  const nearby = nearbyTarget(ctx.services.store);
  const open = (address: string) => () => ctx.open(address);
  const chooser = (kind: ChooserKind) => () => {
    deps.hide();
    if (deps.choosers) deps.choosers(kind);
    else ctx.open('home');
  };
  const entry = (key: string, name: string, group: 0 | 1 | 2, run: () => void): MenuEntry => ({
    key,
    name,
    picture: menuPicture(key),
    group,
    run,
  });
  return [
    entry('mission', '任務', 0, open('campaign')),
    entry('friend_request', '好友邀請', 0, open('profile_friend_request_list')),
    entry('recommend', '推介', 0, open('recommend')),
    entry('star_guest', '明星嘉賓', 0, open('star_guest_list')),
    entry('checkin', '打卡', 0, open('checkin')),
    entry('country', '國家', 0, chooser('country')),
    entry('city', '城市', 0, chooser('city')),
    entry('attraction', '景點', 0, chooser('attraction')),
    entry('ranking', '景點排行榜', 0, () => trackedOpen(ctx, 'ranking_list', 'Click Ranking List', 'Slide Menu')),
    entry('profile', '個人檔案', 1, open('profile')),
    entry('buddies', '好友', 1, open('profile_buddy_list')),
    entry('nearby', '附近的好友', 1, () => trackedOpen(ctx, nearby, 'Browse Nearby Buddy', 'Slide Menu')),
    entry('favourite', '我的最愛', 1, open('myfavourite')),
    entry('memo', '旅行備忘', 1, open('memo_expense')),
    entry('camera', '相機', 2, () => {
      setPhotoSlot(ctx.services.store, 1);
      trackedOpen(ctx, 'take_pic2', 'Click Camera', 'Slide Menu');
    }),
    entry('info', '旅遊資訊', 2, open('info')),
    entry('terms', '條款及細則', 2, open('tnc')),
    entry('logout', '登出', 2, () => {
      deps.hide();
      deps.logout();
    }),
  ];
}
