// Screen `ranking_list`: a country's places with the most likes or the most check-ins. The
// country list and the first ranking are asked for side by side. The kind and the country
// chosen here are kept for the next visit; the first listed country becomes `country_name`.
import { signal } from '@preact/signals';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { RankingKind } from '@amblio/contract';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { field, isRecord, LIST_PICTURES, listOf, ListNote, ListRow, SECTION_COLOURS, stored } from './rows.tsx';
import './lists.css';

export const TITLES = ['排行榜', 'Ranking'] as const;
export const KIND_LABEL: Readonly<Record<RankingKind, string>> = { like: '讚好排行', checkin: '打卡排行' };
export const KIND_COLOURS = { selected: '#017ea9', other: '#8bb85e' } as const;
export const NO_COUNTRY_OPTION = '請選擇國家';

/**
 * `key` only tells rows apart when drawing, while `poiId` is what opening a row uses. `rank` may
 * be NaN, which RankBadge allows for.
 */
type Row = {
  readonly key: string;
  readonly poiId: string;
  readonly rank: number;
  readonly section: string;
  readonly photo: string;
  readonly title1: string;
  readonly title2: string;
  /** The likes or check-ins the place is ranked by; null when the reply gave none. */
  readonly count: number | null;
};

/** What a ranking row's count counts. */
export const COUNT_UNIT: Readonly<Record<RankingKind, string>> = { like: '個讚好', checkin: '次打卡' };

/**
 * The list starts as 'nothing' and stays so until a reply with a list arrives. An empty list
 * becomes a 'note' with the server's own message.
 */
type Shown = { readonly kind: 'nothing' } | { readonly kind: 'rows'; readonly rows: readonly Row[] } | { readonly kind: 'note'; readonly text: string };

/** The kind kept from the last visit: "checkin" only when that is what was kept. */
export const keptKind = (value: string | null): RankingKind => (value === 'checkin' ? 'checkin' : 'like');

/**
 * Null means the reply held no list at all, and loadRanking then keeps what is drawn. This differs
 * from an empty list, which replaces the rows with a note.
 */
export function readRanking(reply: unknown): Shown | null {
  const list = listOf(reply, 'ranklist');
  if (list === null) return null;
  if (list.length === 0) return { kind: 'note', text: isRecord(reply) ? field(reply, 'msg') : '' };
  // The index is part of each key, so a repeated id still gives distinct keys: id 12 at the first
  // two places becomes "12-0" and "12-1". A count that is not a finite number becomes null, and
  // the row then shows no count.
  return {
    kind: 'rows',
    rows: list.map((record, at) => ({
      key: `${field(record, '_id')}-${at}`,
      poiId: field(record, 'poi_id'),
      rank: Number(record.rank),
      section: field(record, 'section'),
      photo: field(record, 'photo1'),
      title1: field(record, 'title1'),
      title2: field(record, 'title2'),
      count: typeof record.count === 'number' && Number.isFinite(record.count) ? record.count : null,
    })),
  };
}

/**
 * Holds the screen's state in signals, with the actions that change them as closures over it. The
 * view reads the signals and is redrawn when they change.
 */
function createRanking(ctx: Ctx) {
  const { store, requests, platform } = ctx.services;
  const kind = signal<RankingKind>(keptKind(store.get('country_action')));
  const countries = signal<readonly string[]>([]);
  // The country the selector shows; '' for none.
  const country = signal(stored(ctx, 'selected_country_name') || stored(ctx, 'country_name'));
  const shown = signal<Shown>({ kind: 'nothing' });
  /** The kind of the ranking drawn, which its counts count. */
  const shownKind = signal<RankingKind>('like');
  // True from the start, so the list area is marked busy in the first draw, before any request has
  // gone out.
  const loading = signal(true);
  // Only the ranking asked for last is drawn; a newer ask cancels the one before.
  let latest: AbortController | null = null;

  const log = (message: string, error: unknown) => {
    if (!ctx.signal.aborted) platform.log(message, error);
  };

  async function loadCountries(): Promise<void> {
    try {
      const list = listOf(await requests.fetch<unknown>(['country', 'countrylist'], { signal: ctx.signal, overlay: true }), 'countrylist');
      if (list === null) return;
      const names = list.map((record) => field(record, 'name'));
      countries.value = names;
      // An empty list leaves the stored country as it was.
      if (names[0] !== undefined) store.set('country_name', names[0]);
      // With no kept choice, the selector stays on the country it started with, even though
      // `country_name` has just been rewritten. If that was B and the list is A, B, the store now
      // says A while the selector and ranking stay on B.
      const selected = stored(ctx, 'selected_country_name');
      if (selected !== '') country.value = selected;
    } catch (error) {
      log('ranking_list: the country list request failed', error);
    }
  }

  async function loadRanking(of: RankingKind, name: string): Promise<void> {
    // Cancels the request before this one; on the first call there is none.
    latest?.abort();
    const mine = new AbortController();
    // The controller doubles as this call's identity: after the await, `latest === mine` tells
    // whether a newer call has taken over.
    latest = mine;
    const cancel = () => mine.abort();
    // Each call needs its own controller so that it can be cancelled alone. This listener passes
    // the screen's abort on to it, so leaving cancels the request too.
    ctx.signal.addEventListener('abort', cancel);
    loading.value = true;
    try {
      const next = readRanking(await requests.fetch<unknown>(['rank', 'toplist', of, name], { signal: mine.signal, overlay: true }));
      // Rows and their kind change together, once the reply is in. After a switch from likes to
      // check-ins the button changes at once, but the old rows keep the unit for likes until the
      // new ranking replaces them.
      if (latest === mine && next) {
        shown.value = next;
        shownKind.value = of;
      }
    } catch (error) {
      // A replaced request fails by being cancelled and is passed over here. When the screen is
      // left, this call may still be the latest, and `log` drops the message instead.
      if (latest === mine) log('ranking_list: the ranking request failed', error);
    } finally {
      ctx.signal.removeEventListener('abort', cancel);
      // A cancelled call gets here after its successor has set the flag, so clearing it
      // unconditionally would end the busy state while the newer request is still running.
      if (latest === mine) loading.value = false;
    }
  }

  return {
    kind,
    shownKind,
    countries,
    country,
    shown,
    loading,
    // The ranking uses the country known from the last visit and does not wait for the country
    // list, so either reply may come first.
    start() {
      ctx.onLeave(platform.onBack(() => ctx.back()));
      void loadCountries();
      void loadRanking(kind.value, country.value);
    },
    // The choice is kept even when no country is set, but then nothing is requested and the list
    // stays as it is.
    chooseKind(next: RankingKind) {
      kind.value = next;
      store.set('country_action', next);
      if (country.value !== '') void loadRanking(next, country.value);
    },
    // An empty name clears the kept choice without a request, so the ranking already drawn
    // remains.
    chooseCountry(name: string) {
      country.value = name;
      store.set('selected_country_name', name);
      if (name !== '') void loadRanking(kind.value, name);
    },
    open(row: Row) {
      ctx.open(`content#${row.poiId}`);
    },
    picture: (path: string) => requests.picture(path),
  };
}

type Ranking = ReturnType<typeof createRanking>;

function RankBadge({ rank }: { rank: number }) {
  const name = `第${rank}名`;
  // Pictures are used for ranks 1 to 10 only. The integer test also turns away NaN and fractions,
  // which readRanking can pass on, so those are written as text like rank 11.
  if (!Number.isInteger(rank) || rank < 1 || rank > 10) return <span class="rank-badge rank-badge-text">{name}</span>;
  return <img class="rank-badge" src={LIST_PICTURES.rank(rank)} alt={name} width={32} height={32} />;
}

function CountrySelector({ screen }: { screen: Ranking }) {
  const names = screen.countries.value;
  const chosen = screen.country.value;
  return (
    <label class="ranking-country">
      <span class="visually-hidden">國家</span>
      <select value={names.includes(chosen) ? chosen : ''} onChange={(event) => screen.chooseCountry(event.currentTarget.value)}>
        {!names.includes(chosen) && <option value="">{NO_COUNTRY_OPTION}</option>}
        {names.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </select>
    </label>
  );
}

function RankingView({ ctx }: { ctx: Ctx }) {
  // The initialiser runs only on the first draw, so the signals and any request under way survive
  // later redraws.
  const [screen] = useState(() => createRanking(ctx));
  // `start` returns nothing, so the effect has no cleanup of its own; ending the screen's work
  // rests on `ctx.onLeave` and `ctx.signal`.
  useLayoutEffect(() => screen.start(), [screen]);
  const shown = screen.shown.value;
  return (
    <Chrome ctx={ctx} titles={TITLES} right={{ kind: 'back', onPress: () => ctx.open('profile') }} bodyClass="list-screen ranking">
      <div class="ranking-choices">
        <CountrySelector screen={screen} />
        <div class="ranking-kinds" role="group" aria-label="排行種類">
          {(['like', 'checkin'] as const).map((kind) => {
            // Follows the kind asked for, not the kind drawn, so the pressed button responds
            // before the reply arrives.
            const selected = screen.kind.value === kind;
            return (
              <button
                key={kind}
                type="button"
                class={`ranking-kind${selected ? ' ranking-kind-selected' : ''}`}
                style={{ backgroundColor: selected ? KIND_COLOURS.selected : KIND_COLOURS.other }}
                aria-pressed={selected ? 'true' : 'false'}
                onClick={() => screen.chooseKind(kind)}
              >
                {KIND_LABEL[kind]}
              </button>
            );
          })}
        </div>
      </div>
      <section class="list-area" aria-label="排行榜" aria-busy={screen.loading.value ? 'true' : undefined}>
        {shown.kind === 'note' && <ListNote text={shown.text} />}
        {shown.kind === 'rows' && (
          <ol class="list-rows">
            {shown.rows.map((row) => (
              <ListRow
                key={row.key}
                colour={SECTION_COLOURS[row.section]}
                lead={<RankBadge rank={row.rank} />}
                photo={row.photo}
                picture={screen.picture}
                onOpen={() => screen.open(row)}
              >
                <span class="list-row-title1 list-row-line">{row.title1}</span>
                <span class="list-row-title2 list-row-line">{row.title2}</span>
                {row.count !== null && (
                  <span class="list-row-count">
                    <span class="figure">
                      {row.count} {COUNT_UNIT[screen.shownKind.value]}
                    </span>
                  </span>
                )}
              </ListRow>
            ))}
          </ol>
        )}
      </section>
    </Chrome>
  );
}

const screen: Screen = {
  mount: (ctx) => <RankingView ctx={ctx} />,
};

export default screen;
