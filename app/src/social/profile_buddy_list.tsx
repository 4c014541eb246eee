// Screen `profile_buddy_list`: the friends of the member (empty argument) or of another member,
// as tiles in pages of 14, searched as the member types.
import { signal } from '@preact/signals';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import type { AddressPart } from '../platform/address.ts';
import { Chrome } from '../chrome/index.tsx';
import { shorten } from '../frame/text.ts';
import { type Fields, isRecord, numberOf, ownId, photoOf, records, text } from './common.tsx';
import './social.css';

export const TITLES = ['朋友', 'friends'] as const;
/**
 * Serves as both the page length sent to the server and the step of `skip`, so changing it changes
 * the two together.
 */
export const PAGE_SIZE = 14;
export const HEADING_NAME_LENGTH = 10;
export const NO_FRIENDS = '還沒有朋友';
export const NO_MATCH = '沒有相符的朋友';

function createList(ctx: Ctx) {
  const { store, requests, platform } = ctx.services;
  // An empty argument means the member's own list. An argument that spells out the member's own id
  // gives the same result, because `own` compares the ids and not the argument.
  const owner = ctx.id === '' ? ownId(ctx) : ctx.id;
  const own = owner === ownId(ctx);
  const tiles = signal<readonly Fields[]>([]);
  const total = signal(0);
  // Another member's heading starts without a name and is filled in once their record arrives.
  const heading = signal(own ? '你' : '');
  const search = signal('');
  /** The search whose first page is drawn (null until one is). */
  const shownSearch = signal<string | null>(null);
  /** A further page is on its way. */
  const paging = signal(false);
  // Raised by each first page. Replies to an earlier search, or further pages of it, no longer
  // match and are dropped, so results cannot arrive out of order while the member types.
  let round = 0;
  const log = (message: string, error: unknown) => !ctx.signal.aborted && platform.log(message, error);

  /** A page; a search key (even an empty one, after the field changed) is the fifth segment. */
  const page = (skip: number, key: string | null) => {
    const segments: AddressPart[] = ['friend', 'friendlist', owner, skip, PAGE_SIZE];
    // Null leaves the segment out, as in /friend/friendlist/9/0/14, while an empty string is still
    // added as a segment.
    if (key !== null) segments.push(key);
    return requests.fetch<unknown>(segments, { signal: ctx.signal, overlay: true });
  };

  // Loads the list from the start for one search. `key` is null for the opening load and the
  // field's text afterwards.
  async function first(key: string | null) {
    const mine = ++round;
    try {
      const reply = await page(0, key);
      // This leaves the whole function, so an overtaken reply does not go on to ask for the
      // owner's record. A failed request does, since the catch below falls through.
      if (mine !== round || !isRecord(reply)) return;
      tiles.value = records(reply.friendList);
      total.value = numberOf(reply.total);
      // Set only with the tiles, so the view does not claim "no friends" or "no match" before an
      // answer is in.
      shownSearch.value = key ?? '';
      // Further pages start here. The nearby list uses the same key with steps of 30, so a value
      // left by it must be overwritten.
      store.set('skip', PAGE_SIZE);
    } catch (error) {
      log('buddy list: the first page failed', error);
    }
    // The heading of the member's own list is fixed, so no record is needed.
    if (own) return;
    // Not awaited: the tiles are already drawn, and a failure here costs just the name in the
    // heading.
    requests
      .fetch<unknown>(['member', 'show', owner], { signal: ctx.signal })
      .then((reply) => {
        if (isRecord(reply) && isRecord(reply.member)) heading.value = shorten(text(reply.member.full_name), HEADING_NAME_LENGTH);
      })
      .catch((error: unknown) => log('buddy list: the owner’s record failed', error));
  }

  async function more() {
    // One page at a time: a second press while one is on its way would ask for the same page.
    if (paging.value) return;
    paging.value = true;
    // Missing, non-numeric or zero values count as 14, the start of the second page.
    const skip = Number(store.get('skip') ?? PAGE_SIZE) || PAGE_SIZE;
    const mine = round;
    try {
      // The current search goes along so that the page continues the filtered list; an empty field
      // asks for the plain path without a fifth segment.
      const reply = await page(skip, search.value === '' ? null : search.value);
      if (mine !== round || !isRecord(reply)) return;
      const all = numberOf(reply.total);
      // Updated before the check below, so a total that has shrunk can still remove the "顯示更多"
      // button.
      total.value = all;
      // With 20 friends, the request from 14 passes, adds 6 tiles and stores 28; a request from 28
      // would stop here and change nothing.
      if (skip >= all) return;
      tiles.value = [...tiles.value, ...records(reply.friendList)];
      store.set('skip', skip + PAGE_SIZE);
    } catch (error) {
      log('buddy list: a further page failed', error);
    } finally {
      // Also reached by the returns above, so a dropped reply does not leave the button dead.
      paging.value = false;
    }
  }

  return {
    tiles,
    total,
    heading,
    search,
    shownSearch,
    paging,
    start() {
      ctx.onLeave(platform.onBack(() => ctx.back()));
      void first(null);
    },
    // Called on every input event, without a delay. The signal is set first because `more` takes
    // its search key from it.
    setSearch(value: string) {
      search.value = value;
      void first(value);
    },
    more,
  };
}

function BuddyListView({ ctx }: { ctx: Ctx }) {
  // Created once per mount; building it again on a redraw would lose the tiles and the search.
  const [list] = useState(() => createList(ctx));
  useLayoutEffect(() => list.start(), [list]);
  const tiles = list.tiles.value;
  return (
    <Chrome ctx={ctx} titles={TITLES} bodyClass="social-screen">
      <h2>{list.heading.value}認識的朋友</h2>
      <div role="search" class="buddy-search">
        <label class="visually-hidden" for="buddy-search">
          搜尋朋友
        </label>
        <input id="buddy-search" type="search" placeholder="搜尋朋友" value={list.search.value} onInput={(event) => list.setSearch(event.currentTarget.value)} onKeyDown={(event) => event.key === 'Enter' && event.preventDefault()} />
        {list.search.value !== '' && (
          <button type="button" class="social-link" onClick={() => ctx.reload()}>
            清除搜尋
          </button>
        )}
      </div>
      <p class="social-empty" role="status">
        {tiles.length === 0 && list.shownSearch.value !== null ? (list.shownSearch.value === '' ? NO_FRIENDS : NO_MATCH) : ''}
      </p>
      <ul class="buddy-tiles" aria-label="朋友">
        {tiles.map((tile) => (
          <li key={text(tile.user2)} class="buddy-tile">
            <button type="button" onClick={() => ctx.open(`buddy_profile#${text(tile.user1)}|${text(tile.user2)}`)}>
              <img src={photoOf(ctx, text(tile.fd_photo))} alt="" width={37} height={37} />
              {/* A friend without a name is still named for a screen reader. */}
              <span>{text(tile.fd_name) || <span class="visually-hidden">朋友</span>}</span>
            </button>
          </li>
        ))}
      </ul>
      {tiles.length < list.total.value && (
        <button type="button" class="social-link" aria-disabled={list.paging.value ? 'true' : undefined} onClick={() => void list.more()}>
          顯示更多
        </button>
      )}
    </Chrome>
  );
}

const screen: Screen = { mount: (ctx) => <BuddyListView ctx={ctx} /> };
export default screen;
