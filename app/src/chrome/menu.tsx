// The slide menu: a 272-pixel panel that slides in from the left over a dimming layer, with
// the place search above the entry list. It is built once per screen. While it is open it
// holds the keyboard focus, and the back button (Escape) or a tap on the dimming layer closes it.
import { signal, type ReadonlySignal } from '@preact/signals';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Ctx } from '../services.ts';
import { RequestError } from '../frame/request.ts';
import { isSignedIn } from '../frame/session.ts';
import { menuEntries, type ChooserHandler, type MenuEntry } from './entries.ts';
import { logOut } from './logout.ts';
import { openRow, searchPlaces, type SearchRow } from './search.ts';
import { installSettleScroll } from './settle.ts';
import { DefaultTextField } from '../frame/DefaultTextField.tsx';
import { trapTab } from '../platform/focus.ts';
import { StorageLine } from './storageLine.tsx';
import { Photo } from '../frame/photo.tsx';

export const MENU_WIDTH_PX = 272;
export const SEARCH_DEFAULT_TEXT = 'Search';
export const NO_RESULTS_TEXT = '沒有匹配的結果';

export type MenuOptions = {
  /** Given by the home screen, which opens its own pickers for the chooser entries. */
  readonly choosers?: ChooserHandler;
};

export interface Menu {
  readonly ctx: Ctx;
  readonly entries: readonly MenuEntry[];
  readonly isOpen: ReadonlySignal<boolean>;
  /**
   * Whether the entries' pictures are fetched: not while the screen first loads (a menu
   * that is never opened costs nothing, and the screen's own pictures go first), but from
   * the first sign that the member is reaching for it, or its first opening.
   */
  readonly picturesWanted: ReadonlySignal<boolean>;
  /** Starts fetching the entries' pictures, as a pointer over or a focus on the menu button does. */
  prepare(): void;
  /**
   * Opens the menu: in the same step it takes the focus and notes itself as the layer that the
   * back button closes, so that no key pressed right after the tap can miss it. Focus goes back
   * to `opener` when it closes.
   */
  show(opener?: HTMLElement | null): void;
  hide(): void;
  /** The panel element, given by the view once it is drawn. */
  attach(panel: HTMLElement | null): void;
}

let menuIds = 0;

export function createMenu(ctx: Ctx, options: MenuOptions = {}): Menu & { readonly id: string } {
  const isOpen = signal(false);
  const picturesWanted = signal(false);
  let opener: HTMLElement | null = null;
  let panel: HTMLElement | null = null;
  let releaseLayer: (() => void) | null = null;
  const reachable = (on: boolean) => {
    if (!panel) return;
    // The frame's class makes the menu visible, without which it could not take the focus.
    panel.parentElement?.classList.toggle('open', on);
    panel.inert = !on;
    if (on) panel.removeAttribute('aria-hidden');
    else panel.setAttribute('aria-hidden', 'true');
  };
  const menu = {
    ctx,
    id: `slide-menu-${++menuIds}`,
    isOpen,
    picturesWanted,
    entries: [] as MenuEntry[],
    prepare() {
      picturesWanted.value = true;
    },
    show(from?: HTMLElement | null) {
      if (isOpen.value) return;
      picturesWanted.value = true;
      opener = from ?? null;
      isOpen.value = true;
      // While open, the back button (Escape in a browser) closes the menu instead of reaching
      // the screen.
      releaseLayer = ctx.services.platform.openLayer(() => menu.hide());
      // The view draws the open menu a moment later; the panel is made reachable here already
      // so that the focus can move into it now.
      reachable(true);
      panel?.focus();
    },
    hide() {
      if (!isOpen.value) return;
      isOpen.value = false;
      // Set here as well as drawn: a hide before the view has drawn the open menu leaves
      // the view nothing to change.
      reachable(false);
      releaseLayer?.();
      releaseLayer = null;
      const back = opener;
      opener = null;
      if (back?.isConnected) back.focus();
    },
    attach(element: HTMLElement | null) {
      panel = element;
    },
  };
  // A screen that is left with the menu open takes its layer with it.
  ctx.onLeave(() => {
    releaseLayer?.();
    releaseLayer = null;
  });
  // A signed-in screen reached without a sign-in (history after logout, a typed address)
  // gives way to the login screen.
  if (!isSignedIn(ctx.services.store) && ctx.name !== 'login') ctx.replace('login');
  menu.entries = menuEntries(ctx, { hide: () => menu.hide(), choosers: options.choosers, logout: () => logOut(ctx) });
  installSettleScroll(ctx);
  return menu;
}

type View = { readonly kind: 'entries' } | { readonly kind: 'results'; readonly rows: readonly SearchRow[] } | { readonly kind: 'none' };

export function SlideMenu({ menu }: { menu: Menu & { readonly id?: string } }) {
  const { ctx } = menu;
  const open = menu.isOpen.value;
  const panel = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ kind: 'entries' });
  const [text, setText] = useState(SEARCH_DEFAULT_TEXT);
  // Each search, and each clearing of the field, outdates the replies still on their way.
  const round = useRef(0);

  useLayoutEffect(() => {
    menu.attach(panel.current);
    return () => menu.attach(null);
  }, [menu]);

  const restore = () => {
    round.current++;
    setView({ kind: 'entries' });
  };

  const search = async (key: string) => {
    const mine = ++round.current;
    try {
      const rows = await searchPlaces(ctx.services.requests, key, ctx.signal);
      if (mine !== round.current) return;
      if (rows === null) {
        ctx.services.platform.log('menu search reply has no loclist');
        return;
      }
      setView(rows.length > 0 ? { kind: 'results', rows } : { kind: 'none' });
    } catch (error) {
      // A failed search leaves the list as it was.
      if (!(error instanceof RequestError && error.failure.kind === 'aborted')) ctx.services.platform.log('menu search failed', error);
    }
  };

  const onKeyUp = (event: KeyboardEvent) => {
    const value = (event.currentTarget as HTMLInputElement).value;
    if (value === '') {
      restore();
      return;
    }
    if (event.key === 'Enter' && !event.isComposing && value !== SEARCH_DEFAULT_TEXT) {
      event.preventDefault();
      void search(value);
    }
  };

  return (
    <div class={`slide-menu-frame${open ? ' open' : ''}`}>
      <div class="slide-menu-dim" aria-hidden="true" onClick={() => menu.hide()} />
      <div
        ref={panel}
        id={menu.id}
        class="slide-menu"
        role="dialog"
        aria-modal="true"
        aria-label="選單"
        aria-hidden={open ? undefined : 'true'}
        inert={!open}
        tabIndex={-1}
        style={{ width: `${MENU_WIDTH_PX}px` }}
        onKeyDown={(event) => trapTab(event, panel.current)}
      >
        <div class="slide-menu-search">
          <DefaultTextField
            label="搜尋地點"
            defaultText={SEARCH_DEFAULT_TEXT}
            type="search"
            value={text}
            onValue={(value) => {
              setText(value);
              if (value === '') restore();
            }}
            // Enter searches on its release; on the way down it must not act on anything else.
            onEnter={() => undefined}
            onKeyUp={onKeyUp}
          />
        </div>
        <div class="slide-menu-list">
          {view.kind === 'entries' && <EntryList entries={menu.entries} pictures={menu.picturesWanted.value} />}
          {view.kind === 'results' && <ResultList rows={view.rows} pick={(row) => openRow(ctx, row)} picture={(path) => ctx.services.requests.picture(path)} />}
          {view.kind === 'none' && (
            <p class="slide-menu-empty" role="status">
              {NO_RESULTS_TEXT}
            </p>
          )}
        </div>
        <StorageLine storage={ctx.services.platform.deviceStorage} open={open} />
      </div>
    </div>
  );
}

function EntryList({ entries, pictures }: { entries: readonly MenuEntry[]; pictures: boolean }) {
  return (
    <ul class="slide-menu-entries" aria-label="選單項目">
      {entries.map((entry, at) => (
        <li key={entry.key} class={at > 0 && entries[at - 1]!.group !== entry.group ? 'separated' : undefined}>
          <button type="button" class={`menu-entry menu-entry-${entry.key}`} onClick={entry.run}>
            {/* Until the pictures are wanted the entry is named by its picture's text alone. */}
            <img src={pictures ? entry.picture : undefined} alt={entry.name} />
          </button>
        </li>
      ))}
    </ul>
  );
}

function ResultList({ rows, pick, picture }: { rows: readonly SearchRow[]; pick: (row: SearchRow) => void; picture: (path: string) => string }) {
  return (
    <ul class="slide-menu-results" aria-label="搜尋結果">
      {rows.map((row, at) => (
        <li key={at}>
          <button type="button" class="search-row" onClick={() => pick(row)}>
            {row.picture !== '' && <Photo src={picture(row.picture)} alt="" height={46} />}
            <span class="search-row-text">
              <span class="search-row-title1">{row.title1}</span>
              <span class="search-row-title2">{row.title2}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
