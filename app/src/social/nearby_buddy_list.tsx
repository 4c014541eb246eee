// Screen `nearby_buddy_list`: members of one gender near the last known position, online within
// a window of minutes, in pages of 30 that a pull past the end of the list (a drag, or a wheel
// turn at its end) or the button below it brings in.
import { signal } from '@preact/signals';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { NEARBY_WINDOWS } from '@amblio/contract';
import type { Ctx, Screen } from '../services.ts';
import { idOf } from '../platform/host.tsx';
import { Chrome } from '../chrome/index.tsx';
import { MoreButton, PullMarker, usePullUp } from '../chrome/paging.tsx';
import { screenOverlay } from '../frame/overlay.ts';
import { SOCIAL_PICTURES } from './pictures.ts';
import { type Fields, genderClass, isRecord, lastPosition, numberOf, ownId, photoOf, records, text } from './common.tsx';
import './social.css';

export const TITLES = ['附近的朋友', 'Near By Buddy'] as const;
/**
 * This is both the last path segment of a page request and the step by which `skip` grows. The two
 * must stay equal, or pages would overlap or leave gaps.
 */
export const PAGE_SIZE = 30;
export const NO_NEARBY = '沒有附近的朋友';
/** How a member comes to be listed here themselves. */
export const HOW_TO_APPEAR = '想出現在附近的朋友名單？在個人檔案填寫名稱並選擇性別，並允許 Amblio 使用你的位置。';
export const windowLabel = (minutes: number) => `最後${minutes}分鐘內上線`;

/**
 * A missing value, or one that is not among the offered windows, falls back to 15. The comparison
 * is on strings because that is how the store holds the choice.
 */
const storedWindow = (value: string | null) => (NEARBY_WINDOWS.map(String).includes(value ?? '') ? Number(value) : 15);

function createNearby(ctx: Ctx) {
  const { store, requests, platform } = ctx.services;
  // Fixed for the life of the screen: switching gender replaces the address instead of changing
  // this value.
  const gender = idOf(ctx.fragment);
  // Null until a first page has been read, which lets the view tell "not answered yet" from
  // "nobody nearby".
  const rows = signal<readonly Fields[] | null>(null);
  const total = signal(0);
  const minutes = signal(storedWindow(store.get('nearby_buddy_list_time')));
  /** The stored `skip`, which the next page starts from, kept where the view can watch it. */
  const loaded = signal(0);
  // The stored value and the signal must change together: `more` reads the store, while the view
  // compares the signal with the total to decide whether the button shows. The friends list writes
  // the same `skip` key with its own page size, so the first page has to reset it.
  const setSkip = (skip: number) => {
    store.set('skip', skip);
    loaded.value = skip;
  };
  /** A further page is on its way; pull-ups and presses wait for it. */
  const paging = signal(false);
  const overlay = screenOverlay(ctx.services.overlay, ctx);
  // Number of the latest first-page request. A reply that belongs to an earlier number is dropped,
  // so a slow answer for the old window cannot overwrite the new one.
  let round = 0;
  const log = (message: string, error: unknown) => !ctx.signal.aborted && platform.log(message, error);

  // Position and window are read at the moment of asking. For member 7 at 22.28, 114.16, gender f
  // and 15 minutes, the first page's path is /member/memberlist/7/22.28/114.16/f/15/0/30.
  function page(skip: number) {
    const me = ownId(ctx);
    const { lat, lng } = lastPosition(ctx);
    return requests.fetch<unknown>(['member', 'memberlist', me, lat, lng, gender, minutes.value, skip, PAGE_SIZE], {
      query: { user_id: me, lat, lng },
      signal: ctx.signal,
      overlay: true,
    });
  }

  // Starts the list over. It does not wait for a request under way; raising `round` makes that
  // one's reply void. If the request fails or the reply is not a record, the rows already shown
  // stay.
  async function first() {
    const mine = ++round;
    try {
      const reply = await page(0);
      if (mine !== round || !isRecord(reply)) return;
      rows.value = records(reply.memberlist);
      total.value = numberOf(reply.total);
      // Set to 30 even when fewer rows came. With a total of 12, 30 is not below 12, so the button
      // stays hidden.
      setSkip(PAGE_SIZE);
    } catch (error) {
      log('nearby: the first page failed', error);
    }
  }

  async function more() {
    // Without a first page there is nothing to append to, and a second request during paging would
    // ask for the same rows again.
    if (paging.value || rows.value === null) return;
    paging.value = true;
    // Taken without raising it: a further page belongs to the current first page and is dropped if
    // a new one starts meanwhile.
    const mine = round;
    // A missing, non-numeric or zero value becomes 30, so the first page is not appended a second
    // time.
    const skip = Number(store.get('skip') ?? PAGE_SIZE) || PAGE_SIZE;
    try {
      const reply = await page(skip);
      if (mine !== round || !isRecord(reply)) return;
      // A pull-up can ask even when all rows are shown. With a total of 30 the request from 30
      // ends here and `skip` stays 30; with 45 it goes on, adds 15 rows and moves `skip` to 60.
      if (skip >= numberOf(reply.total)) return;
      rows.value = [...(rows.value ?? []), ...records(reply.memberlist)];
      setSkip(skip + PAGE_SIZE);
    } catch (error) {
      log('nearby: a further page failed', error);
    } finally {
      // Runs after the early returns above too; otherwise one dropped reply would block paging for
      // good.
      paging.value = false;
    }
  }

  return {
    gender,
    rows,
    total,
    minutes,
    loaded,
    paging,
    overlay,
    // Returns nothing, so the layout effect has no cleanup of its own; the back handler is
    // released through `ctx.onLeave`.
    start() {
      ctx.onLeave(platform.onBack(() => ctx.back()));
      void first();
    },
    more,
    async chooseWindow() {
      const index = await platform.dialogs.list({ title: '上線時間', entries: NEARBY_WINDOWS.map(windowLabel), selected: NEARBY_WINDOWS.indexOf(minutes.value as (typeof NEARBY_WINDOWS)[number]) });
      // No index means no choice was made, and the screen may have been left while the dialog was
      // open.
      if (index === undefined || ctx.signal.aborted) return;
      const chosen = NEARBY_WINDOWS[index];
      if (chosen === undefined) return;
      // Must be set before `first` runs, since `page` reads it for the path. The old rows stay
      // visible until the new reply arrives.
      minutes.value = chosen;
      store.set('nearby_buddy_list_time', String(chosen));
      void first();
    },
    // Stores the choice and replaces the address; no request is made from here, as `gender` cannot
    // change in this instance.
    toggleGender() {
      const next = gender === 'm' ? 'f' : 'm';
      store.set('nearby_buddy_list_gender', next);
      ctx.replace(`nearby_buddy_list#${next}`);
    },
  };
}

function NearbyView({ ctx }: { ctx: Ctx }) {
  // The initializer runs once per mount, so the signals and `round` survive redraws.
  const [nearby] = useState(() => createNearby(ctx));
  const area = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => nearby.start(), [nearby]);
  const armed = usePullUp(area, nearby.overlay, () => void nearby.more());
  const rows = nearby.rows.value;
  // The picture shows the gender now listed, while the button's label names the one a press
  // switches to.
  const male = nearby.gender === 'm';
  return (
    <Chrome ctx={ctx} titles={TITLES} bodyClass="social-screen nearby">
      <div class="nearby-controls">
        <button type="button" class="social-link" onClick={() => void nearby.chooseWindow()}>
          {windowLabel(nearby.minutes.value)}
        </button>
        <button type="button" class="strip-arrow" aria-label={male ? '改看女生' : '改看男生'} onClick={nearby.toggleGender}>
          <img src={male ? SOCIAL_PICTURES.male : SOCIAL_PICTURES.female} alt="" width={32} height={32} />
        </button>
      </div>
      <div ref={area} class="nearby-area" aria-busy={nearby.paging.value ? 'true' : undefined}>
        {rows && nearby.total.value === 0 && <p class="social-empty">{NO_NEARBY}</p>}
        {rows && rows.length > 0 && (
          <ul class="social-rows nearby-rows" aria-label="附近的朋友">
            {/* A member can come twice when the list shifts between pages, so keys hold the place too. */}
            {rows.map((row, at) => (
              <li key={`${at}-${text(row.user2)}`} class="social-row">
                <img class="social-photo" src={photoOf(ctx, text(row.photo1))} alt="" width={51} height={51} />
                <button type="button" class="social-row-open" onClick={() => ctx.open(`buddy_profile#${text(row.user1)}|${text(row.user2)}`)}>
                  <span class="social-row-text">
                    <strong class={genderClass(nearby.gender)}>{text(row.full_name)}</strong>
                    <span>{text(row.status)}</span>
                    <span>
                      距離<span class="figure">{row.distance === null ? '-' : text(row.distance)}公里</span>　最後上線時間 {text(row.last_visit)}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {rows && rows.length > 0 && <PullMarker armed={armed} />}
        {rows && (
          <p class="nearby-how">
            {HOW_TO_APPEAR}{' '}
            <button type="button" class="social-link" onClick={() => ctx.open('profile')}>
              前往個人檔案
            </button>
          </p>
        )}
        <MoreButton
          shown={rows !== null && rows.length > 0 && nearby.loaded.value < nearby.total.value}
          busy={nearby.paging.value}
          onPress={() => void nearby.more()}
        />
      </div>
    </Chrome>
  );
}

const screen: Screen = { mount: (ctx) => <NearbyView ctx={ctx} /> };
export default screen;
