// Presence: the check-in finder's nearby places, a member's new place, the spending ranges of a
// currency, the photo upload's reference, the member update, and a member's activity lists.

/** One row of GET /location/locationlist/{lat}/{lng}/{skip}/{take}/{key}. */
export type NearbyPlaceEntry = {
  /** A curated place's id reads as a number; a member's place's never does. */
  id: string;
  title2: string;
  photo1: string;
  address: string;
  /** Kilometres from the asked position, as text with two decimals. */
  distance: string;
  /** Check-ins at the place. */
  checkin: number;
  /** The place's position in decimal degrees; a reply of an older server has none. */
  latitude?: number;
  longitude?: number;
};

export type NearbyPlaceListReply = {
  loclist: NearbyPlaceEntry[];
  /** Places with a position that match the key. */
  total: number;
  /** Shown instead of rows when `loclist` is empty. */
  msg: string;
};

/** The finder's page size. */
export const NEARBY_PAGE_SIZE = 30;

/** POST /location: a place that a member adds, with up to four uploaded photos. */
export type NewPlaceBody = {
  name: string;
  address: string;
  tel: string;
  openinghours: string;
  currency: string;
  price: string;
  transport: string;
  website: string;
  description: string;
  photo1: string;
  photo2: string;
  photo3: string;
  photo4: string;
  latitude: number;
  longitude: number;
  user_id: string;
};

export type NewPlaceReply = { poi_id: string; msg: string };

/** POST /checkin at the place just added. */
export type NewPlaceCheckinBody = { user_id: string; poi_id: string; is_new: true; att_id: ''; active: 1; version: 1 };

/** The longest description a new place keeps. */
export const PLACE_DESCRIPTION_MAX_LENGTH = 140;

/** GET /currency/range/{currency}. */
export type CurrencyRangeReply = { range: string[] };

/** The fields a member update may change, one per request. */
export const MEMBER_UPDATE_FIELDS = ['full_name', 'status', 'gender', 'photo1', 'photo2', 'photo3', 'photo4'] as const;
export type MemberUpdateField = (typeof MEMBER_UPDATE_FIELDS)[number];

/** PUT /member/{user_id}: the member's id and exactly one changed field. */
export type MemberUpdateBody = { id: string } & Partial<Record<MemberUpdateField, string>>;

export type MemberUpdateReply = { msg: string; gender_img?: string };

/** The gender pictures; a touch on the one shown asks for the other gender. */
export const GENDER_IMAGES = { m: 'images/profile/profile_boy_on.png', f: 'images/profile/profile_girl_on.png' } as const;

/** The longest name and status line a member may set. */
export const MEMBER_NAME_MAX_LENGTH = 50;
export const MEMBER_STATUS_MAX_LENGTH = 140;

/** GET /like/userlike/{id}, /checkin/usercheckin/{id}, /message/show/{id}. */
export type CountReply = { total: number };

/** GET /checkin/usercheckinlist/{id}/{skip}/{take}. */
export type CheckinListEntry = { _id: string; poi_id: string; photo1: string; title1: string; title2: string; checkedin_at: string };
export type CheckinListReply = { loc: CheckinListEntry[]; total: number };

/** GET /like/userlikelist/{id}/{skip}/{take}; `guest_id` is '' for a place. */
export type LikeListEntry = { _id: string; poi_id: string; guest_id: string; section: string; photo1: string; title1: string; title2: string };
export type LikeListReply = { loc: LikeListEntry[]; total: number };

/** The activity lists' page size. */
export const ACTIVITY_PAGE_SIZE = 10;

/** GET /badge/{id}. */
export type BadgeListEntry = { pk: number; photo: string; title: string; description: string };
export type BadgeListReply = { list: BadgeListEntry[] };
