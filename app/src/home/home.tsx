// The home screen: region choice (page 1), the place lists of the chosen attraction (page 2)
// and the home place panel (page 3), as stacked pages that slide. The choosers are filled
// from the reference database on every visit; the place list comes from the API server.
import { signal, type Signal } from '@preact/signals';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { BottomBar, createMenu, SlideMenu, TopBar, type ChooserKind, type Menu } from '../chrome/index.tsx';
import { logEvent } from '../frame/events.ts';
import { isSignedIn } from '../frame/session.ts';
import { StackedPages, useStackedPages, type StackedPagesControl } from '../frame/stackedPages.tsx';
import { claimGuide, GUIDE_SCREEN } from './guide.ts';
import { PlaceLists } from './lists.tsx';
import type { MapDialog } from './map.ts';
import { storedMapTarget } from './mapTarget.ts';
import { HOME_PICTURES } from './pictures.ts';
import {
  choose,
  CHOOSER_KINDS,
  clearAttractionSelection,
  EMPTY_REGIONS,
  loadDefaults,
  pickerEntries,
  PLACEHOLDER,
  type Regions,
} from './regions.ts';
import { sortIntoSections, EMPTY_SECTIONS, type PlaceRow, type SectionKey, type SectionLists } from './sections.ts';
import './home.css';
import { askToExit } from '../frame/exit.ts';
import { screenOverlay } from '../frame/overlay.ts';
import { isCuratedPlaceId, placeAddress } from '../frame/placeId.ts';
import { createPanel, PlacePanel, type PanelControl } from '../places/panel.tsx';
import { borderColour } from '../places/detail.tsx';
import type { BadgePopup as BadgePopupView } from '../places/badge.tsx';
import { fetchBadgeNotices, presetMember, tellBadgeShown, type BadgeNotice } from '../places/member.ts';
import { ensureFavouriteCounter } from '../places/favourites.ts';

/** The pages of the stack; a fourth page exists but is never shown. */
const PAGE = { regions: 0, lists: 1, place: 2, unused: 3 } as const;
const PAGE_COUNT = 4;

/** Cleared at every visit, so no photo of an earlier check-in is carried into a new one. */
export const PHOTO_KEYS = [
  'photoPosition',
  'poi_photo1',
  'poi_photo2',
  'poi_photo3',
  'poi_photo4',
  'file_photo1',
  'file_photo2',
  'file_photo3',
  'file_photo4',
] as const;

export { EXIT_QUESTION } from '../frame/exit.ts';
export const NO_MAP_TARGET = '未有可在地圖上顯示的地點';
export const MAP_UNAVAILABLE = '地圖暫時無法打開，請稍後再試。';
export const NO_REGIONS = '無法讀取地區資料，請重新開啟 Amblio。';
/**
 * The city picture that the region defaults showed last (its path, '' for none): drawn at once
 * on the next visit, while the reference database opens, and replaced by whatever the defaults
 * then give, so that home's largest picture does not wait for the database.
 */
export const REMEMBERED_PICTURE_KEY = 'home_picture';

const CHOOSER_NAME: Readonly<Record<ChooserKind, string>> = { country: '國家', city: '城市', attraction: '景點' };

type HomeState = {
  readonly regions: Signal<Regions>;
  /** True once the region defaults are shown. */
  readonly filled: Signal<boolean>;
  /** The picture that the defaults showed last time, shown until they are filled ('' for none). */
  readonly remembered: string;
  /** null until a place list has been requested. */
  readonly lists: Signal<SectionLists | null>;
  readonly shown: Signal<SectionKey | null>;
  /** The place on page 3. */
  readonly placeId: Signal<string | null>;
  /** The newly earned badges still to announce; the pop-up shows the first. */
  readonly badges: Signal<readonly BadgeNotice[]>;
  /** The pop-up's component, once its code has arrived. */
  readonly badgePopup: Signal<typeof BadgePopupView | null>;
};

/** The home screen's operations, which the chrome and the page views call. */
export type Home = ReturnType<typeof createHome>;

function createHome(ctx: Ctx) {
  const { store, platform, requests, settings, refdb, overlay } = ctx.services;
  const state: HomeState = {
    regions: signal(EMPTY_REGIONS),
    filled: signal(false),
    remembered: store.get(REMEMBERED_PICTURE_KEY) ?? '',
    lists: signal(null),
    shown: signal(null),
    placeId: signal(null),
    badges: signal([]),
    badgePopup: signal(null),
  };
  // The stack lives in the view (a hook); the operations reach it through this.
  let pages: StackedPagesControl | null = null;
  // Chooser work runs one step at a time, in the order the member asked for it.
  let queue: Promise<void> = Promise.resolve();
  let listRound = 0;
  let map: MapDialog | null = null;

  const log = (message: string, detail?: unknown) => platform.log(message, detail);
  // The loading overlay for the screen's own work; whatever is still showing ends with the screen.
  const screenLoading = screenOverlay(overlay, ctx);
  const busy = () => screenLoading.begin();
  const enqueue = (work: () => Promise<void>) => {
    queue = queue.then(work).catch((error: unknown) => {
      if (!ctx.signal.aborted) log('home: the region choice failed', error);
    });
  };

  function fillDefaults(done: () => void): void {
    enqueue(async () => {
      try {
        let db;
        try {
          db = await refdb();
        } catch (error) {
          log('home: the reference database could not be opened', error);
          platform.dialogs.alert(NO_REGIONS);
          return;
        }
        const regions = await loadDefaults({ db, store });
        if (ctx.signal.aborted) return;
        state.regions.value = regions;
        state.filled.value = true;
        store.set(REMEMBERED_PICTURE_KEY, regions.picture?.photo ?? '');
      } finally {
        done();
      }
    });
  }

  function openChooser(kind: ChooserKind): void {
    enqueue(async () => {
      // Opening any picker clears the attraction's selection, so that picking the same
      // attraction again still counts as a change and reloads its places.
      const opened = clearAttractionSelection(state.regions.value);
      state.regions.value = opened;
      const selected = opened[kind].selected;
      const index = await platform.dialogs.list({
        title: PLACEHOLDER[kind],
        entries: pickerEntries(opened, kind),
        ...(selected === null ? {} : { selected }),
      });
      if (index === undefined || ctx.signal.aborted) return;
      const hide = busy();
      let chosen;
      try {
        const db = await refdb();
        chosen = await choose({ db, store }, state.regions.value, kind, index);
      } finally {
        hide();
      }
      const { regions, outcome } = chosen;
      if (ctx.signal.aborted) return;
      state.regions.value = regions;
      switch (outcome.kind) {
        case 'incomplete':
          platform.dialogs.alert(outcome.message);
          return;
        case 'complete':
          logEvent(ctx.services, 'Select Country', { Page: 'Home Page', Country: outcome.country });
          loadPlaceList(outcome.city, outcome.attraction);
          return;
        default:
          return;
      }
    });
  }

  /** The slide menu's chooser entries: back to page 1 first, then the picker. */
  function chooseFromMenu(kind: ChooserKind): void {
    const stack = pages;
    if (stack?.centre === PAGE.lists) stack.back(PAGE.lists, PAGE.regions);
    if (stack?.centre === PAGE.place) {
      stack.place(PAGE.lists, 'right');
      stack.back(PAGE.place, PAGE.regions);
    }
    openChooser(kind);
  }

  function loadPlaceList(city: string, attraction: string): void {
    const round = ++listRound;
    // The section buttons work from now on, even if this request fails.
    if (state.lists.value === null) state.lists.value = EMPTY_SECTIONS;
    pages?.forward(PAGE.regions, PAGE.lists);
    requests
      .fetch<unknown>(['location', 'showgtloclist', city, attraction], { signal: ctx.signal, overlay: true })
      .then((reply) => {
        // A reply for an earlier pick that arrives late must not replace the newer list.
        if (round !== listRound) return;
        const lists = sortIntoSections(reply);
        if (!lists) return;
        state.lists.value = lists;
        showSection('hotel');
      })
      .catch((error: unknown) => {
        // The lists stay as they were; the request client has hidden the overlay.
        if (!ctx.signal.aborted) log('home: the place list request failed', error);
      });
  }

  function showSection(key: SectionKey): void {
    if (state.lists.value === null) return;
    const hide = busy();
    state.shown.value = key;
    // The list settles for a moment before the overlay goes.
    ctx.after(100, () => {
      ctx.root.querySelector('.home-page-lists')?.scrollTo?.({ top: 0 });
      hide();
    });
  }

  /**
   * Page 3 for a curated place: from a list row, or from the city's background picture. The
   * panel slides in at once and fills when the place arrives. A member's place has a screen of
   * its own.
   */
  let placeOpenedFrom: number = PAGE.lists;
  function openPlace(placeId: string): void {
    if (!isCuratedPlaceId(placeId)) {
      ctx.open(placeAddress(placeId));
      return;
    }
    state.placeId.value = placeId;
    void panel.show(placeId);
    const stack = pages;
    if (!stack) return;
    if (stack.centre !== PAGE.place) {
      placeOpenedFrom = stack.centre === PAGE.regions ? PAGE.regions : PAGE.lists;
      stack.forward(stack.centre, PAGE.place);
    }
  }

  /** Back from the place: to the page that opened it (the regions for the city's picture), as it was. */
  function backFromPlace(): void {
    const stack = pages;
    if (!stack) return;
    if (placeOpenedFrom === PAGE.regions) {
      stack.back(PAGE.place, PAGE.regions);
      return;
    }
    if (stack.places[PAGE.lists] === 'right') {
      // Page 2 waits on the right (the menu went back to page 1 first), but has to come in from the left.
      stack.place(PAGE.lists, 'left');
      ctx.after(30, () => pages?.back(PAGE.place, PAGE.lists));
      return;
    }
    stack.back(PAGE.place, PAGE.lists);
  }

  function openMap(): void {
    const target = storedMapTarget(store);
    if (!target) {
      platform.dialogs.alert(NO_MAP_TARGET);
      return;
    }
    map?.close();
    const hide = busy();
    // The map library is fetched the first time a map is opened, not with the home screen.
    import('./map.ts')
      .then(({ openMapDialog }) => {
        if (ctx.signal.aborted) return;
        map?.close();
        map = openMapDialog({
          parent: ctx.root,
          target,
          tiles: settings.MAPTILES,
          webMapHost: settings.MAPSWEBHOST,
          openExternal: (url) => platform.openExternal(url),
          openLayer: (close) => platform.openLayer(close),
          log,
          onClose: () => {
            map = null;
          },
        });
      })
      .catch((error: unknown) => {
        log('home: the map could not be loaded', error);
        platform.dialogs.alert(MAP_UNAVAILABLE);
      })
      .finally(hide);
  }

  const panel: PanelControl = createPanel(ctx, openMap);

  return {
    state,
    panel,
    attach(stack: StackedPagesControl) {
      pages = stack;
    },
    start() {
      ctx.onLeave(platform.onBack(() => askToExit(ctx.services)));
      ctx.onLeave(() => map?.close());
      ensureFavouriteCounter(store);
      // The overlay shows from the screen's load until the choosers are filled.
      const loading = busy();
      // The member's requests wait for the choosers, so that the city picture and the screen's
      // code come first on a slow connection; the badges are announced over a filled screen.
      const member = () => {
        // The pop-up's code (with the markup sanitiser) is fetched only when there is a badge
        // to announce, so that it is not part of the screen's own download.
        void fetchBadgeNotices(ctx.services, ctx.signal).then(async (badges) => {
          if (badges.length === 0 || ctx.signal.aborted) return;
          // Code that fails to arrive leaves the badges unannounced; the server offers them again.
          const { BadgePopup } = await import('../places/badge.tsx').catch(() => ({ BadgePopup: null }));
          if (!BadgePopup || ctx.signal.aborted) return;
          state.badgePopup.value = BadgePopup;
          state.badges.value = badges;
        });
        void presetMember(ctx.services, ctx.signal);
      };
      void ctx.ready.then(() => {
        if (ctx.signal.aborted) return;
        for (const key of PHOTO_KEYS) store.set(key, '');
        fillDefaults(() => {
          loading();
          if (!ctx.signal.aborted) member();
        });
      });
    },
    /** The shown badge is told to the server, and the next one, if any, is announced. */
    closeBadge() {
      const [shown, ...rest] = state.badges.value;
      if (shown) void tellBadgeShown(ctx.services, shown);
      state.badges.value = rest;
    },
    openChooser,
    chooseFromMenu,
    showSection,
    openPlace,
    backFromPlace,
    backToRegions: () => pages?.back(PAGE.lists, PAGE.regions),
    openUserRecommend: () => ctx.open('user_recommend'),
    openMap,
    picture: (path: string) => requests.picture(path),
  };
}

function ChooserBar({ home, kind }: { home: Home; kind: ChooserKind }) {
  const chooser = home.state.regions.value[kind];
  return (
    <button
      type="button"
      class={`home-chooser home-chooser-${kind}`}
      aria-label={`${CHOOSER_NAME[kind]}：${chooser.text}`}
      aria-haspopup="dialog"
      onClick={() => home.openChooser(kind)}
    >
      <img class="home-chooser-icon" src={HOME_PICTURES.chooser(kind)} alt="" aria-hidden="true" fetchpriority="low" />
      <span class="home-chooser-name">{CHOOSER_NAME[kind]}</span>
      <span class="home-chooser-text">{chooser.text}</span>
      <img class="home-chooser-arrow" src={HOME_PICTURES.chooserArrow} alt="" aria-hidden="true" fetchpriority="low" />
    </button>
  );
}

function RegionPage({ home, menu }: { home: Home; menu: Menu }) {
  const { regions, filled, remembered } = home.state;
  const { picture, placeName } = regions.value;
  const placeId = picture?.placeId ?? null;
  const photo = picture?.photo ?? (filled.value ? '' : remembered);
  const image = photo !== '' && <img class="home-picture-image" src={home.picture(photo)} alt="" fetchpriority="high" />;
  return (
    <div class="home-page home-page-regions">
      <TopBar menu={menu} titles={placeName} right={{ kind: 'map', onPress: home.openMap }} />
      <div class="home-page-body">
        {placeId !== null ? (
          <button type="button" class="home-picture" aria-label="打開城市地標" onClick={() => home.openPlace(placeId)}>
            {image}
          </button>
        ) : (
          <div class="home-picture">{image}</div>
        )}
        <div class="home-choosers" data-filled={filled.value ? 'true' : 'false'} aria-busy={filled.value ? undefined : 'true'}>
          {CHOOSER_KINDS.map((kind) => (
            <ChooserBar key={kind} home={home} kind={kind} />
          ))}
        </div>
      </div>
      <BottomBar ctx={menu.ctx} variant="home1" />
    </div>
  );
}

function ListPage({ home, menu }: { home: Home; menu: Menu }) {
  const { lists, shown, regions } = home.state;
  const onRow = (row: PlaceRow) => home.openPlace(row.poiId);
  return (
    <div class="home-page">
      <TopBar menu={menu} titles={regions.value.placeName} right={{ kind: 'back', onPress: home.backToRegions }} />
      <div class="home-page-body home-page-lists">
        <PlaceLists
          lists={lists.value}
          shown={shown.value}
          onSection={home.showSection}
          onUserRecommend={home.openUserRecommend}
          onRow={onRow}
          picture={home.picture}
        />
      </div>
      <BottomBar ctx={menu.ctx} variant="standard" />
    </div>
  );
}

/** Page 3: the home place panel, under the city's and attraction's names. */
function PlacePage({ home, menu }: { home: Home; menu: Menu }) {
  const { panel } = home;
  return (
    <div
      class="home-page home-place-page"
      data-keyboard={panel.state.keyboardUp.value ? 'up' : 'down'}
      style={{ '--place-border': borderColour(panel.state.place.value, 'panel') }}
    >
      <TopBar menu={menu} titles={home.state.regions.value.placeName} right={{ kind: 'back', onPress: home.backFromPlace }} />
      <div class="home-page-body home-place">
        <PlacePanel panel={panel} ctx={menu.ctx} />
      </div>
      <BottomBar ctx={menu.ctx} variant="standard" />
    </div>
  );
}

/**
 * The page that slid in takes the focus that the page going out held (it turns inert and
 * drops it), so keyboard and screen-reader users go on where the member looks. Focus that is
 * elsewhere, in a dialog or the menu, stays where it is.
 */
function followFocus(root: HTMLElement): void {
  const centrePage = root.querySelector<HTMLElement>('.home .stacked-page-centre');
  if (!centrePage) return;
  const active = root.ownerDocument.activeElement;
  const lost = !active || active === root.ownerDocument.body || (active.closest('.stacked-page') !== null && !centrePage.contains(active));
  if (lost) centrePage.focus({ preventScroll: true });
}

function HomeView({ ctx }: { ctx: Ctx }) {
  const [home] = useState(() => createHome(ctx));
  const [menu] = useState(() => createMenu(ctx, { choosers: (kind) => home.chooseFromMenu(kind) }));
  const pages = useStackedPages(PAGE_COUNT);
  home.attach(pages);
  // Layout effects run in the same step as the first draw, so the back button is heard, and the
  // focus follows a slide, before any key pressed after it.
  useLayoutEffect(() => home.start(), [home]);
  const centre = pages.centre;
  const BadgePopup = home.state.badgePopup.value;
  const lastCentre = useRef(centre);
  useLayoutEffect(() => {
    if (lastCentre.current === centre) return;
    lastCentre.current = centre;
    followFocus(ctx.root);
  }, [centre]);
  return (
    <div class="home">
      <StackedPages>
        <section {...pages.pageProps(PAGE.regions)} aria-label="選擇地區" tabIndex={-1}>
          <RegionPage home={home} menu={menu} />
        </section>
        <section {...pages.pageProps(PAGE.lists)} aria-label="地點列表" tabIndex={-1}>
          <ListPage home={home} menu={menu} />
        </section>
        <section {...pages.pageProps(PAGE.place)} aria-label="地點" tabIndex={-1}>
          <PlacePage home={home} menu={menu} />
        </section>
        <section {...pages.pageProps(PAGE.unused)} />
      </StackedPages>
      <SlideMenu menu={menu} />
      {home.state.badges.value[0] && BadgePopup && (
        <BadgePopup
          key={home.state.badges.value[0].id}
          badge={home.state.badges.value[0]}
          onClose={home.closeBadge}
          openLayer={(close) => ctx.services.platform.openLayer(close)}
          openLink={(address) => ctx.services.platform.openExternal(address)}
        />
      )}
    </div>
  );
}

const screen: Screen = {
  mount(ctx) {
    const { store } = ctx.services;
    // A member new to this device goes through the user guide first; it returns here.
    if (isSignedIn(store) && claimGuide(store)) {
      ctx.replace(GUIDE_SCREEN);
      return;
    }
    return <HomeView ctx={ctx} />;
  },
};

export default screen;
