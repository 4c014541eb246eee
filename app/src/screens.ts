// Every screen of the app by name. The start-up screen is part of the first download; the
// others are fetched when they are first opened.
import type { ScreenRegistry } from './platform/host.tsx';
import type { Screen, Services } from './services.ts';
import startup from './frame/screens/index.tsx';

const lazy = (load: () => Promise<{ default: Screen }>) => () => load().then((module) => module.default);

export const screens: ScreenRegistry<Services> = {
  index: () => startup,
  login: lazy(() => import('./accounts/login.tsx')),
  home: lazy(() => import('./home/home.tsx')),
};
