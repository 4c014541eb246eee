// One place with its photos, details, actions and comments: the body of screen `content`, of
// the home place panel and of screen `content_user_recommend`. The three differ only in the
// ways `PlaceMode` names; everything else (paging the comments, the comment box, share,
// favourite, the gallery) is one code path.
import { batch, signal, type Signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { COMMENT_MAX_LENGTH } from '@amblio/contract';
import type { Ctx } from '../services.ts';
import type { AddressPart, Query } from '../platform/address.ts';
import { RequestError, takePage } from '../frame/request.ts';
import { shareItem } from '../frame/share.ts';
import { DefaultTextField, isBlank } from '../frame/DefaultTextField.tsx';
import { offerFavourite } from './favourites.ts';
import { FullScreenGallery, PhotoStrip } from './gallery.tsx';
import { PLACE_PICTURES } from './pictures.ts';
import {
  curatedRows,
  likeCountOf,
  placeSlides,
  readPlaceDetail,
  recommendedRows,
  storeCuratedPlace,
  storedSlides,
  storeRecommendedPlace,
  text,
  type Comment,
  type DetailRow,
  type Place,
  type PlaceDetail,
} from './record.ts';
import { openPlaceMap, type MapOpener } from './map.ts';
import { readableOnWhite } from './colour.ts';
import { MySpending, recordSpendingAt, SPEND_HERE } from './spending.tsx';

export const PAGE_SIZE = 5;
export const COMMENT_DEFAULT = '留個言吧！';
export const EMPTY_COMMENT = '請輸入留言!';
export const MAP_SNIPPET = 'click, then remove';
export const UNNAMED_COMMENTER = '會員資料';
/** What an action that needs the server says when there is no network. */
export const NEEDS_CONNECTION = '此操作需要網絡連線，請連線後再試。';
/** The band and the name of a member's place. */
export const RECOMMENDED_COLOUR = '#9e8f66';

/**
 * `content`: a curated place on its own screen; a like or a check-in reloads it.
 * `panel`: a curated place on page 3 of the home screen; nothing reloads it.
 * `recommended`: a member's place; nothing reloads it either.
 */
export type PlaceMode = 'content' | 'panel' | 'recommended';

type Awaited_ = 'idle' | 'waiting';

export type PlaceState = {
  readonly place: Signal<Place | null>;
  readonly comments: Signal<readonly Comment[]>;
  readonly total: Signal<number>;
  readonly moreShown: Signal<boolean>;
  readonly likeCount: Signal<string>;
  /** Positions of the comments whose full text is shown. */
  readonly expanded: Signal<ReadonlySet<number>>;
  readonly comment: Signal<string>;
  readonly galleryOpen: Signal<boolean>;
  /** An awaited request (show more, the redraw after a comment) is running. */
  readonly waiting: Signal<Awaited_>;
  readonly keyboardUp: Signal<boolean>;
};

export type PlaceControl = ReturnType<typeof createPlace>;

type PlaceOptions = {
  /** The map button's dialog; by default the map dialog with the place's marker. */
  readonly openMap?: () => void;
};

/** The text of a store key, '' when it was never written. */
const stored = (ctx: Ctx, key: string) => ctx.services.store.get(key) ?? '';

export function createPlace(ctx: Ctx, mode: PlaceMode, options: PlaceOptions = {}) {
  const { store, requests, platform } = ctx.services;
  const recommended = mode === 'recommended';
  const state: PlaceState = {
    place: signal(null),
    comments: signal([]),
    total: signal(0),
    moreShown: signal(false),
    likeCount: signal('0'),
    expanded: signal(new Set()),
    comment: signal(COMMENT_DEFAULT),
    galleryOpen: signal(false),
    waiting: signal('idle'),
    keyboardUp: signal(false),
  };
  // Each drawing of a place is a round; a reply for an earlier round (the panel showed another
  // place meanwhile) is dropped.
  let round = 0;
  // The id of the place drawn, null while none is.
  let shownId: string | null = null;
  // One comment at a time: taps while one is sent, or while the redraw after it runs, are ignored.
  let commenting = false;
  let map: MapOpener | null = null;
  // When the place shown is a copy saved on the device (no network): the time it was saved.
  const savedAt = signal<string | null>(null);

  const log = (message: string, error: unknown) => {
    if (!ctx.signal.aborted) platform.log(message, error);
  };
  const poiId = () => stored(ctx, 'poi_id');
  const userId = () => stored(ctx, 'user_id');

  function pageRequest(offset: number): Promise<unknown> {
    const segments: AddressPart[] = ['location', recommended ? 'show_recommend' : 'showgtloc', userId(), poiId(), offset, PAGE_SIZE];
    // A member's place is asked for with the member's last known position.
    const query: Query = recommended ? { user_id: userId(), lat: stored(ctx, 'wbLatitude'), lng: stored(ctx, 'wbLongitude') } : {};
    return requests.fetch<unknown>(segments, { query, signal: ctx.signal, overlay: true, onSavedCopy: (at) => (savedAt.value = at) });
  }

  function draw(detail: PlaceDetail): void {
    const { place } = detail;
    state.place.value = place;
    state.comments.value = detail.comments;
    state.total.value = detail.total;
    state.expanded.value = new Set();
    store.set('skip', PAGE_SIZE);
    state.moreShown.value = detail.total > PAGE_SIZE;
    if (recommended) storeRecommendedPlace(store, place);
    else storeCuratedPlace(store, place);
    fetchLikeCount();
  }

  function fetchLikeCount(): void {
    const mine = round;
    requests
      .fetch<unknown>(['like', 'show', poiId()], { signal: ctx.signal })
      .then((reply) => {
        const count = likeCountOf(reply);
        if (mine === round && count !== null) state.likeCount.value = count;
      })
      .catch((error: unknown) => log('place: the like counter request failed', error));
  }

  /** Shows the place: its first page of comments, then its like counter. */
  async function show(id: string): Promise<void> {
    const mine = ++round;
    store.set('poi_id', id);
    state.galleryOpen.value = false;
    savedAt.value = null;
    // Another place: the one drawn goes at once, so that nothing (a like, a favourite, a
    // comment, a share) acts on the new id while the old place shows, even if the new one
    // never comes. Its unsent comment goes with it.
    if (id !== shownId) {
      shownId = null;
      batch(() => {
        state.place.value = null;
        state.comments.value = [];
        state.total.value = 0;
        state.moreShown.value = false;
        state.likeCount.value = '0';
        state.expanded.value = new Set();
        state.comment.value = COMMENT_DEFAULT;
      });
    }
    try {
      const detail = readPlaceDetail(await pageRequest(0));
      if (mine !== round || !detail) return;
      draw(detail);
      shownId = id;
    } catch (error) {
      // The screen stays as it was (empty when nothing was shown yet); the overlay is hidden.
      log('place: the place request failed', error);
    }
  }

  /** The action posts; each gives its reply, or null when it failed. */
  async function post(segments: AddressPart[], body: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    try {
      const reply = await requests.create<unknown>(segments, body, { signal: ctx.signal, overlay: true });
      return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
    } catch (error) {
      log(`place: ${segments.join('/')} failed`, error);
      // Nothing was sent, and what the member typed stays where it is.
      if (error instanceof RequestError && error.failure.kind === 'network' && !ctx.signal.aborted) platform.dialogs.alert(NEEDS_CONNECTION);
      return null;
    }
  }

  const alertMsg = (reply: Record<string, unknown>) => {
    const msg = text(reply.msg);
    if (msg !== '') platform.dialogs.alert(msg);
  };

  async function like(): Promise<void> {
    if (!state.place.value) return;
    const mine = round;
    const reply = await post(['like'], { user_id: userId(), poi_id: poiId() });
    if (!reply || ctx.signal.aborted) return;
    alertMsg(reply);
    if (mode === 'content') {
      ctx.reload();
      return;
    }
    const count = likeCountOf(reply);
    if (count !== null && mine === round) state.likeCount.value = count;
  }

  async function checkin(): Promise<void> {
    if (!state.place.value) return;
    const body: Record<string, unknown> = { user_id: userId(), poi_id: poiId(), is_new: false };
    if (mode === 'panel') Object.assign(body, { att_id: '', active: 1 });
    const reply = await post(['checkin'], body);
    if (!reply || ctx.signal.aborted) return;
    offerSpending(reply);
  }

  /**
   * The check-in's result, with the offer to note an expense at the place. The place screen
   * reloads once the member has answered, so that the offer still belongs to a live screen.
   */
  function offerSpending(reply: Record<string, unknown>): void {
    const place = state.place.value;
    const here = place ? { poi_id: poiId(), poi_kind: recommended ? ('member' as const) : ('place' as const), name: place.title2 || place.title1 } : null;
    platform.dialogs.alert(text(reply.msg) || '打卡成功！', {
      buttons: `確定,${SPEND_HERE}`,
      onButton: (button) => {
        if (ctx.signal.aborted) return;
        if (button === 2 && here) recordSpendingAt(ctx, here);
        else if (mode === 'content') ctx.reload();
      },
    });
  }

  async function sendComment(): Promise<void> {
    if (!state.place.value || commenting) return;
    const typed = state.comment.value;
    // A comment of spaces alone is as empty as none (the server refuses it too).
    if (isBlank(typed.trim(), COMMENT_DEFAULT)) {
      platform.dialogs.alert(EMPTY_COMMENT);
      return;
    }
    commenting = true;
    state.waiting.value = 'waiting';
    try {
      const body: Record<string, unknown> = {
        user_id: userId(),
        poi_id: poiId(),
        full_name: stored(ctx, 'user_full_name'),
        gender: stored(ctx, 'user_gender'),
        photo: stored(ctx, 'user_photo'),
        comment: typed,
      };
      if (mode === 'panel') Object.assign(body, { ordering: '', state: '1', approvedon: '', approvedby: '', ip: '' });
      const reply = await post(['comment'], body);
      if (!reply || ctx.signal.aborted) return;
      const mine = ++round;
      try {
        const detail = readPlaceDetail(await pageRequest(0));
        if (detail && mine === round) draw(detail);
      } catch (error) {
        log('place: the redraw after a comment failed', error);
      }
      state.comment.value = COMMENT_DEFAULT;
      alertMsg(reply);
    } finally {
      commenting = false;
      state.waiting.value = 'idle';
    }
  }

  async function showMore(): Promise<void> {
    if (state.waiting.value === 'waiting') return;
    const offset = Number(store.get('skip') ?? '') || PAGE_SIZE;
    const mine = round;
    state.waiting.value = 'waiting';
    try {
      const detail = readPlaceDetail(await pageRequest(offset));
      if (!detail || mine !== round) return;
      store.set('skip', offset);
      const page = takePage(store, detail.comments, state.total.value, PAGE_SIZE);
      if (page.length > 0) state.comments.value = [...state.comments.value, ...page];
      if ((Number(store.get('skip')) || 0) >= state.total.value) state.moreShown.value = false;
    } catch (error) {
      log('place: the next page of comments failed', error);
    } finally {
      state.waiting.value = 'idle';
    }
  }

  function expand(at: number): void {
    state.expanded.value = new Set([...state.expanded.value, at]);
  }

  function openMap(): void {
    if (options.openMap) {
      options.openMap();
      return;
    }
    map?.close();
    map = openPlaceMap(ctx, { snippet: MAP_SNIPPET });
  }

  ctx.onLeave(() => map?.close());

  return {
    mode,
    state,
    savedAt,
    shownId: poiId,
    show,
    like,
    checkin,
    sendComment,
    showMore,
    expand,
    openMap,
    favourite: () => state.place.value && offerFavourite(ctx.services),
    share: () => state.place.value && void shareItem(ctx.services, recommended ? 'cur' : 'c', poiId()),
    openGallery: () => (state.galleryOpen.value = true),
    closeGallery: () => (state.galleryOpen.value = false),
    openLink: (address: string) => platform.openExternal(address),
    openBuddy: (comment: Comment) => ctx.open(`buddy_profile#${comment.user1}|${comment.user2}`),
    picture: (path: string) => requests.picture(path),
    galleryCaptions: !recommended,
    storedSlides: () => storedSlides(store),
  };
}

/** The place's own colour: its section's, or the fixed colour of members' places. */
export function placeColour(place: Place | null, mode: PlaceMode): string {
  if (mode === 'recommended') return RECOMMENDED_COLOUR;
  return place?.sec_bgcolor || '#1f3b5c';
}

/** The bottom bar's top border: a member's place may carry a section colour of its own. */
export function borderColour(place: Place | null, mode: PlaceMode): string {
  if (mode === 'recommended') return place?.sec_bgcolor || RECOMMENDED_COLOUR;
  return placeColour(place, mode);
}

function Titles({ place, mode, colour }: { place: Place; mode: PlaceMode; colour: string }) {
  if (mode === 'recommended') {
    return (
      <h2 class="place-titles place-name-line" style={{ color: colour }}>
        {place.title2 !== '' && <span class="place-title2">{place.title2}</span>}
      </h2>
    );
  }
  return (
    <h2 class="place-titles" style={{ color: colour }}>
      {place.title1 !== '' && <span class="place-title1">{place.title1}</span>}
      {place.title2 !== '' && <span class="place-title2">{place.title2}</span>}
      {place.title2 !== '' && place.title2_loc !== '' && <span class="place-title2-loc">{place.title2_loc}</span>}
    </h2>
  );
}

/** Says that the place shown is the copy saved when the member last opened it. */
function SavedCopyNote({ savedAt }: { savedAt: string }) {
  const when = new Date(savedAt);
  const day = Number.isNaN(when.getTime()) ? '' : `（${when.getFullYear()}-${when.getMonth() + 1}-${when.getDate()}）`;
  return (
    <p class="place-saved-copy" role="status">
      離線中：這是已儲存的副本{day}
    </p>
  );
}

function Rows({ rows, openLink }: { rows: readonly DetailRow[]; openLink: (address: string) => void }) {
  if (rows.length === 0) return null;
  return (
    <dl class="place-rows">
      {rows.map((row) => (
        <div key={row.key} class={`place-row place-row-${row.key}`}>
          <dt>{row.label}</dt>
          <dd>
            {row.link !== undefined ? (
              <a
                href={row.link}
                rel="noopener noreferrer"
                onClick={(event) => {
                  event.preventDefault();
                  openLink(row.link!);
                }}
              >
                {row.lines[0]}
              </a>
            ) : (
              row.lines.map((line, at) => (
                <span key={at} class="place-row-line">
                  {line}
                </span>
              ))
            )}
          </dd>
        </div>
      ))}
    </dl>
  );
}

function Actions({ control }: { control: PlaceControl }) {
  const count = control.state.likeCount.value;
  return (
    <div class="place-actions" role="group" aria-label="動作">
      <button type="button" class="place-action place-like" onClick={() => void control.like()}>
        <img src={PLACE_PICTURES.like} fetchpriority="low" alt="讚好" />
      </button>
      <output class="place-like-count" aria-label={`${count} 個讚好`}>
        {count}
      </output>
      <button type="button" class="place-action place-favourite" onClick={control.favourite}>
        <img src={PLACE_PICTURES.favourite} fetchpriority="low" alt="加到我的最愛" />
      </button>
      <button type="button" class="place-action place-map" onClick={control.openMap}>
        <img src={PLACE_PICTURES.map} fetchpriority="low" alt="地圖" />
      </button>
      <button type="button" class="place-action place-share" onClick={control.share}>
        <img src={PLACE_PICTURES.share} fetchpriority="low" alt="分享" />
      </button>
      <button type="button" class="place-action place-checkin" onClick={() => void control.checkin()}>
        <img src={PLACE_PICTURES.checkin} fetchpriority="low" alt="打卡" />
      </button>
    </div>
  );
}

function CommentBox({ control }: { control: PlaceControl }) {
  const { comment, keyboardUp } = control.state;
  const value = comment.value;
  const length = value === COMMENT_DEFAULT ? 0 : value.length;
  return (
    <form
      class="place-comment-box"
      onSubmit={(event) => {
        event.preventDefault();
        void control.sendComment();
      }}
    >
      <h3 class="place-comment-heading">留言</h3>
      <DefaultTextField
        class="place-comment-field"
        label="留言"
        defaultText={COMMENT_DEFAULT}
        value={value}
        onValue={(text) => (comment.value = text)}
        maxLength={COMMENT_MAX_LENGTH}
        onBlur={() => (keyboardUp.value = false)}
        onFocus={() => (keyboardUp.value = true)}
      />
      {/* The counter follows every change of the text, so every key that changes it. */}
      <span class="place-comment-counter" aria-live="polite">
        {`${length}/${COMMENT_MAX_LENGTH}`}
      </span>
      <button type="submit" class="place-comment-send">
        <img src={PLACE_PICTURES.send} fetchpriority="low" alt="發送留言" />
      </button>
    </form>
  );
}

function CommentBlock({ control }: { control: PlaceControl }) {
  const { comments, total, moreShown, expanded, waiting } = control.state;
  if (total.value === 0) return null;
  return (
    <section class="place-comments" aria-label="留言" aria-busy={waiting.value === 'waiting' ? 'true' : undefined}>
      {moreShown.value && (
        <button type="button" class="place-show-more" onClick={() => void control.showMore()}>
          顯示更多留言......
        </button>
      )}
      <ul class="place-comment-list">
        {comments.value.map((comment, at) => {
          const full = expanded.value.has(at);
          return (
            <li key={`${at}-${comment.id}`} class="place-comment" data-comment={comment.id}>
              {/* A member who has not given a name still gets a button that says what it opens. */}
              <button
                type="button"
                class="place-comment-who"
                aria-label={comment.fullName === '' ? UNNAMED_COMMENTER : undefined}
                onClick={() => control.openBuddy(comment)}
              >
                <img class="place-comment-photo" src={control.picture(comment.photo)} alt="" width={25} height={25} fetchpriority="low" />
                <span class="place-comment-name">{comment.fullName}</span>
              </button>
              <p class="place-comment-text">
                {full ? comment.text : comment.shortText}
                {!full && comment.showMore && (
                  <button type="button" class="place-comment-more" onClick={() => control.expand(at)}>
                    <img src={PLACE_PICTURES.more} fetchpriority="low" alt="顯示全文" />
                  </button>
                )}
              </p>
              <p class="place-comment-created">{comment.created}</p>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * The on-screen keyboard: while the comment field has it, the bottom bar is hidden; opening it
 * (the window shrinks) scrolls the description, or a member's place's name line, to the top; a
 * drag anywhere closes it.
 */
function useKeyboardHandling(body: { current: HTMLElement | null }, control: PlaceControl, ctx: Ctx) {
  useEffect(() => {
    const element = body.current;
    const win = element?.ownerDocument.defaultView;
    if (!element || !win) return;
    const onResize = () => {
      if (!control.state.keyboardUp.value) return;
      ctx.after(100, () => {
        const target = element.querySelector<HTMLElement>(control.mode === 'recommended' ? '.place-name-line' : '.place-content, .place-titles');
        target?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
      });
    };
    const onDrag = () => {
      const active = element.ownerDocument.activeElement;
      if (active instanceof win.HTMLInputElement && element.contains(active)) active.blur();
    };
    win.addEventListener('resize', onResize);
    element.addEventListener('touchmove', onDrag, { passive: true });
    return () => {
      win.removeEventListener('resize', onResize);
      element.removeEventListener('touchmove', onDrag);
    };
  }, [control]);
}

/** The place's body, from the photo strip to the comments. */
export function PlaceBody({ control, ctx }: { control: PlaceControl; ctx: Ctx }) {
  const body = useRef<HTMLDivElement>(null);
  useKeyboardHandling(body, control, ctx);
  const place = control.state.place.value;
  const { mode } = control;
  const colour = placeColour(place, mode);
  return (
    <div ref={body} class={`place place-${mode}`} style={{ '--place-colour': colour }} aria-busy={place ? undefined : 'true'}>
      <PhotoStrip slides={place ? placeSlides(place, false) : []} picture={control.picture} onOpen={control.openGallery} />
      {place && (
        <>
          <div class="place-band" style={{ backgroundColor: colour }} />
          <Titles place={place} mode={mode} colour={readableOnWhite(colour)} />
          {control.savedAt.value !== null && <SavedCopyNote savedAt={control.savedAt.value} />}
          <Rows rows={mode === 'recommended' ? recommendedRows(place) : curatedRows(place)} openLink={control.openLink} />
          <Actions control={control} />
          <MySpending ctx={ctx} poiId={control.shownId()} kind={mode === 'recommended' ? 'member' : 'place'} />
          {mode !== 'recommended' && place.content !== '' && <p class="place-content">{place.content}</p>}
          <CommentBox control={control} />
          <CommentBlock control={control} />
          {mode === 'content' && <div class="place-spacer" aria-hidden="true" />}
        </>
      )}
      {control.state.galleryOpen.value && (
        <FullScreenGallery
          slides={control.storedSlides().map((slide) => (control.galleryCaptions ? slide : { ...slide, caption: '' }))}
          captions={control.galleryCaptions}
          picture={control.picture}
          onClose={control.closeGallery}
          openLayer={(close) => ctx.services.platform.openLayer(close)}
        />
      )}
    </div>
  );
}
