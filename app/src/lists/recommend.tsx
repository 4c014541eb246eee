// Screen `recommend`: the editors' recommended places, searched as the member types. Every
// change of the search text asks the server again; a newer text cancels the request of the
// older one, so only the reply to the latest text is ever drawn.
import { signal } from '@preact/signals';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { DefaultTextField } from '../frame/DefaultTextField.tsx';
import { logEvent } from '../frame/events.ts';
import { COMING_SOON, field, listOf, ListNote, ListRow, numberOf } from './rows.tsx';
import './lists.css';

export const TITLES = ['星級推介', 'Recommendation'] as const;
export const SEARCH_DEFAULT = 'Search';

type Row = { readonly key: string; readonly poiId: string; readonly photo: string; readonly title1: string; readonly title2: string; readonly likes: number | null };

/** What the list shows: nothing yet, rows, or "即將推出" for an empty recommendation list. */
type Shown = { readonly kind: 'nothing' } | { readonly kind: 'rows'; readonly rows: readonly Row[] } | { readonly kind: 'coming-soon' };

/** The list as a reply draws it, or null when the reply has no list. */
export function readRecommendations(reply: unknown): Shown | null {
  const list = listOf(reply, 'loclist');
  if (list === null) return null;
  if (numberOf(reply, 'total') === 0) return { kind: 'coming-soon' };
  return {
    kind: 'rows',
    rows: list.map((record, at) => ({
      key: `${field(record, '_id')}-${at}`,
      poiId: field(record, 'poi_id'),
      photo: field(record, 'photo1'),
      title1: field(record, 'title1'),
      title2: field(record, 'title2'),
      likes: typeof record.likes === 'number' && Number.isFinite(record.likes) ? record.likes : null,
    })),
  };
}

function createRecommend(ctx: Ctx) {
  const { requests, platform } = ctx.services;
  const shown = signal<Shown>({ kind: 'nothing' });
  const search = signal(SEARCH_DEFAULT);
  const searching = signal(false);
  // The request of the text shown last; a newer one cancels it.
  let latest: AbortController | null = null;

  async function ask(segments: readonly string[], overlay: boolean): Promise<void> {
    latest?.abort();
    const mine = new AbortController();
    latest = mine;
    const cancel = () => mine.abort();
    ctx.signal.addEventListener('abort', cancel);
    searching.value = true;
    try {
      const reply = await requests.fetch<unknown>(segments, { signal: mine.signal, overlay });
      if (latest !== mine) return;
      const next = readRecommendations(reply);
      if (next) shown.value = next;
    } catch (error) {
      // A cancelled request was replaced by a newer text; any other failure keeps the list.
      if (latest === mine && !ctx.signal.aborted) platform.log('recommend: the list request failed', error);
    } finally {
      ctx.signal.removeEventListener('abort', cancel);
      if (latest === mine) searching.value = false;
    }
  }

  const searchText = (value: string) => (value === SEARCH_DEFAULT ? '' : value);

  return {
    shown,
    search,
    searching,
    start() {
      ctx.onLeave(platform.onBack(() => ctx.back()));
      void ask(['location', 'rmdloclist'], true);
    },
    setSearch(value: string) {
      const before = searchText(search.value);
      search.value = value;
      // Entering the field empties its default text, which changes nothing to search for.
      if (searchText(value) === before) return;
      // An empty text asks with an empty last segment.
      void ask(['location', 'rmdloclist', searchText(value)], false);
    },
    open(row: Row) {
      logEvent(ctx.services, 'Click Recommendation', { POI_ID: row.poiId, Page: 'Recommendation' });
      ctx.open(`content#${row.poiId}`);
    },
    picture: (path: string) => requests.picture(path),
  };
}

function RecommendView({ ctx }: { ctx: Ctx }) {
  const [screen] = useState(() => createRecommend(ctx));
  useLayoutEffect(() => screen.start(), [screen]);
  const shown = screen.shown.value;
  return (
    <Chrome ctx={ctx} titles={TITLES} bodyClass="list-screen recommend">
      <div class="list-search" role="search">
        <DefaultTextField
          label="搜尋推介地點"
          type="search"
          defaultText={SEARCH_DEFAULT}
          value={screen.search.value}
          onValue={screen.setSearch}
          // The search follows the typing; Enter has nothing more to do.
          onEnter={(event) => event.preventDefault()}
        />
      </div>
      <section class="list-area" aria-label="推介地點" aria-busy={screen.searching.value ? 'true' : undefined}>
        {shown.kind === 'coming-soon' && <ListNote text={COMING_SOON} />}
        {shown.kind === 'rows' && (
          <ul class="list-rows">
            {shown.rows.map((row) => (
              <ListRow key={row.key} photo={row.photo} picture={screen.picture} onOpen={() => screen.open(row)}>
                <span class="list-row-title1">{row.title1}</span>
                <span class="list-row-title2">{row.title2}</span>
                {row.likes !== null && (
                  <span class="list-row-count">
                    <span class="figure">{row.likes} 個讚好</span>
                  </span>
                )}
              </ListRow>
            ))}
          </ul>
        )}
      </section>
    </Chrome>
  );
}

const screen: Screen = {
  mount: (ctx) => <RecommendView ctx={ctx} />,
};

export default screen;
