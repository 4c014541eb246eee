// Screen `user_recommend`: places that members recommend, around the member ("user") or in the
// region chosen on the home screen ("loc"), ten at a time. The position comes first; every
// page is awaited, and taps on the centre buttons or further pull-ups wait for it.
//
// Without a position (refused, or no fix) the list says so and how to go on: the "user" button
// asks for the position again, and the region list works without one (it is ordered by
// check-ins, and its rows show them rather than a distance).
import { signal } from '@preact/signals';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import type { AddressPart } from '../platform/address.ts';
import { Chrome } from '../chrome/index.tsx';
import { screenOverlay } from '../frame/overlay.ts';
import { takePage } from '../frame/request.ts';
import { field, isRecord, listOf, ListNote, ListRow, numberOf, stored, USER_RECOMMEND_COLOUR } from './rows.tsx';
import './lists.css';

export const TITLES = ['用家之選', "User's choice"] as const;
export const PAGE_SIZE = 10;
export type Centre = 'user' | 'loc';
export const CENTRE_LABEL: Readonly<Record<Centre, string>> = { user: '我的附近', loc: '所選地區' };
export const NO_POSITION = '未能取得你的位置。請允許使用位置後按「我的附近」再試，或按「所選地區」看所選地區的推介。';
/** How far beyond the end of the list a drag must go to ask for the next page, in pixels. */
const PULL_DISTANCE = 5;

export type Row = { readonly key: string; readonly id: string; readonly photo: string; readonly title2: string; readonly figure: Figure; readonly likes: number | null };
export type Figure = { readonly label: '打卡次數'; readonly value: string } | { readonly label: '距離'; readonly value: string };

const isTrueish = (value: unknown) => value === true || (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value !== '' && value !== '0' && value !== 'false');

/** A row shows its check-ins when `count` is true or non-zero, otherwise its distance in kilometres. */
export function readRow(record: Readonly<Record<string, unknown>>, at: number): Row {
  const figure: Figure = isTrueish(record.count) ? { label: '打卡次數', value: field(record, 'checkin') } : { label: '距離', value: `${field(record, 'distance')}公里` };
  const likes = typeof record.likes === 'number' && Number.isFinite(record.likes) ? record.likes : null;
  return { key: `${field(record, 'id')}-${at}`, id: field(record, 'id'), photo: field(record, 'photo1'), title2: field(record, 'title2'), figure, likes };
}

type Shown = { readonly kind: 'nothing' } | { readonly kind: 'rows'; readonly rows: readonly Row[] } | { readonly kind: 'note'; readonly text: string };

function createUserRecommend(ctx: Ctx) {
  const { store, requests, platform, overlay } = ctx.services;
  const shown = signal<Shown>({ kind: 'nothing' });
  const centre = signal<Centre>('user');
  const busy = signal(false);
  const total = signal(0);
  const overlays = screenOverlay(overlay, ctx);

  const log = (message: string, error: unknown) => {
    if (!ctx.signal.aborted) platform.log(message, error);
  };

  function pathOf(of: Centre, offset: number): AddressPart[] {
    // Longitude before latitude; around the member the path ends with "/".
    const position = [stored(ctx, 'wbLongitude') || '0', stored(ctx, 'wbLatitude') || '0'];
    const page = ['location', 'recommend', ...position, offset, PAGE_SIZE];
    return of === 'user' ? [...page, ''] : [...page, stored(ctx, 'country_name'), stored(ctx, 'city_name'), stored(ctx, 'att_name')];
  }

  async function fetchPage(of: Centre, offset: number): Promise<{ rows: Row[]; total: number; msg: string } | null> {
    const reply = await requests.fetch<unknown>(pathOf(of, offset), { signal: ctx.signal });
    const list = listOf(reply, 'loclist');
    if (list === null) return null;
    return { rows: list.map((record, at) => readRow(record, offset + at)), total: numberOf(reply, 'total') ?? 0, msg: isRecord(reply) ? field(reply, 'msg') : '' };
  }

  /** Runs one awaited step under the overlay; a step asked for while one runs is dropped. */
  async function awaited(step: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    const hide = overlays.begin();
    try {
      await step();
    } finally {
      busy.value = false;
      // The list is redrawn first, then the overlay goes.
      ctx.after(100, hide);
    }
  }

  async function firstPage(of: Centre): Promise<void> {
    store.set('skip', PAGE_SIZE);
    store.set('rmdctr', of);
    centre.value = of;
    try {
      const page = await fetchPage(of, 0);
      if (!page) return;
      total.value = page.total;
      shown.value = page.rows.length === 0 ? { kind: 'note', text: page.msg } : { kind: 'rows', rows: page.rows };
    } catch (error) {
      log('user_recommend: the first page failed', error);
    }
  }

  /** Asks for the position, keeps it, and lists the places around it; says so when there is none. */
  async function aroundTheMember(): Promise<void> {
    try {
      const position = await platform.position();
      if (ctx.signal.aborted) return;
      store.set('wbLatitude', position.lat);
      store.set('wbLongitude', position.lng);
    } catch (error) {
      log('user_recommend: no position', error);
      centre.value = 'user';
      store.set('rmdctr', 'user');
      shown.value = { kind: 'note', text: NO_POSITION };
      return;
    }
    await firstPage('user');
  }

  async function nextPage(): Promise<void> {
    const offset = Number(store.get('skip') ?? '') || PAGE_SIZE;
    const of: Centre = stored(ctx, 'rmdctr') === 'loc' ? 'loc' : 'user';
    try {
      const page = await fetchPage(of, offset);
      if (!page || shown.value.kind !== 'rows') return;
      store.set('skip', offset);
      total.value = page.total;
      const added = takePage(store, page.rows, page.total, PAGE_SIZE);
      if (added.length > 0) shown.value = { kind: 'rows', rows: [...shown.value.rows, ...added] };
    } catch (error) {
      log('user_recommend: the next page failed', error);
    }
  }

  return {
    shown,
    centre,
    busy,
    total,
    start() {
      store.set('rmdctr', 'user');
      ctx.onLeave(platform.onBack(() => ctx.back()));
      // The overlay stays up from entry until the first page (or the lack of a position) is known.
      const hide = overlays.begin();
      busy.value = true;
      void ctx.ready
        .then(aroundTheMember)
        .finally(() => {
          busy.value = false;
          ctx.after(100, hide);
        });
    },
    chooseCentre(of: Centre) {
      void awaited(() => (of === 'user' && stored(ctx, 'wbLatitude') === '' ? aroundTheMember() : firstPage(of)));
    },
    /** More rows may follow the shown ones. */
    hasMore: () => shown.value.kind === 'rows' && (Number(store.get('skip') ?? '') || 0) < total.value,
    nextPage: () => awaited(nextPage),
    open(row: Row) {
      ctx.open(`content_user_recommend#${row.id}`);
    },
    picture: (path: string) => requests.picture(path),
  };
}

type UserRecommend = ReturnType<typeof createUserRecommend>;

/** The area that scrolls the list: the chrome's body. */
const scrollerOf = (element: HTMLElement) => element.closest<HTMLElement>('.chrome-body') ?? element;
const atEnd = (scroller: HTMLElement) => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;

/**
 * Pull-up paging: a drag that goes more than 5 pixels beyond the end of the list arms it;
 * dragging back disarms it; letting go while armed asks for the next page.
 */
function usePullUp(area: { current: HTMLElement | null }, screen: UserRecommend) {
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    let startY: number | null = null;
    let armed = false;
    const onStart = (event: TouchEvent) => {
      startY = atEnd(scrollerOf(element)) ? (event.touches[0]?.clientY ?? null) : null;
      armed = false;
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (startY === null || y === undefined) return;
      // A finger moving up at the end of the list pulls beyond it.
      armed = startY - y > PULL_DISTANCE;
    };
    const onEnd = () => {
      if (armed && screen.hasMore()) void screen.nextPage();
      startY = null;
      armed = false;
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [screen]);
}

function UserRecommendView({ ctx }: { ctx: Ctx }) {
  const [screen] = useState(() => createUserRecommend(ctx));
  const area = useRef<HTMLElement>(null);
  useLayoutEffect(() => screen.start(), [screen]);
  usePullUp(area, screen);
  const shown = screen.shown.value;
  return (
    <Chrome ctx={ctx} titles={TITLES} bodyClass="list-screen user-recommend">
      <div class="centre-buttons" role="group" aria-label="推介範圍">
        {(['user', 'loc'] as const).map((of) => (
          <button
            key={of}
            type="button"
            class={`centre-button${screen.centre.value === of ? ' centre-button-selected' : ''}`}
            aria-pressed={screen.centre.value === of ? 'true' : 'false'}
            onClick={() => screen.chooseCentre(of)}
          >
            {CENTRE_LABEL[of]}
          </button>
        ))}
      </div>
      <section ref={area} class="list-area" aria-label="會員推介" aria-busy={screen.busy.value ? 'true' : undefined}>
        {shown.kind === 'note' && <ListNote text={shown.text} />}
        {shown.kind === 'rows' && (
          <ul class="list-rows">
            {shown.rows.map((row) => (
              <ListRow key={row.key} wide colour={USER_RECOMMEND_COLOUR} photo={row.photo} picture={screen.picture} onOpen={() => screen.open(row)}>
                <span class="list-row-titles">
                  <span class="list-row-title2">{row.title2}</span>
                  {row.likes !== null && (
                    <span class="list-row-count">
                      <span class="figure">{row.likes} 個讚好</span>
                    </span>
                  )}
                </span>
                <span class="list-row-figure">
                  {row.figure.label}
                  <br />
                  <span class="figure">{row.figure.value}</span>
                </span>
              </ListRow>
            ))}
          </ul>
        )}
        {/* The same as a pull-up, for a mouse or the keyboard. */}
        {screen.hasMore() && (
          <button type="button" class="list-more" onClick={() => void screen.nextPage()}>
            載入更多
          </button>
        )}
      </section>
    </Chrome>
  );
}

const screen: Screen = {
  mount: (ctx) => <UserRecommendView ctx={ctx} />,
};

export default screen;
