// Screens that the slide menu and the bottom bar lead to and that are not built yet. Each
// shows only its name (and argument), so that the navigation can be seen and tested. A
// screen registered by name further down the registry takes the place of its shell.
import type { ScreenRegistry } from '../platform/host.tsx';
import type { Services } from '../services.ts';
import { placeholderScreen } from '../frame/screens/placeholder.tsx';

const SHELL_NAMES = [
  'profile_friend_request_list',
  'recommend',
  'star_guest_list',
  'checkin',
  'ranking_list',
  'profile',
  'profile_buddy_list',
  'nearby_buddy_list',
  'myfavourite',
  'memo_expense',
  'take_pic2',
  'info',
] as const;

export const chromeShells: ScreenRegistry<Services> = Object.fromEntries(
  SHELL_NAMES.map((name) => {
    const screen = placeholderScreen(name);
    return [name, () => screen];
  }),
);
