// Screen `checkin`: the places near the member, nearest first, with their distance and
// check-in count; a search over them; the entry that adds a place not listed yet; and a map of
// the listed places around the member, whose pins pick their rows.
import { signal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { screenOverlay } from '../frame/overlay.ts';
import { placeAddress } from '../frame/placeId.ts';
import { CHECKIN_PICTURES } from './pictures.ts';
import { FINDER_PAGE, emptyPhotoSlots, readLatLng, readNearby, type LatLng, type NearbyAnswer, type NearbyRow } from './rules.ts';
import type { FinderMap, FinderPin } from './finderMap.ts';
import { MoreButton, usePullUp } from '../chrome/paging.tsx';
import './checkin.css';
import { Photo } from '../frame/photo.tsx';

export const NO_POSITION_MSG = '未能取得你的位置，請開啟定位服務後再試。';
export const SEARCH_LABEL = '搜尋附近地點';
export const MAP_LABEL = '附近地點地圖';
export const MAP_UNAVAILABLE = '地圖暫時無法顯示';
/** The map's height above the list on a narrow screen (beside it, it takes the screen's height). */
const MAP_HEIGHT = 180;

type Position = { readonly lat: string; readonly lng: string };

/** One pin per listed place that has a position, the first row of a place giving its title. */
export function pinsOf(rows: readonly NearbyRow[]): FinderPin[] {
  const seen = new Set<string>();
  const pins: FinderPin[] = [];
  for (const row of rows) {
    if (!row.at || seen.has(row.id)) continue;
    seen.add(row.id);
    pins.push({ id: row.id, title: row.title, at: row.at });
  }
  return pins;
}

function createFinder(ctx: Ctx) {
  const { store, requests, platform, settings } = ctx.services;
  const overlay = screenOverlay(ctx.services.overlay, ctx);
  const state = {
    rows: signal<readonly NearbyRow[]>([]),
    msg: signal(''),
    total: signal(0),
    key: signal(''),
    /** The clear control shows once an edit has ended with text in the field. */
    clearShown: signal(false),
    /** The add entry follows the field at each rebuild of the list. */
    addShown: signal(true),
    paging: signal(false),
    /** loading until the map first draws; plain without any position; unavailable when Leaflet fails. */
    map: signal<'loading' | 'shown' | 'plain' | 'unavailable'>('loading'),
    /** Whether the first page's request has ended, either way: the map's loading indicator goes. */
    firstEnded: signal(false),
    /** Where the member's dot is: the stored position, moved by the fix when it comes. */
    member: signal<LatLng | null>(null),
    /** The row picked on the map or focused in the list; its pin is marked. */
    selected: signal<string | null>(null),
  };
  const opened = platform.now().getTime();
  // Every list request has a round; the list shows the newest round drawn, and an answer to an
  // older one that arrives later is dropped.
  let round = 0;
  let drawn = 0;
  let view: FinderMap | null = null;
  // A list drawn anew frames its pins once; pages appended later leave the view alone.
  let refit = true;

  const storedPosition = (): Position | null => {
    const lat = store.get('wbLatitude') ?? '';
    const lng = store.get('wbLongitude') ?? '';
    return lat !== '' && lng !== '' ? { lat, lng } : null;
  };

  // The fix is asked for once, fresh; the first page does not wait for it unless no position
  // was ever stored, since then there is nothing else to ask with.
  const fix = platform
    .position({ maximumAge: 0 })
    .then((position) => {
      store.set('wbLatitude', position.lat);
      store.set('wbLongitude', position.lng);
      if (ctx.signal.aborted) return;
      state.member.value = readLatLng(position.lat, position.lng);
      syncMap();
    })
    .catch((error: unknown) => platform.log('checkin: no position', error));

  async function position(): Promise<Position | null> {
    const known = storedPosition();
    if (known) return known;
    await fix;
    return storedPosition();
  }

  function request(at: Position, skip: number, key: string, timestamp: number) {
    return requests.fetch<unknown>(['location', 'locationlist', at.lat, at.lng, skip, FINDER_PAGE, key], {
      query: { timestamp },
      signal: ctx.signal,
      overlay: true,
      cache: 'no-store',
    });
  }

  function draw(answer: NearbyAnswer, key: string): void {
    state.rows.value = answer.rows;
    state.total.value = answer.total;
    state.msg.value = answer.rows.length === 0 ? answer.msg : '';
    state.addShown.value = key === '';
    if (state.selected.value !== null && !answer.rows.some((row) => row.id === state.selected.value)) state.selected.value = null;
    store.set('skip', FINDER_PAGE);
    refit = true;
    syncMap();
  }

  /** Draws the member's dot and the listed places' pins on the map, once there is one. */
  function syncMap(): void {
    if (!view) return;
    const member = state.member.value;
    const pins = pinsOf(state.rows.value);
    if (!member && pins.length === 0) return;
    try {
      view.draw(member, pins, refit);
      refit = false;
      view.select(state.selected.value, false);
      state.map.value = 'shown';
    } catch (error) {
      platform.log('checkin: the map could not be drawn', error);
      state.map.value = 'unavailable';
    }
  }

  function rowButton(id: string): HTMLButtonElement | null {
    for (const row of ctx.root.querySelectorAll<HTMLElement>('.checkin-row[data-place]')) {
      if (row.dataset.place === id) return row.querySelector<HTMLButtonElement>('.checkin-row-button');
    }
    return null;
  }

  /** A pin's row is selected: marked, scrolled into view and given the keyboard focus. */
  function pick(id: string): void {
    state.selected.value = id;
    view?.select(id, false);
    const button = rowButton(id);
    if (!button) return;
    button.scrollIntoView({ block: 'nearest' });
    button.focus({ preventScroll: true });
  }

  /**
   * Puts the map in `element` once Leaflet has loaded (it comes with its own chunk, fetched when
   * the finder opens). Gives the map's removal, for when the screen is left.
   */
  function attachMap(element: HTMLElement): () => void {
    let gone = false;
    import('./finderMap.ts')
      .then(({ createFinderMap }) => {
        if (gone || ctx.signal.aborted) return;
        view = createFinderMap({ element, tiles: settings.MAPTILES, onPick: pick, log: (message, detail) => platform.log(message, detail) });
        syncMap();
      })
      .catch((error: unknown) => {
        platform.log('checkin: the map could not be loaded', error);
        if (!gone && state.map.value !== 'plain') state.map.value = 'unavailable';
      });
    return () => {
      gone = true;
      view?.remove();
      view = null;
    };
  }

  /** The first page for a key: on arrival (timestamp = opening) or for a search (now). */
  async function firstPage(key: string, timestamp: number, first: boolean): Promise<void> {
    const mine = ++round;
    const at = await position();
    if (ctx.signal.aborted) return;
    if (!at) {
      if (mine >= drawn) {
        drawn = mine;
        state.msg.value = NO_POSITION_MSG;
        state.addShown.value = key === '';
      }
      if (first) {
        state.map.value = 'plain';
        state.firstEnded.value = true;
      }
      return;
    }
    try {
      const answer = readNearby(await request(at, 0, key, timestamp));
      if (!answer || mine < drawn) return;
      drawn = mine;
      if (first) state.member.value = positionOf(storedPosition());
      draw(answer, key);
    } catch (error) {
      if (!ctx.signal.aborted) platform.log('checkin: the place list request failed', error);
    } finally {
      if (first) state.firstEnded.value = true;
    }
  }

  async function nextPage(): Promise<void> {
    if (state.paging.value) return;
    const at = storedPosition();
    if (!at) return;
    state.paging.value = true;
    const mine = round;
    const skip = Number(store.get('skip') ?? FINDER_PAGE) || FINDER_PAGE;
    try {
      const answer = readNearby(await request(at, skip, state.key.value, opened));
      // A search since the page was asked for has rebuilt the list: the page belongs to the old one.
      if (!answer || mine !== round) return;
      if (skip < answer.total) {
        state.rows.value = [...state.rows.value, ...answer.rows];
        store.set('skip', skip + FINDER_PAGE);
        syncMap();
      }
      state.total.value = answer.total;
    } catch (error) {
      if (!ctx.signal.aborted) platform.log('checkin: the next page failed', error);
    } finally {
      ctx.after(100, () => (state.paging.value = false));
    }
  }

  return {
    state,
    overlay,
    start() {
      emptyPhotoSlots(store);
      state.member.value = positionOf(storedPosition());
      void firstPage('', opened, true);
    },
    attachMap,
    /** A row that takes the focus is the selected one, and the map shows its pin. */
    rowFocused(row: NearbyRow) {
      state.selected.value = row.id;
      view?.select(row.at ? row.id : null, true);
    },
    search(key: string) {
      state.key.value = key;
      void firstPage(key, platform.now().getTime(), false);
    },
    editEnded() {
      state.clearShown.value = state.key.value !== '';
    },
    clear() {
      state.key.value = '';
      state.clearShown.value = false;
    },
    nextPage,
    open: (row: NearbyRow) => ctx.open(placeAddress(row.id)),
    add() {
      const active = ctx.root.ownerDocument.activeElement;
      if (active instanceof HTMLElement) active.blur();
      ctx.open('checkin_detail');
    },
    /**
     * Where the map stands in when Leaflet cannot be drawn: Google's static map of the member's
     * position when a key is set, else null.
     */
    staticMapAddress(at: LatLng | null, width: number, height: number): string | null {
      if (settings.GMAPKEY === '' || !at) return null;
      const query = new URLSearchParams({
        center: `${at.lat},${at.lng}`,
        zoom: '15',
        size: `${width}x${height}`,
        maptype: 'roadmap',
        markers: `color:red|${at.lat},${at.lng}`,
        sensor: 'false',
        key: settings.GMAPKEY,
      });
      return `https://maps.googleapis.com/maps/api/staticmap?${query.toString()}`;
    },
    picture: (path: string) => requests.picture(path),
  };
}

const positionOf = (at: Position | null): LatLng | null => (at ? readLatLng(at.lat, at.lng) : null);

type Finder = ReturnType<typeof createFinder>;

/**
 * The map area. It comes after the list in the page, so that the keyboard reaches the search
 * and the rows first; the layout draws it above the list on a narrow screen.
 */
function MapArea({ finder, width }: { finder: Finder; width: number }) {
  const canvas = useRef<HTMLDivElement>(null);
  useEffect(() => (canvas.current ? finder.attachMap(canvas.current) : undefined), [finder]);
  const { map, member, firstEnded } = finder.state;
  const stand = map.value === 'unavailable' ? finder.staticMapAddress(member.value, width, MAP_HEIGHT) : null;
  return (
    <section class={`checkin-map checkin-map-${map.value}`} aria-label={MAP_LABEL} aria-busy={map.value === 'loading' && !firstEnded.value ? 'true' : undefined}>
      <div ref={canvas} class="checkin-map-canvas" />
      {stand !== null && <img class="checkin-map-static" src={stand} alt="你所在位置的地圖" width={width} height={MAP_HEIGHT} />}
      {stand === null && map.value === 'unavailable' && <p class="checkin-map-note">{MAP_UNAVAILABLE}</p>}
    </section>
  );
}

function FinderScreen({ ctx }: { ctx: Ctx }) {
  const [finder] = useState(() => createFinder(ctx));
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    ctx.onLeave(ctx.services.platform.onBack(() => ctx.back()));
    finder.start();
  }, [finder]);
  usePullUp(list, finder.overlay, () => void finder.nextPage());
  const { rows, msg, key, clearShown, addShown, paging, total, selected } = finder.state;
  const width = Math.min(640, Math.max(100, Math.round(ctx.root.ownerDocument.documentElement.clientWidth || 360)));
  const skip = Number(ctx.services.store.get('skip') ?? 0) || 0;
  return (
    <Chrome ctx={ctx} titles={['打卡', 'Check in']} bodyClass="checkin-body">
      <div class="checkin-layout">
        <div class="checkin-side">
          <form class="checkin-search" role="search" onSubmit={(event) => event.preventDefault()}>
            <label for="checkin-key" class="visually-hidden">
              {SEARCH_LABEL}
            </label>
            <input
              ref={field}
              id="checkin-key"
              class="checkin-key"
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              value={key.value}
              onInput={(event) => finder.search(event.currentTarget.value)}
              onBlur={finder.editEnded}
              onKeyDown={(event) => event.key === 'Enter' && event.preventDefault()}
            />
            {clearShown.value && (
              <button
                type="button"
                class="checkin-clear"
                onClick={() => {
                  finder.clear();
                  // The control goes with the text; the keyboard focus stays in the emptied field.
                  field.current?.focus();
                }}
              >
                <img src={CHECKIN_PICTURES.clear} alt="清除" width={20} height={20} />
              </button>
            )}
          </form>
          <div ref={list} class="checkin-list" inert={paging.value} aria-busy={paging.value ? 'true' : undefined}>
            <ul class="checkin-rows">
              {addShown.value && (
                <li class="checkin-row checkin-add">
                  <button type="button" class="checkin-row-button" onClick={finder.add}>
                    <img class="checkin-row-photo" src={CHECKIN_PICTURES.addPlace} alt="" width={51} height={51} />
                    <span class="checkin-row-title">新增</span>
                  </button>
                </li>
              )}
              {rows.value.map((row, at) => (
                <li key={`${at}-${row.id}`} class={row.id === selected.value ? 'checkin-row checkin-row-selected' : 'checkin-row'} data-place={row.id}>
                  <button
                    type="button"
                    class="checkin-row-button"
                    aria-current={row.id === selected.value ? 'true' : undefined}
                    onFocus={() => finder.rowFocused(row)}
                    onClick={() => finder.open(row)}
                  >
                    <Photo class="checkin-row-photo" src={row.photo === '' ? CHECKIN_PICTURES.addPlace : finder.picture(row.photo)} alt="" width={51} height={51} />
                    <span class="checkin-row-text">
                      <span class="checkin-row-title">{row.title}</span>
                      <span class="checkin-row-line">{row.line}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
            {msg.value !== '' && <p class="checkin-msg">{msg.value}</p>}
          </div>
          {/* Outside the list that goes inert while a page loads, so that it keeps the keyboard focus. */}
          <MoreButton shown={rows.value.length > 0 && skip < total.value} busy={paging.value} onPress={() => void finder.nextPage()} />
        </div>
        <MapArea finder={finder} width={width} />
      </div>
    </Chrome>
  );
}

const screen: Screen = { mount: (ctx) => <FinderScreen ctx={ctx} /> };
export default screen;
