// Screen `myfavourite`: the favourites kept on this device, newest first, searched as the
// member types. A row opens its place by the place id rule; a left swipe (or the row's delete
// button, for the keyboard) asks before the favourite is removed.
import { signal } from '@preact/signals';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { DefaultTextField } from '../frame/DefaultTextField.tsx';
import { placeAddress, isCuratedPlaceId } from '../frame/placeId.ts';
import { shorten } from '../frame/text.ts';
import { deletionQuestion, ensureFavouriteCounter, listFavourites, type Favourite } from './favourites.ts';
import { PLACE_PICTURES } from './pictures.ts';
import './places.css';
import { Photo } from '../frame/photo.tsx';

/**
 * This word is both the field's default text and the mark for "no search": searchText turns it
 * into an empty string before the favourites are listed.
 */
export const SEARCH_DEFAULT = 'Search';
export const TITLES = ['最愛收藏', 'My Favourite'] as const;
const ROW_TEXT_LENGTH = 20;
/** How far left a row must be dragged to count as a swipe, in pixels. */
const SWIPE_DISTANCE = 60;

/**
 * `key` names the store entry that holds the favourite, so it serves for removal as well as for
 * telling rows apart when drawing.
 */
type Row = Favourite & { readonly key: string };

/**
 * Holds the state of one mounted screen. The view draws from the two signals, and each change of
 * the search text reads the list from the store again.
 */
function createFavourites(ctx: Ctx) {
  const { store, platform } = ctx.services;
  const rows = signal<readonly Row[]>([]);
  const search = signal(SEARCH_DEFAULT);
  // Each question's answer applies to the row it named, so a question answered after another
  // row was swiped never deletes that other row.
  let listRef: HTMLElement | null = null;

  const searchText = () => (search.value === SEARCH_DEFAULT ? '' : search.value);
  function list(): void {
    rows.value = listFavourites(store, searchText());
    listRef?.scrollTo?.({ top: 0 });
  }

  function askToDelete(row: Row): void {
    platform.dialogs.alert(deletionQuestion(row.title2), {
      title: 'Amblio',
      buttons: '取消,確定',
      // Buttons count from 1 in the order of the labels, so 2 is 確定; any other answer leaves the
      // favourite in place.
      onButton: (button) => {
        if (button !== 2) return;
        store.remove(row.key);
        // Filtering the shown rows, rather than calling list(), keeps the member's scroll position
        // after a removal.
        rows.value = rows.value.filter((shown) => shown.key !== row.key);
      },
    });
  }

  return {
    rows,
    search,
    start() {
      ensureFavouriteCounter(store);
      ctx.onLeave(platform.onBack(() => ctx.back()));
      // The store is read only once the context is ready, and not at all if the screen has been
      // left by then.
      void ctx.ready.then(() => {
        if (!ctx.signal.aborted) list();
      });
    },
    setSearch(text: string) {
      // An unchanged text must not list again, since list() also scrolls back to the top.
      if (text === search.value) return;
      search.value = text;
      list();
    },
    attachList(element: HTMLElement | null) {
      listRef = element;
    },
    open(row: Row) {
      if (row.poi_id) ctx.open(placeAddress(row.poi_id));
    },
    askToDelete,
    picture: (path: string) => ctx.services.requests.picture(path),
  };
}

type Favourites = ReturnType<typeof createFavourites>;

function FavouriteRow({ favourites, row }: { favourites: Favourites; row: Row }) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  // A ref, because the flag has to last from the pointer's release to the click that follows,
  // without a redraw.
  const swiped = useRef(false);
  const curated = row.poi_id !== null && isCuratedPlaceId(row.poi_id);
  const title1 = shorten(row.title1 ?? '', ROW_TEXT_LENGTH);
  const title2 = shorten(row.title2 ?? '', ROW_TEXT_LENGTH);
  return (
    <li
      class="favourite-row"
      onPointerDown={(event) => {
        start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
        // Cleared at each new press, so a swipe that no click followed cannot swallow a later tap.
        swiped.current = false;
      }}
      onPointerUp={(event) => {
        const at = start.current;
        start.current = null;
        if (!at || at.id !== event.pointerId) return;
        const dx = event.clientX - at.x;
        const dy = event.clientY - at.y;
        // The drag must be long enough and more than twice as wide as it is high. With dx -80, a
        // dy of 30 counts (30 < 40) but a dy of 40 does not; dx -59 is too short at any height.
        if (dx <= -SWIPE_DISTANCE && Math.abs(dy) < Math.abs(dx) / 2) {
          swiped.current = true;
          favourites.askToDelete(row);
        }
      }}
      onPointerCancel={() => (start.current = null)}
    >
      <button
        type="button"
        class={`favourite-open${curated ? '' : ' favourite-open-member'}`}
        onClick={() => {
          // The click that ends a swipe does not open the place.
          if (swiped.current) {
            // Used up by one click: opening by keyboard has no pointer press that would clear the
            // flag first.
            swiped.current = false;
            return;
          }
          favourites.open(row);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Delete' && event.key !== 'Backspace') return;
          event.preventDefault();
          favourites.askToDelete(row);
        }}
      >
        {row.photo1 ? <Photo class="favourite-photo" src={favourites.picture(row.photo1)} alt="" height={42} /> : <span class="favourite-photo" />}
        <span class="favourite-text">
          {curated && <span class="favourite-title1">{title1}</span>}
          <span class="favourite-title2">{title2}</span>
        </span>
        <img class="favourite-arrow" src={PLACE_PICTURES.favouriteArrow} alt="" aria-hidden="true" />
      </button>
      <button type="button" class="favourite-delete" onClick={() => favourites.askToDelete(row)}>
        <img src={PLACE_PICTURES.favouriteDelete} alt={`刪除 ${row.title2 ?? ''}`.trim()} width={32} height={32} />
      </button>
    </li>
  );
}

function FavouritesView({ ctx }: { ctx: Ctx }) {
  // The initialiser runs once per mount, so the rows and the search text survive redraws.
  const [favourites] = useState(() => createFavourites(ctx));
  useLayoutEffect(() => favourites.start(), [favourites]);
  // Reading the signal here subscribes the view, so a new list or a removal redraws it.
  const rows = favourites.rows.value;
  return (
    <Chrome ctx={ctx} titles={TITLES} bodyClass="favourites">
      <div class="favourites-search" role="search">
        <DefaultTextField label="搜尋最愛" type="search" defaultText={SEARCH_DEFAULT} value={favourites.search.value} onValue={favourites.setSearch} />
      </div>
      <ul ref={favourites.attachList} class="favourites-list" aria-label="最愛收藏">
        {rows.map((row) => (
          <FavouriteRow key={row.key} favourites={favourites} row={row} />
        ))}
      </ul>
      {rows.length === 0 && (
        <p class="favourites-empty">
          <img src={PLACE_PICTURES.favouriteEmpty} alt="" width={96} height={96} />
          <span>沒有最愛收藏</span>
        </p>
      )}
    </Chrome>
  );
}

const screen: Screen = {
  mount: (ctx) => <FavouritesView ctx={ctx} />,
};

export default screen;
