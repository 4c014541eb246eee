// The place lists on the API server: editors' recommendations with their search, star guests
// with their places and likes, the like and check-in rankings of a country, and the places that
// members recommend around a position or in a region. Place ids are texts of either kind (see
// isCuratedPlaceId); picture fields are paths relative to the content server.

/** A row of the editors' recommendations (GET /location/rmdloclist[/{text}]). */
export type RecommendationRow = {
  _id: string;
  /** Always a curated place. */
  poi_id: string;
  photo1: string;
  title1: string;
  title2: string;
  /** The place's likes (editors' recommendations carry it). */
  likes?: number;
};

/** Every recommendation whose titles hold the text (all of them without one); `total` counts them. */
export type RecommendationListReply = { loclist: RecommendationRow[]; total: number };

/** A star guest, as the list and the guest's own screen show them. */
export type StarGuestRecord = {
  _id: string;
  name: string;
  photo: string;
  /** The short introduction, under the name in the list. */
  shtcontent: string;
  /** The full introduction, as plain text. */
  content: string;
};

/** GET /starguest/starguestlist/. */
export type StarGuestListReply = { guestlist: StarGuestRecord[]; total: number };

/** A place that a star guest recommends: curated or a member's (the place id rule tells which). */
export type StarGuestPlaceRow = {
  _id: string;
  poi_id: string;
  photo1: string;
  title1: string;
  title2: string;
};

/** GET /starguest/starguestloc/{guest}/0: the guest's places, from the first (offset 0). */
export type StarGuestPlacesReply = { loc: StarGuestPlaceRow[]; guestinfo: StarGuestRecord };

/**
 * POST /like for a star guest. The name, introduction and picture are what the screen showed;
 * the server takes the guest's own record instead and reads only `user_id` and `guest_id`.
 */
export type StarGuestLikeBody = {
  user_id: string;
  guest_id: string;
  guest_name?: string;
  guest_content?: string;
  guest_photo?: string;
};

/** GET /country/countrylist: the published countries, in the destination's order. */
export type CountryListReply = { countrylist: { name: string }[] };

export const RANKING_KINDS = ['like', 'checkin'] as const;
export type RankingKind = (typeof RANKING_KINDS)[number];

/** How many places a ranking lists at most; ranks run from 1 to this. */
export const RANKING_SIZE = 10;

/** A ranked curated place; places with the same count share a rank (1, 2, 2, 4 …). */
export type RankingRow = {
  _id: string;
  poi_id: string;
  rank: number;
  section: string;
  photo1: string;
  title1: string;
  title2: string;
  /** The likes or check-ins the rank was counted from. */
  count: number;
};

/** GET /rank/toplist/{kind}/{country}; `msg` says why when the list is empty. */
export type RankingReply = { ranklist: RankingRow[]; msg: string };

/**
 * A member's recommended place in GET /location/recommend/…. `count` true: the row shows its
 * check-ins (the region list, ordered by them); false: its distance (the list around a position).
 */
export type MemberRecommendationRow = {
  id: string;
  photo1: string;
  title2: string;
  count: boolean;
  checkin: number;
  /** The place's likes. */
  likes: number;
  /** Kilometres from the position in the path, with one decimal; '' for a place without a position. */
  distance: string;
};

/** One page of the list; `total` counts every row of it, `msg` says why when the page is empty. */
export type MemberRecommendationReply = { loclist: MemberRecommendationRow[]; total: number; msg: string };

/** The longest page of members' recommendations one request may ask for. */
export const MEMBER_RECOMMENDATION_MAX_TAKE = 50;
