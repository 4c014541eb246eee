// Screen `star_guest`: one star guest, with a like counter, sharing, and the places the guest
// recommends. The guest's places and the like count are asked for side by side; the count is
// shown once both have answered, so it never stands beside an empty block. A like reloads the
// screen.
import { signal } from '@preact/signals';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { logEvent } from '../frame/events.ts';
import { placeAddress } from '../frame/placeId.ts';
import { shareItem } from '../frame/share.ts';
import { guestLikeBody, readGuest, type Guest } from './guests.ts';
import { field, isRecord, LIST_PICTURES, listOf, ListRow, numberOf, STAR_GUEST_COLOUR, stored } from './rows.tsx';
import './lists.css';

/**
 * createGuest loads the guest with their places and, separately, the like count, and GuestView
 * draws the resulting signals. The `guest` signal is also the gate for actions: until it is set,
 * like() and share() do nothing. The store carries the guest's name under `title2` and the count
 * under `likectr`. After a successful like the count is not raised locally; ctx.reload() is called
 * instead.
 */
export const TITLES = ['星級嘉賓', 'Star Guest'] as const;
/** What the top block shows until the guest has arrived. */
export const PLACEHOLDER = '--';

type PlaceRow = { readonly key: string; readonly poiId: string; readonly photo: string; readonly title1: string; readonly title2: string };

function createGuest(ctx: Ctx) {
  const { store, requests, platform } = ctx.services;
  const guestId = ctx.id;
  const guest = signal<Guest | null>(null);
  const places = signal<readonly PlaceRow[]>([]);
  // Shows "0" until start() has a count, and stays there when the count request fails or its reply
  // has no usable number.
  const likeCount = signal('0');
  const loading = signal(true);
  // A plain variable is enough, because nothing is drawn from it; it only blocks a second like
  // while one is being sent.
  let liking = false;

  const log = (message: string, error: unknown) => {
    if (!ctx.signal.aborted) platform.log(message, error);
  };

  // Handles its own failures and never rejects, which start() relies on when it waits for both
  // loads.
  async function loadPlaces(): Promise<void> {
    try {
      const reply = await requests.fetch<unknown>(['starguest', 'starguestloc', guestId, 0], { signal: ctx.signal, overlay: true });
      const list = listOf(reply, 'loc');
      const info = isRecord(reply) && isRecord(reply.guestinfo) ? readGuest(reply.guestinfo) : null;
      // Both parts are required. With the list or `guestinfo` missing, neither signal changes, so
      // the placeholders stay and the actions remain closed.
      if (list === null || info === null) return;
      places.value = list.map((record, at) => ({
        key: `${field(record, '_id')}-${at}`,
        poiId: field(record, 'poi_id'),
        photo: field(record, 'photo1'),
        title1: field(record, 'title1'),
        title2: field(record, 'title2'),
      }));
      // The share action reads the guest's name from here.
      store.set('title2', info.name);
      // Set after `title2`, so the name is already in the store when share() starts to respond.
      guest.value = info;
    } catch (error) {
      log('star_guest: the places request failed', error);
    } finally {
      loading.value = false;
    }
  }

  async function loadCount(): Promise<number | null> {
    try {
      return numberOf(await requests.fetch<unknown>(['like', 'starguestlike', guestId], { signal: ctx.signal }), 'likeCounter');
    } catch (error) {
      log('star_guest: the like counter request failed', error);
      // Null stands for "no count", so that start() can tell a failure from a real count of 0.
      return null;
    }
  }

  async function start(): Promise<void> {
    // Clears the count a previously opened guest may have left, so it does not linger while this
    // one loads or if its request fails.
    store.set('likectr', 0);
    // Both calls start before either is awaited. loadCount comes first in the array because the
    // destructuring takes only the first result.
    const [count] = await Promise.all([loadCount(), loadPlaces()]);
    if (count === null || ctx.signal.aborted) return;
    likeCount.value = String(count);
    store.set('likectr', count);
  }

  async function like(): Promise<void> {
    // The guest is read once, so the body sent below describes the guest that was shown at the
    // press.
    const shown = guest.value;
    if (!shown || liking) return;
    // Set before the first await; a second press during the request therefore returns at the check
    // above.
    liking = true;
    try {
      const reply = await requests.create<unknown>(['like'], guestLikeBody(stored(ctx, 'user_id'), guestId, shown), { signal: ctx.signal, overlay: true });
      // If the screen was left while the like was being sent, neither the alert nor the reload
      // should happen on whatever is open now.
      if (ctx.signal.aborted) return;
      const msg = isRecord(reply) ? field(reply, 'msg') : '';
      if (msg !== '') platform.dialogs.alert(msg);
      ctx.reload();
    } catch (error) {
      log('star_guest: the like failed', error);
    } finally {
      // Runs after a failure as well, so that the member can press like again.
      liking = false;
    }
  }

  return {
    guest,
    places,
    likeCount,
    loading,
    start() {
      ctx.onLeave(platform.onBack(() => ctx.back()));
      // This calls the async function start declared above, not this method: a method's own name
      // is not in scope inside its body. `void` drops the promise, so the layout effect gets
      // undefined back and not a promise it would take for a cleanup.
      void start();
    },
    like,
    share() {
      // Shared under the name of the guest shown, never a title left by another screen.
      if (guest.value) void shareItem(ctx.services, 'sg', guestId);
    },
    open(row: PlaceRow) {
      const info = guest.value;
      logEvent(ctx.services, 'Click Star Guest Recommend', { Guest_ID: info?.id ?? guestId, Guest_name: info?.name ?? '', POI_ID: row.poiId, Page: 'Star Guest' });
      ctx.open(placeAddress(row.poiId));
    },
    picture: (path: string) => requests.picture(path),
  };
}

function GuestView({ ctx }: { ctx: Ctx }) {
  const [screen] = useState(() => createGuest(ctx));
  useLayoutEffect(() => screen.start(), [screen]);
  const guest = screen.guest.value;
  const count = screen.likeCount.value;
  // The default picture is one of the app's own paths and is used as it stands; only a guest's
  // photo goes through requests.picture.
  const photo = guest && guest.photo !== '' ? screen.picture(guest.photo) : LIST_PICTURES.guestDefault;
  return (
    <Chrome ctx={ctx} titles={TITLES} bodyClass="list-screen star-guest">
      <section class="guest-block" aria-label="嘉賓" aria-busy={guest ? undefined : 'true'}>
        <img class="guest-photo" src={photo} alt="" width={96} height={96} />
        <div class="guest-text">
          <h2 class="guest-name">{guest?.name ?? PLACEHOLDER}</h2>
          <p class="guest-content">{guest?.content ?? PLACEHOLDER}</p>
        </div>
        <div class="guest-actions" role="group" aria-label="動作">
          <button type="button" class="guest-action guest-like" onClick={() => void screen.like()}>
            <img src={LIST_PICTURES.guestLike} alt="讚好" width={36} height={36} />
          </button>
          <output class="guest-like-count" aria-label={`${count} 個讚好`}>
            {count}
          </output>
          <button type="button" class="guest-action guest-share" onClick={screen.share}>
            <img src={LIST_PICTURES.guestShare} alt="分享" width={36} height={36} />
          </button>
        </div>
      </section>
      <section class="list-area" aria-label="嘉賓推介" aria-busy={screen.loading.value ? 'true' : undefined}>
        <ul class="list-rows">
          {screen.places.value.map((row) => (
            <ListRow key={row.key} colour={STAR_GUEST_COLOUR} photo={row.photo} picture={screen.picture} onOpen={() => screen.open(row)}>
              <span class="list-row-title1">{row.title1}</span>
              <span class="list-row-title2">{row.title2}</span>
            </ListRow>
          ))}
        </ul>
      </section>
    </Chrome>
  );
}

const screen: Screen = {
  mount: (ctx) => <GuestView ctx={ctx} />,
};

export default screen;
