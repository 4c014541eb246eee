// A place as the place screens show it, its comments, likes and check-ins, and the member
// record with its badges. Picture fields are paths relative to the content server, or full
// addresses (a member's picture from a sign-in provider).

/**
 * The place id rule: a curated place's id reads as a decimal number (digits only); any other id
 * names a place that a member recommended.
 */
export function isCuratedPlaceId(id: string): boolean {
  return /^[0-9]+$/.test(id);
}

/** The fields a curated place and a member's place have in common. */
type PlaceCommon = {
  poi_id: string;
  title2: string;
  sec_bgcolor: string;
  address: string;
  tel: string;
  openinghours: string;
  transport: string;
  price: string;
  website: string;
  photo1: string;
  photo2: string;
  photo3: string;
  photo4: string;
  /** Null when the place has no position. */
  lat: number | null;
  lng: number | null;
};

/** A curated place, as GET /location/showgtloc answers it in `loc`. */
export type CuratedPlaceRecord = PlaceCommon & {
  title1: string;
  title2_loc: string;
  sec_name: string;
  address_local: string;
  tel2: string;
  content: string;
  shtcontent: string;
  photo1_caption: string;
  photo2_caption: string;
  photo3_caption: string;
  photo4_caption: string;
};

/** A place that a member added, as GET /location/show_recommend answers it in `loc`. */
export type RecommendedPlaceRecord = PlaceCommon & {
  id: string;
  title1: '';
  currency: string;
  description: string;
};

export type CommentRecord = {
  _id: string;
  /** The member who asked for the place (the comment's reader). */
  user1: string;
  /** The member who wrote the comment. */
  user2: string;
  photo: string;
  full_name: string;
  /** The text as listed: a long comment is cut, and `show_more` says so. */
  sht_comment: string;
  show_more: boolean;
  comment: string;
  created: string;
};

/** GET /location/showgtloc/{user_id}/{poi_id}/{skip}/{take} (and show_recommend). */
export type PlaceDetailReply<P = CuratedPlaceRecord | RecommendedPlaceRecord> = {
  loc: P;
  /** Every comment on the place; `commentList` is the asked page of them, newest first. */
  total: number;
  commentList: CommentRecord[];
};

/** The longest comment the server keeps, and how long a listed comment is before it is cut. */
export const COMMENT_MAX_LENGTH = 140;
export const COMMENT_LISTED_LENGTH = 40;

/** GET /like/show/{poi_id}. */
export type LikeCounterReply = { likeCounter: number };

/** POST /like. */
export type LikeBody = { user_id: string; poi_id: string };
export type LikeReply = { msg: string; likeCounter: number };

/** POST /comment. The commenter's name, gender and picture are taken from the token's member. */
export type CommentBody = {
  user_id: string;
  poi_id: string;
  comment: string;
  full_name?: string;
  gender?: string;
  photo?: string;
};
export type CommentReply = { msg: string };

/** POST /checkin at a known place. */
export type CheckinBody = { user_id: string; poi_id: string; is_new: false; att_id?: string; active?: number };
export type CheckinReply = { msg: string };

/** A badge in a member record. */
export type BadgeEntry = {
  id: number;
  image: string;
  title: string;
  description: string;
  /** 1 when the member has earned it. */
  awarded: number;
  /** 0 until the member has been told of it. */
  notify: number;
};

export type FriendRequestEntry = { user_id: string; full_name: string; photo: string; is_boy: boolean };

export type MemberRecord = {
  user_id: string;
  full_name: string;
  status: string;
  gender: string;
  photo1: string;
  photo2: string;
  photo3: string;
  photo4: string;
  fbphoto: string;
  wbphoto: string;
  badges: BadgeEntry[];
  /** Only in the member's own record. */
  jpass?: string;
  friend_requests?: FriendRequestEntry[];
  fdreqno?: number;
};

export type BuddyEntry = { user1: string; user2: string; fd_photo: string; fd_name: string };

/** GET /member/show/{id} and /member/show/{id}/1. */
export type MemberShowReply = { member: MemberRecord; friendList: BuddyEntry[] };

/** The picture a member has until they set one of their own. */
export const DEFAULT_MEMBER_PHOTO = 'images/profile/profile_img.png';
