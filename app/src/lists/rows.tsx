// What the five place lists share: their colours and pictures, reading a reply's rows field by
// field, and one row: a thumbnail, the row's text lines and an arrow, on the row's colour.
import type { ComponentChildren } from 'preact';
import type { Ctx } from '../services.ts';
import { Photo } from '../frame/photo.tsx';

/** A row's background tells its section; star guests and members' places have colours of their own. */
export const SECTION_COLOURS: Readonly<Record<string, string>> = {
  hotel: '#879bf7',
  play: '#eb5c74',
  buy: '#12bad2',
  eat: '#ec9466',
  promo: '#8c8c8c',
};
export const STAR_GUEST_COLOUR = '#cac750';
export const USER_RECOMMEND_COLOUR = '#9e8f66';

/** What a list with no rows shows on the recommendation and star-guest lists. */
export const COMING_SOON = '即將推出';

export const LIST_PICTURES = {
  rank: (rank: number) => `images/ranking/rank_${rank}.png`,
  guestLike: 'images/star_guest/like.png',
  guestShare: 'images/star_guest/share.png',
  /** A star guest's picture until theirs has arrived, or when they have none. */
  guestDefault: 'images/star_guest/default.png',
  arrow: 'images/favourite/arrow.png',
} as const;

export type Fields = Readonly<Record<string, unknown>>;

export const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field as text: a missing or odd field reads as empty. */
export const field = (record: Fields, name: string): string => {
  const value = record[name];
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
};

/** The records of a reply's list, or null when the reply has no such list (the screen keeps what it showed). */
export function listOf(reply: unknown, name: string): Fields[] | null {
  if (!isRecord(reply)) return null;
  const list = reply[name];
  return Array.isArray(list) ? list.filter(isRecord) : null;
}

/** A reply's number, or null when it has none. */
export function numberOf(reply: unknown, name: string): number | null {
  if (!isRecord(reply)) return null;
  const value = Number(reply[name]);
  return reply[name] === undefined || reply[name] === null || reply[name] === '' || !Number.isFinite(value) ? null : value;
}

/** The text of a store key, '' when it was never written. */
export const stored = (ctx: Ctx, key: string): string => ctx.services.store.get(key) ?? '';

export type ListRowProps = {
  readonly photo: string;
  /** "wide" is 68 × 42 (star guests, members' places); otherwise 42 high. */
  readonly wide?: boolean;
  readonly colour?: string;
  /** What the row starts with, before the thumbnail (a rank badge). */
  readonly lead?: ComponentChildren;
  readonly children: ComponentChildren;
  readonly onOpen: () => void;
  readonly picture: (path: string) => string;
};

export function ListRow({ photo, wide = false, colour, lead, children, onOpen, picture }: ListRowProps) {
  return (
    <li class="list-row" style={colour ? { backgroundColor: colour } : undefined}>
      <button type="button" class="list-row-open" onClick={onOpen}>
        {lead}
        {photo !== '' ? (
          <Photo class={`list-row-photo${wide ? ' list-row-photo-wide' : ''}`} src={picture(photo)} alt="" height={42} width={wide ? 68 : undefined} />
        ) : (
          <span class={`list-row-photo${wide ? ' list-row-photo-wide' : ''}`} />
        )}
        <span class="list-row-text">{children}</span>
        <img class="list-row-arrow" src={LIST_PICTURES.arrow} alt="" aria-hidden="true" />
      </button>
    </li>
  );
}

/** The text that stands in a list's place: "即將推出", or a message from the server. */
export function ListNote({ text }: { text: string }) {
  return <p class="list-note">{text}</p>;
}
