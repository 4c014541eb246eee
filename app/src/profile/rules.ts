// The profile screens' rules that need no screen: the member show read field by field, which
// photo shows first, when a row becomes a carousel, and the activity lists' rows.
import { GENDER_IMAGES } from '@amblio/contract';
import { placeAddress } from '../frame/placeId.ts';
import { memberPhoto } from '../places/member.ts';
import { text } from '../places/record.ts';

type Fields = Readonly<Record<string, unknown>>;
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A row of badges or buddies shows this many entries; with more it becomes a carousel. */
export const ROW_SHOWN = 6;
/** How many entries one arrow press moves a carousel. */
export const ROW_STEP = 3;

export const isCarousel = (count: number) => count > ROW_SHOWN;

export { memberPhoto };

export type Buddy = { readonly user1: string; readonly user2: string; readonly photo: string; readonly name: string };

export type Profile = {
  readonly userId: string;
  readonly fullName: string;
  readonly status: string;
  readonly gender: string;
  /** Photo 1 as shown (the choice rule applied), then photos 2 to 4. */
  readonly photos: readonly [string, string, string, string];
  readonly badges: readonly string[];
  readonly buddies: readonly Buddy[];
};

/** The gender picture a member record shows: the girl's for "f", else the boy's. */
export const genderPicture = (gender: string) => (gender === 'f' ? GENDER_IMAGES.f : GENDER_IMAGES.m);

/** The member show answer, or null when it holds no member record. */
export function readProfile(reply: unknown, fallbackId: string): Profile | null {
  if (!isRecord(reply) || !isRecord(reply.member)) return null;
  const member = reply.member;
  const badgeList = Array.isArray(member.badges) ? member.badges : Array.isArray(reply.badges) ? reply.badges : [];
  const badges = badgeList.flat().filter(isRecord).map((badge) => text(badge.image));
  const buddies = (Array.isArray(reply.friendList) ? reply.friendList : [])
    .filter(isRecord)
    .map((entry) => ({ user1: text(entry.user1), user2: text(entry.user2), photo: text(entry.fd_photo), name: text(entry.fd_name) }));
  return {
    userId: text(member.user_id) || text(reply.user_id) || fallbackId,
    fullName: text(member.full_name),
    status: text(member.status),
    gender: text(member.gender),
    photos: [memberPhoto(member), text(member.photo2), text(member.photo3), text(member.photo4)],
    badges,
    buddies,
  };
}

/** The member id of a list screen's argument: the part before the first "|". */
export function listMember(fragment: string): string {
  const bar = fragment.indexOf('|');
  return bar < 0 ? fragment : fragment.slice(0, bar);
}

export const ACTIVITY_PAGE = 10;

export type ActivityRow = {
  readonly key: string;
  readonly photo: string;
  readonly title1: string;
  readonly title2: string;
  readonly when: string;
  readonly section: string;
  /** The screen address a tap opens. */
  readonly target: string;
};

/** A row's target: a liked star guest, else the place by the place id rule. */
export function activityTarget(entry: Fields): string {
  const guest = text(entry.guest_id);
  if (guest !== '') return `star_guest#${guest}`;
  return placeAddress(text(entry.poi_id));
}

export function readActivity(reply: unknown): { rows: ActivityRow[]; total: number } | null {
  if (!isRecord(reply) || !Array.isArray(reply.loc)) return null;
  const rows = reply.loc.filter(isRecord).map((entry, at) => ({
    key: text(entry._id) || String(at),
    photo: text(entry.photo1),
    title1: text(entry.title1),
    title2: text(entry.title2),
    when: text(entry.checkedin_at),
    section: text(entry.section),
    target: activityTarget(entry),
  }));
  return { rows, total: Number(reply.total) || 0 };
}

/** The like rows' colours by section; any other section reads in the members' places' colour. */
export const LIKE_COLOURS: Readonly<Record<string, string>> = {
  hotel: '#879bf7',
  play: '#eb5c74',
  buy: '#12bad2',
  eat: '#ec9466',
  promo: '#8c8c8c',
  star_guest: '#cac750',
};
export const OTHER_LIKE_COLOUR = '#9e8f66';

export const likeColour = (section: string) => LIKE_COLOURS[section] ?? OTHER_LIKE_COLOUR;

export type BadgeCard = { readonly id: string; readonly photo: string; readonly title: string; readonly description: string };

export function readBadges(reply: unknown): BadgeCard[] {
  if (!isRecord(reply) || !Array.isArray(reply.list)) return [];
  return reply.list.filter(isRecord).map((badge, at) => ({ id: text(badge.pk) || String(at), photo: text(badge.photo), title: text(badge.title), description: text(badge.description) }));
}
