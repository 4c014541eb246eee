/**
 * The chrome around every screen after sign-in: top bar, slide menu (with the place search)
 * and bottom bar.
 *
 * An ordinary screen wraps its body:
 *
 *   <Chrome ctx={ctx} titles={['Amblio', '玩任務大激賞']} right={{ kind: 'back' }} bottom="standard">
 *     …screen body…
 *   </Chrome>
 *
 * - `titles`: one to three lines, shown on the right of the top bar.
 * - `right`: `{ kind: 'back' }` (ctx.back(), or `onPress` when given), `{ kind: 'map', onPress }`,
 *   or `{ kind: 'none' }`. Default: back.
 * - `bottom`: 'standard' | 'home1' (camera in the middle) | 'camera' (check-in without an event),
 *   or null for no bottom bar. Default: 'standard'.
 * - `choosers`: the home screen's handler for the country, city and attraction entries; the
 *   menu is already hidden when it is called. Without it those entries open `home`.
 *
 * A screen with several pages (home) builds one menu and places the parts itself:
 *
 *   const menu = createMenu(ctx, { choosers: (kind) => … });   // once per screen
 *   <TopBar menu={menu} titles={[city, attraction]} right={{ kind: 'map', onPress: openMap }} />
 *   <BottomBar ctx={ctx} variant="home1" />
 *   <SlideMenu menu={menu} />                                   // once, anywhere in the screen
 *
 * createMenu (and so Chrome) also makes the layout settle after a text field or picker loses
 * focus, and sends a screen opened without a remembered sign-in (say, through history after
 * logout) to the login screen in place of its history entry.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { Ctx } from '../services.ts';
import { BottomBar, TopBar, type BottomVariant, type TopRight } from './bars.tsx';
import { createMenu, SlideMenu } from './menu.tsx';
import type { ChooserHandler } from './entries.ts';
import './chrome.css';

export { BottomBar, TopBar, bottomButtons, type BottomVariant, type TopRight } from './bars.tsx';
export { createMenu, SlideMenu, MENU_WIDTH_PX, NO_RESULTS_TEXT, SEARCH_DEFAULT_TEXT, type Menu, type MenuOptions } from './menu.tsx';
export type { ChooserHandler, ChooserKind, MenuEntry } from './entries.ts';
export { nearbyTarget } from './nearby.ts';
export { logOut, LOGOUT_DELAY_MS } from './logout.ts';
export { openWithId } from './search.ts';

export type ChromeProps = {
  readonly ctx: Ctx;
  readonly titles: readonly string[];
  readonly right?: TopRight;
  readonly bottom?: BottomVariant | null;
  readonly choosers?: ChooserHandler;
  /** Extra class of the body area, which scrolls. */
  readonly bodyClass?: string;
  readonly children?: ComponentChildren;
};

export function Chrome({ ctx, titles, right, bottom = 'standard', choosers, bodyClass, children }: ChromeProps) {
  const [menu] = useState(() => createMenu(ctx, choosers ? { choosers } : {}));
  return (
    <div class="chrome">
      <TopBar menu={menu} titles={titles} {...(right ? { right } : {})} />
      <main class={bodyClass ? `chrome-body ${bodyClass}` : 'chrome-body'}>{children}</main>
      {bottom !== null && <BottomBar ctx={ctx} variant={bottom} />}
      <SlideMenu menu={menu} />
    </div>
  );
}
