// Screen `checkin`: the places near the member, nearest first, with their distance and
// check-in count; a search over them; and the entry that adds a place not listed yet.
import { signal } from '@preact/signals';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { screenOverlay } from '../frame/overlay.ts';
import { placeAddress } from '../frame/placeId.ts';
import { CHECKIN_PICTURES } from './pictures.ts';
import { FINDER_PAGE, emptyPhotoSlots, readNearby, type NearbyAnswer, type NearbyRow } from './rules.ts';
import { MoreButton, usePullUp } from '../chrome/paging.tsx';
import './checkin.css';

export const NO_POSITION_MSG = '未能取得你的位置，請開啟定位服務後再試。';
export const SEARCH_LABEL = '搜尋附近地點';

type Position = { readonly lat: string; readonly lng: string };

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
    map: signal<'loading' | 'shown' | 'plain'>('loading'),
    mapPosition: signal<Position | null>(null),
  };
  // Sent as the timestamp of the arrival page and of the pages nextPage asks for; a search sends
  // its own moment instead.
  const opened = platform.now().getTime();
  // Every list request has a round; the list shows the newest round drawn, and an answer to an
  // older one that arrives later is dropped.
  let round = 0;
  // With rounds 1 and 2 under way, an answer to 2 sets this to 2, and 1 then fails `mine < drawn`.
  // If 1 answers first it is drawn, and 2 replaces it.
  let drawn = 0;

  // Half a position counts as none: both values must be stored and non-empty, or the result is
  // null.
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
      // A fix that arrives late replaces the stored position. Requests made after it read the new
      // values; a list request already sent is not repeated.
      store.set('wbLatitude', position.lat);
      store.set('wbLongitude', position.lng);
    })
    .catch((error: unknown) => platform.log('checkin: no position', error));

  // Waiting for `fix` does not throw on a failed fix, since that is caught and logged above. The
  // second read then finds nothing and the caller gets null.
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
    // The answer's own message is shown only for an empty list. With rows, an earlier message is
    // cleared, the no-position one included.
    state.msg.value = answer.rows.length === 0 ? answer.msg : '';
    state.addShown.value = key === '';
    // The first page was asked for at offset 0, so nextPage goes on from here. Without the reset,
    // a new search would start paging at the old list's offset.
    store.set('skip', FINDER_PAGE);
  }

  /** The first page for a key: on arrival (timestamp = opening) or for a search (now). */
  async function firstPage(key: string, timestamp: number, first: boolean): Promise<void> {
    // Numbered before the first wait, so that rounds follow the order of asking, whatever order
    // the answers come in.
    const mine = ++round;
    const at = await position();
    if (ctx.signal.aborted) return;
    if (!at) {
      // Having no position is a result like an answer: it takes the round, so an older list answer
      // cannot come in over the message. Rows already drawn stay.
      if (mine >= drawn) {
        drawn = mine;
        state.msg.value = NO_POSITION_MSG;
        state.addShown.value = key === '';
      }
      if (first) state.map.value = 'plain';
      return;
    }
    try {
      const answer = readNearby(await request(at, 0, key, timestamp));
      // An answer that readNearby cannot use leaves `drawn` alone, so the list stays and an older
      // round still under way may yet be drawn.
      if (!answer || mine < drawn) return;
      drawn = mine;
      draw(answer, key);
      if (first) showMap();
    } catch (error) {
      if (!ctx.signal.aborted) platform.log('checkin: the place list request failed', error);
    } finally {
      // If the arrival page failed, was unusable or came after a newer round was drawn, showMap
      // has not run; without this the strip would stay marked busy.
      if (first && state.map.value === 'loading') state.map.value = 'plain';
    }
  }

  function showMap(): void {
    // Read again here instead of taken from the list request, so that the map centres on the fresh
    // fix if it came in while the list was loading.
    const at = storedPosition();
    if (settings.GMAPKEY === '' || !at) {
      state.map.value = 'plain';
      return;
    }
    state.mapPosition.value = at;
    state.map.value = 'shown';
  }

  async function nextPage(): Promise<void> {
    // One page at a time: a second pull before the stored offset has moved on would ask for the
    // same page and append its rows twice.
    if (state.paging.value) return;
    const at = storedPosition();
    if (!at) return;
    state.paging.value = true;
    // Read, not raised: a page extends the current list and starts no round of its own. Only
    // firstPage raises the number, which is how the check after the request notices a search.
    const mine = round;
    // A missing, zero or non-numeric offset falls back to FINDER_PAGE. An offset of 0 would fetch
    // the first page again.
    const skip = Number(store.get('skip') ?? FINDER_PAGE) || FINDER_PAGE;
    try {
      const answer = readNearby(await request(at, skip, state.key.value, opened));
      // A search since the page was asked for has rebuilt the list: the page belongs to the old one.
      if (!answer || mine !== round) return;
      // With a total of 45, the page at offset 40 is appended and the offset moves on by
      // FINDER_PAGE; at offset 45 the rows and the offset stay as they are.
      if (skip < answer.total) {
        state.rows.value = [...state.rows.value, ...answer.rows];
        store.set('skip', skip + FINDER_PAGE);
      }
      state.total.value = answer.total;
    } catch (error) {
      if (!ctx.signal.aborted) platform.log('checkin: the next page failed', error);
    } finally {
      // The list stays inert and further pulls are refused for another 100 ms, also after a failed
      // request or a dropped page.
      ctx.after(100, () => (state.paging.value = false));
    }
  }

  return {
    state,
    overlay,
    start() {
      emptyPhotoSlots(store);
      void firstPage('', opened, true);
    },
    // Runs at each input event, with no delay before the request; the rounds keep a slow answer
    // for "ab" from replacing the drawn one for "abc". The key is kept because nextPage sends it
    // too.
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
      // Blurring the search field ends its edit, so editEnded runs before the next screen opens.
      // The instanceof test also covers a document with no active element.
      const active = ctx.root.ownerDocument.activeElement;
      if (active instanceof HTMLElement) active.blur();
      ctx.open('checkin_detail');
    },
    // URLSearchParams escapes the separators: 22.3 and 114.2 give `center=22.3%2C114.2`, and the
    // bar after `red` becomes `%7C`. The height of 100 has to match the one MapStrip gives the
    // image.
    mapAddress(at: Position, width: number): string {
      const query = new URLSearchParams({
        center: `${at.lat},${at.lng}`,
        zoom: '15',
        size: `${width}x100`,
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

type Finder = ReturnType<typeof createFinder>;

function MapStrip({ finder, width }: { finder: Finder; width: number }) {
  const { map, mapPosition } = finder.state;
  const at = mapPosition.value;
  if (map.value === 'shown' && at) {
    return <img class="checkin-map" src={finder.mapAddress(at, width)} alt="你所在位置的地圖" width={width} height={100} />;
  }
  return <div class="checkin-map checkin-map-plain" aria-busy={map.value === 'loading' ? 'true' : undefined} aria-hidden="true" />;
}

function FinderScreen({ ctx }: { ctx: Ctx }) {
  const [finder] = useState(() => createFinder(ctx));
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    // What onBack returns is handed to onLeave, which ties the back handler to this visit. The
    // finder never changes between renders, so the effect and its start run once per mount.
    ctx.onLeave(ctx.services.platform.onBack(() => ctx.back()));
    finder.start();
  }, [finder]);
  usePullUp(list, finder.overlay, () => void finder.nextPage());
  const { rows, msg, key, clearShown, addShown, paging, total } = finder.state;
  // Kept between 100 and 640: a window 360 wide gives 360, one 1200 wide gives 640, and a reported
  // width of 0 is taken as 360.
  const width = Math.min(640, Math.max(100, Math.round(ctx.root.ownerDocument.documentElement.clientWidth || 360)));
  // Not a signal: the stored offset is read at each render, and the change of `rows` made along
  // with it brings that render about. At offset 40 of 40 the more button goes.
  const skip = Number(ctx.services.store.get('skip') ?? 0) || 0;
  return (
    <Chrome ctx={ctx} titles={['打卡', 'Check in']} bodyClass="checkin-body">
      <MapStrip finder={finder} width={width} />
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
            <li key={`${at}-${row.id}`} class="checkin-row" data-place={row.id}>
              <button type="button" class="checkin-row-button" onClick={() => finder.open(row)}>
                <img class="checkin-row-photo" src={row.photo === '' ? CHECKIN_PICTURES.addPlace : finder.picture(row.photo)} alt="" width={51} height={51} />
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
    </Chrome>
  );
}

const screen: Screen = { mount: (ctx) => <FinderScreen ctx={ctx} /> };
export default screen;
