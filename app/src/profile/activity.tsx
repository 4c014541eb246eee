// The two activity lists, `profile_checkin_list` and `profile_like_list`: a member's check-ins
// or likes, ten to a page, with pull-up paging; a row opens its place (or liked star guest).
import { signal } from '@preact/signals';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Ctx } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { screenOverlay } from '../frame/overlay.ts';
import { PROFILE_PICTURES } from '../checkin/pictures.ts';
import { MoreButton, usePullUp } from '../chrome/paging.tsx';
import { ACTIVITY_PAGE, likeColour, listMember, readActivity, type ActivityRow } from './rules.ts';
import './profile.css';
import { Photo } from '../frame/photo.tsx';

/**
 * Shows one member's check-ins or likes as a list that grows page by page. `ActivityList` creates
 * one controller with `createList`, loads the first page as soon as it mounts and renders from the
 * controller's signals; a pull-up and the "more" button both lead to `next`. The offset of the
 * following page is not a signal: it sits in the services' store under `skip`, where `first`
 * resets it, `next` advances it and the render reads it to decide whether more can be asked for.
 */
export type ActivityKind = 'checkin' | 'like';

/**
 * The leading path segments for each kind; `page` appends the member, the offset and the page size
 * to them.
 */
const PATHS: Readonly<Record<ActivityKind, readonly [string, string]>> = {
  checkin: ['checkin', 'usercheckinlist'],
  like: ['like', 'userlikelist'],
};

function createList(ctx: Ctx, kind: ActivityKind) {
  const { store, requests, platform } = ctx.services;
  const overlay = screenOverlay(ctx.services.overlay, ctx);
  const member = listMember(ctx.fragment);
  const state = { rows: signal<readonly ActivityRow[]>([]), total: signal(0), paging: signal(false) };

  const page = (skip: number) => requests.fetch<unknown>([...PATHS[kind], member, skip, ACTIVITY_PAGE], { signal: ctx.signal });

  async function first(): Promise<void> {
    const hide = overlay.begin();
    try {
      const answer = readActivity(await page(0));
      // An unreadable answer leaves the list empty and `skip` as it was, but `finally` still lifts
      // the overlay.
      if (!answer) return;
      state.rows.value = answer.rows;
      state.total.value = answer.total;
      store.set('skip', ACTIVITY_PAGE);
    } catch (error) {
      if (!ctx.signal.aborted) platform.log(`${kind} list: the first page failed`, error);
    } finally {
      ctx.after(100, hide);
    }
  }

  async function next(): Promise<void> {
    // The flag is set before the first `await`, so a pull-up and a button press close together
    // cannot fetch the same offset twice.
    if (state.paging.value) return;
    state.paging.value = true;
    const hide = overlay.begin();
    // A missing, non-numeric or zero offset falls back to the second page, since offset 0 would
    // append the first page's rows again.
    const skip = Number(store.get('skip') ?? ACTIVITY_PAGE) || ACTIVITY_PAGE;
    try {
      const answer = readActivity(await page(skip));
      // With 25 rows in pages of ten, offsets 10 and 20 append and `skip` ends at 30; a further
      // pull-up still sends a request, but it appends nothing.
      if (answer && skip < answer.total) {
        state.rows.value = [...state.rows.value, ...answer.rows];
        store.set('skip', skip + ACTIVITY_PAGE);
      }
      if (answer) state.total.value = answer.total;
    } catch (error) {
      if (!ctx.signal.aborted) platform.log(`${kind} list: the next page failed`, error);
    } finally {
      // Paging ends together with the overlay, 100 ms after the answer, so a pull in that interval
      // is ignored too.
      ctx.after(100, () => {
        hide();
        state.paging.value = false;
      });
    }
  }

  return { state, first, next, overlay, open: (row: ActivityRow) => ctx.open(row.target), picture: (path: string) => requests.picture(path) };
}

export function ActivityList({ ctx, kind }: { ctx: Ctx; kind: ActivityKind }) {
  // The initialiser runs once per mount, so re-renders keep the same rows and signals.
  const [list] = useState(() => createList(ctx, kind));
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ctx.onLeave(ctx.services.platform.onBack(() => ctx.back()));
    void list.first();
  }, [list]);
  usePullUp(body, list.overlay, () => void list.next());
  const { rows, total, paging } = list.state;
  // Read again on each render; once it reaches the total, the button below disappears.
  const skip = Number(ctx.services.store.get('skip') ?? 0) || 0;
  return (
    <Chrome ctx={ctx} titles={['個人資料', 'Profile']} bodyClass="activity-body">
      <div ref={body} class={`activity activity-${kind}`} inert={paging.value} aria-busy={paging.value ? 'true' : undefined}>
        <h1 class="activity-caption">{kind === 'checkin' ? '曾打卡的地方' : '曾LIKE的地方'}</h1>
        <ul class="activity-rows">
          {rows.value.map((row, at) => (
            <li key={`${at}-${row.key}`} class="activity-row" style={kind === 'like' ? { backgroundColor: likeColour(row.section) } : undefined}>
              <button type="button" class="activity-row-button" onClick={() => list.open(row)}>
                <Photo
                  class="activity-row-photo"
                  src={row.photo === '' ? 'images/checkin/add_place.png' : list.picture(row.photo)}
                  alt=""
                  width={kind === 'like' ? 68 : 51}
                  height={kind === 'like' ? 42 : 51}
                />
                <span class="activity-row-text">
                  <span class="activity-row-title">{row.title1}</span>
                  <span class="activity-row-title">{row.title2}</span>
                  {kind === 'checkin' && <span class="activity-row-when">{row.when}</span>}
                </span>
                <img class="activity-row-arrow" src={PROFILE_PICTURES.rowArrow} alt="" width={20} height={20} />
              </button>
            </li>
          ))}
        </ul>
      </div>
      {/* Outside the list that goes inert while a page loads, so that it keeps the keyboard focus. */}
      <MoreButton shown={rows.value.length > 0 && skip < total.value} busy={paging.value} onPress={() => void list.next()} />
    </Chrome>
  );
}
