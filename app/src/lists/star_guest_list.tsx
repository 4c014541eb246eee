// Screen `star_guest_list`: the star guests, public figures who recommend places. A row opens
// the guest's own screen.
import { signal } from '@preact/signals';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { logEvent } from '../frame/events.ts';
import { readGuest, type Guest } from './guests.ts';
import { COMING_SOON, LIST_PICTURES, listOf, ListNote, ListRow, numberOf, STAR_GUEST_COLOUR, stored } from './rows.tsx';
import './lists.css';

/**
 * createGuestList makes one request when the view mounts and turns the reply into a single `shown`
 * value, which GuestListView draws as rows or as a note. The request carries the member's id and
 * position from the store. A failed reply, or one without a list, leaves the area blank but still
 * ends the busy state.
 */
export const TITLES = ['星級嘉賓', 'Star Guest'] as const;

type Shown = { readonly kind: 'nothing' } | { readonly kind: 'rows'; readonly guests: readonly Guest[] } | { readonly kind: 'coming-soon' };

function createGuestList(ctx: Ctx) {
  const { requests, platform } = ctx.services;
  const shown = signal<Shown>({ kind: 'nothing' });
  const loading = signal(true);

  async function load(): Promise<void> {
    try {
      // Keys never written to the store are sent as empty strings, because `stored` replaces a
      // missing value with ''.
      const reply = await requests.fetch<unknown>(['starguest', 'starguestlist', ''], {
        query: { user_id: stored(ctx, 'user_id'), lat: stored(ctx, 'wbLatitude'), lng: stored(ctx, 'wbLongitude') },
        signal: ctx.signal,
        overlay: true,
      });
      const list = listOf(reply, 'guestlist');
      if (list === null) return;
      // `total` decides, not the length of the list: 0 or "0" gives the note even if guests were
      // sent, while a missing total gives rows, possibly none. As map also passes the index, a
      // second parameter added to readGuest would receive it.
      shown.value = numberOf(reply, 'total') === 0 ? { kind: 'coming-soon' } : { kind: 'rows', guests: list.map(readGuest) };
    } catch (error) {
      if (!ctx.signal.aborted) platform.log('star_guest_list: the list request failed', error);
    } finally {
      loading.value = false;
    }
  }

  return {
    shown,
    loading,
    start() {
      ctx.onLeave(platform.onBack(() => ctx.back()));
      void load();
    },
    open(guest: Guest) {
      logEvent(ctx.services, 'Click Star Guest', { Guest_ID: guest.id, Guest_name: guest.name, Page: 'Star Guest List' });
      // A guest with id "12" opens `star_guest#12`.
      ctx.open(`star_guest#${guest.id}`);
    },
    picture: (path: string) => requests.picture(path),
  };
}

function GuestListView({ ctx }: { ctx: Ctx }) {
  const [screen] = useState(() => createGuestList(ctx));
  useLayoutEffect(() => screen.start(), [screen]);
  const shown = screen.shown.value;
  // ListRow draws an empty box for an empty photo, so the default path is put in first. The
  // picture callback then recognises that path and returns it unchanged, keeping it out of
  // requests.picture. The index in the key separates guests whose ids repeat.
  return (
    <Chrome ctx={ctx} titles={TITLES} bodyClass="list-screen star-guest-list">
      <section class="list-area" aria-label="星級嘉賓" aria-busy={screen.loading.value ? 'true' : undefined}>
        {shown.kind === 'coming-soon' && <ListNote text={COMING_SOON} />}
        {shown.kind === 'rows' && (
          <ul class="list-rows">
            {shown.guests.map((guest, at) => (
              <ListRow
                key={`${guest.id}-${at}`}
                wide
                colour={STAR_GUEST_COLOUR}
                // A guest without a picture of their own shows the default one.
                photo={guest.photo === '' ? LIST_PICTURES.guestDefault : guest.photo}
                picture={(path) => (path === LIST_PICTURES.guestDefault ? path : screen.picture(path))}
                onOpen={() => screen.open(guest)}
              >
                <span class="list-row-title1">{guest.name}</span>
                <span class="list-row-title2">{guest.shortText}</span>
              </ListRow>
            ))}
          </ul>
        )}
      </section>
    </Chrome>
  );
}

const screen: Screen = {
  mount: (ctx) => <GuestListView ctx={ctx} />,
};

export default screen;
