// Screens that are not built yet but that the app already leads to: the slide menu's and the
// bottom bar's targets, the home screen's section button, and the screens that deep links
// open. Each shows its name and its argument, so that the navigation can be seen and tested.
// A screen registered by name after these in the registry takes the place of its shell.
import type { ScreenRegistry } from '../platform/host.tsx';
import type { Services } from '../services.ts';
import { placeholderScreen } from './placeholder.tsx';

const SHELL_NAMES = [
  'checkin',
  'profile',
  'memo_expense',
  'take_pic2',
  'info',
] as const;

export const shellScreens: ScreenRegistry<Services> = Object.fromEntries(
  SHELL_NAMES.map((name) => {
    const screen = placeholderScreen(name);
    return [name, () => screen];
  }),
);
