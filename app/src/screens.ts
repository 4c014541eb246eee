// Every screen of the app by name. The start-up screen is part of the first download; the
// others are fetched when they are first opened.
import type { ScreenRegistry } from './platform/host.tsx';
import type { Screen, Services } from './services.ts';
import startup from './startup/index.tsx';

/**
 * Turns a module import into a registry entry that the host can call. The import sits inside a
 * function, so building the table below fetches none of these screens; the fetch begins when an
 * entry is called. The entry resolves to the module's default export, so a screen module must
 * export its `Screen` as default. Calling an entry again after a successful load gets the same
 * module instance, and a failed import rejects to whoever called the entry.
 */
const lazy = (load: () => Promise<{ default: Screen }>) => () => load().then((module) => module.default);

/**
 * The keys are the names that screen addresses carry before the `#`: `add_buddy#9` opens the
 * `add_buddy` entry with 9 as its argument. Addresses are plain strings, so the compiler does not
 * catch a key renamed here while a caller elsewhere still uses the old name.
 */
export const screens: ScreenRegistry<Services> = {
  // Hands back the statically imported screen at once, without a promise, unlike the lazy entries.
  index: () => startup,
  login: lazy(() => import('./accounts/login.tsx')),
  signup2: lazy(() => import('./accounts/signup2.tsx')),
  signup3: lazy(() => import('./accounts/signup3.tsx')),
  home: lazy(() => import('./home/home.tsx')),
  campaign: lazy(() => import('./info/campaign.tsx')),
  tnc: lazy(() => import('./info/tnc.tsx')),
  userguide: lazy(() => import('./info/userguide.tsx')),
  content: lazy(() => import('./places/content.tsx')),
  content_user_recommend: lazy(() => import('./places/content_user_recommend.tsx')),
  myfavourite: lazy(() => import('./places/myfavourite.tsx')),
  info: lazy(() => import('./info/info.tsx')),
  memo_expense: lazy(() => import('./memo/memo_expense.tsx')),
  memo_expense_inner: lazy(() => import('./memo/memo_expense_inner.tsx')),
  memo_package: lazy(() => import('./memo/memo_package.tsx')),
  memo_package_inner: lazy(() => import('./memo/memo_package_inner.tsx')),
  buddy_profile: lazy(() => import('./social/buddy_profile.tsx')),
  add_buddy: lazy(() => import('./social/add_buddy.tsx')),
  profile_buddy_list: lazy(() => import('./social/profile_buddy_list.tsx')),
  profile_friend_request_list: lazy(() => import('./social/profile_friend_request_list.tsx')),
  profile_message_list: lazy(() => import('./social/profile_message_list.tsx')),
  profile_message_read: lazy(() => import('./social/profile_message_read.tsx')),
  nearby_buddy_list: lazy(() => import('./social/nearby_buddy_list.tsx')),
  checkin: lazy(() => import('./checkin/checkin.tsx')),
  checkin_detail: lazy(() => import('./checkin/checkin_detail.tsx')),
  take_pic: lazy(() => import('./checkin/take_pic.tsx')),
  take_pic2: lazy(() => import('./checkin/take_pic2.tsx')),
  profile: lazy(() => import('./profile/profile.tsx')),
  profile_checkin_list: lazy(() => import('./profile/profile_checkin_list.tsx')),
  profile_like_list: lazy(() => import('./profile/profile_like_list.tsx')),
  badge_list: lazy(() => import('./profile/badge_list.tsx')),
  recommend: lazy(() => import('./lists/recommend.tsx')),
  star_guest_list: lazy(() => import('./lists/star_guest_list.tsx')),
  star_guest: lazy(() => import('./lists/star_guest.tsx')),
  ranking_list: lazy(() => import('./lists/ranking_list.tsx')),
  user_recommend: lazy(() => import('./lists/user_recommend.tsx')),
};
