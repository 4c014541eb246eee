// The server's tables as TypeScript types: the one place that says what each table holds.
// Repositories are written against these through Kysely, so a column renamed here is a type
// error in every query that used it. Keep this file in step with migrations.ts.
//
// Conventions that hold on both engines:
// - Times are milliseconds since the epoch (BIGINT on PostgreSQL, read back as numbers).
// - Flags are INTEGER 0/1, since the app receives them as numbers.
// - `…_folded` columns hold `foldCase` of the column they follow, written with every insert or
//   update of that column (they are required on insert, so a writer cannot forget them);
//   search compares against them.
import type { Generated } from 'kysely';
import type { PlaceSection } from '@amblio/contract';

export type CountryTable = { id: number; title: string; published: Generated<number> };

export type CityTable = {
  id: number;
  country_id: number;
  title: string;
  title_folded: string;
  published: Generated<number>;
};

export type AttractionTable = { id: number; city_id: number; title: string; published: Generated<number> };

/** A city's background picture; `place_id` is the place that opens when it is tapped. */
export type BackgroundTable = {
  id: Generated<number>;
  city_id: number;
  attraction_id: number | null;
  place_id: number | null;
  photo: string;
  title2: string;
  address: string;
  lat: number;
  lng: number;
  state: Generated<number>;
};

/** `phone` as typed (no country code), null for a social-only member; no password while pending. */
export type MemberTable = {
  id: Generated<number>;
  phone: string | null;
  country_code: string | null;
  password_hash: string | null;
  full_name: Generated<string>;
  gender: Generated<string>;
  photo: Generated<string>;
  fbid: string | null;
  wbid: string | null;
  fbsso: Generated<number>;
  wbsso: Generated<number>;
  active: Generated<number>;
  created: number;
  /** The member's own status line and four photos (upload references; '' when not set). */
  status: Generated<string>;
  photo1: Generated<string>;
  photo2: Generated<string>;
  photo3: Generated<string>;
  photo4: Generated<string>;
};

/** Only a token's SHA-256 is stored; `phone` is the number a password grant was given for. */
export type AccessTokenTable = {
  hash: string;
  kind: 'client' | 'member';
  member_id: number | null;
  phone: string | null;
  expires: number;
  revoked: Generated<number>;
  created: number;
};

export type SmsCodeTable = {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  expires: number;
  attempts: Generated<number>;
  used: Generated<number>;
  created: number;
};

export type DeviceTokenTable = {
  hash: string;
  member_id: number;
  revoked: Generated<number>;
  created: number;
};

/** The people the local sign-in provider offers in development. */
export type ProviderIdentityTable = {
  provider: 'facebook' | 'weibo';
  uid: string;
  display_name: string;
  email: string | null;
  gender: string | null;
};

/** A curated place; `city_id` repeats the attraction's city so that city-wide lists need no join. */
export type PlaceTable = {
  id: number;
  attraction_id: number;
  city_id: number;
  sec_name: PlaceSection;
  title1: Generated<string>;
  title1_folded: string;
  title2: Generated<string>;
  title2_folded: string;
  address: Generated<string>;
  address_folded: Generated<string>;
  lat: number | null;
  lng: number | null;
  photo1: Generated<string>;
  photo2: Generated<string>;
  photo3: Generated<string>;
  photo4: Generated<string>;
  published: Generated<number>;
  // The details that the place screens show and the list does not carry.
  title2_loc: Generated<string>;
  address_local: Generated<string>;
  tel: Generated<string>;
  tel2: Generated<string>;
  openinghours: Generated<string>;
  transport: Generated<string>;
  price: Generated<string>;
  website: Generated<string>;
  content: Generated<string>;
  shtcontent: Generated<string>;
  photo1_caption: Generated<string>;
  photo2_caption: Generated<string>;
  photo3_caption: Generated<string>;
  photo4_caption: Generated<string>;
};

/** A member's recommended place. Its id is never all digits: the app tells the kinds apart by that. */
export type RecommendedPlaceTable = {
  id: string;
  member_id: number | null;
  attraction_id: number | null;
  city_id: number | null;
  title2: string;
  title2_folded: string;
  address: Generated<string>;
  address_folded: Generated<string>;
  tel: Generated<string>;
  openinghours: Generated<string>;
  transport: Generated<string>;
  currency: Generated<string>;
  price: Generated<string>;
  website: Generated<string>;
  description: Generated<string>;
  lat: number | null;
  lng: number | null;
  photo1: Generated<string>;
  photo2: Generated<string>;
  photo3: Generated<string>;
  photo4: Generated<string>;
  published: Generated<number>;
  created: number;
};

/** A city's information page as search offers it. */
export type CityInfoTable = {
  city_id: number;
  title1: string;
  title1_folded: string;
  title2: string;
  title2_folded: string;
  photo: Generated<string>;
};

/** Markup as the content server sends it; the app sanitises it before showing it. */
export type ContentSectionTable = { section: string; title: string; content: string };

/** One fixed window of a rate limit: `hits` counted since `started`, for `key` (bucket and subject). */
export type RateWindowTable = { key: string; started: number; hits: number };

/**
 * A member's comment on a place of either kind. `poi_id` is the place id as the app writes it
 * (a curated place's number as text); the commenter's name and picture are read from the member.
 */
export type CommentTable = {
  id: Generated<number>;
  poi_id: string;
  member_id: number;
  comment: string;
  created: number;
};

/** One member's like of one place: at most one row per member and place. */
export type PlaceLikeTable = { poi_id: string; member_id: number; created: number };

/** A check-in; `country_id` is the place's country when it was made, null when it had none. */
export type CheckinTable = {
  id: Generated<number>;
  member_id: number;
  poi_id: string;
  country_id: number | null;
  created: number;
};

/**
 * A badge and the rule that awards it: `threshold` check-ins (in `country_id` alone when it is
 * set), check-ins in `threshold` different countries, or `threshold` liked places.
 */
export type BadgeTable = {
  id: number;
  image: string;
  title: string;
  description: string;
  rule_kind: 'checkins' | 'countries' | 'likes';
  threshold: number;
  country_id: number | null;
};

/** A badge a member has earned; `notified` turns 1 once the app says that it has shown the member the badge. */
export type MemberBadgeTable = { member_id: number; badge_id: number; awarded: number; notified: Generated<number> };

/** A country's text on the information screen (transport, local information, language); markup. */
export type CountryTextTable = { country_id: number; section: string; content: string };

/**
 * The latest exchange rates a rates provider gave, as units of each currency per one unit of
 * `base`; `fetched` is when the server asked for them, `rate_date` the provider's own date.
 */
export type ExchangeRateTable = { code: string; base: string; per_base: number; rate_date: string; fetched: number };

/**
 * A friend request from `requester_id` to `addressee_id`, and once accepted a friendship both
 * ways (one row per pair of members, whoever asked).
 */
export type FriendshipTable = {
  requester_id: number;
  addressee_id: number;
  state: 'pending' | 'accepted';
  created: number;
  accepted: number | null;
};

/** The members whose account on an outside chat server was made, when chat could run on Prosody; no longer written. */
export type ChatAccountTable = { member_id: number; created: number };
/** A roster change for both members of a pair, waiting to reach the outside chat server. */
export type ChatRosterOutboxTable = {
  id: Generated<number>;
  member_a: number;
  member_b: number;
  action: 'add' | 'remove';
  attempts: Generated<number>;
  /** When the next delivery may be tried, in milliseconds since the epoch. */
  due: number;
  created: number;
};

/** A message kept for its receiver until they fetch it; `time` is the sender's clock text (9:05). */
export type PendingMessageTable = { id: Generated<number>; sender_id: number; receiver_id: number; body: string; time: string; created: number };

/** The latest message of a pair of members (`low_id` < `high_id`), kept after its pending copy is fetched. */
export type LastMessageTable = { low_id: number; high_id: number; sender_id: number; body: string; time: string; created: number };

/** When a member was last seen, and where, when the app gave a position. */
export type MemberVisitTable = { member_id: number; last_visit: number; lat: number | null; lng: number | null };

/** One spending range offered for a currency on the new-place form, in `position` order. */
export type CurrencyRangeTable = { currency: string; position: number; label: string };

/** A picture the upload server stored, by its storage name. */
export type UploadTable = {
  name: string;
  created: number;
  /** When a member or a place first took the upload up; null until then. */
  claimed: number | null;
  /** When a sweep began removing it (it can no longer be taken up); null otherwise. */
  removing: number | null;
};

/** A curated place that the editors recommend; `position` orders the list. */
export type EditorPickTable = { id: number; place_id: number; position: number };

/** A public figure who recommends places; `content` is plain text, `shtcontent` its short form. */
export type StarGuestTable = {
  id: number;
  name: string;
  photo: Generated<string>;
  shtcontent: Generated<string>;
  content: Generated<string>;
  position: number;
  published: Generated<number>;
};

/** A place of either kind (`poi_id` as the app writes it) that a star guest recommends. */
export type StarGuestPlaceTable = { guest_id: number; poi_id: string; position: number };

/** One member's like of one star guest: at most one row per member and guest. */
export type StarGuestLikeTable = { guest_id: number; member_id: number; created: number };

/**
 * The likes and check-ins of each curated place, kept in the same transaction as the like or
 * check-in that changes them, so that a country's ranking is read straight off an index.
 * `country_id` is the country of the place's city.
 */
export type PlaceStatTable = {
  place_id: number;
  country_id: number;
  likes: number;
  checkins: number;
  /** When the latest like and check-in were made (ms); orders places of equal count. */
  likes_last: Generated<number>;
  checkins_last: Generated<number>;
};

/** The development SMS sink's newest code per number (development only). */
export type DevSmsTable = { phone: string; code: string; sent: number };

/** Tokens minted by the development sign-in provider, kept hashed (development only). */
export type DevProviderTokenTable = { hash: string; provider: 'facebook' | 'weibo'; uid: string; client_id: string; expires: number };

/** Uploads stored in the database rather than a folder (UPLOAD_STORAGE=postgres). */
export type UploadBlobTable = { name: string; bytes: Uint8Array; created: number };

/** One row: how many changes the curated catalogue (countries, cities, attractions, places) has had; its triggers keep it. */
export type CatalogueVersionTable = {
  id: number;
  n: number;
};

export type Tables = {
  country: CountryTable;
  city: CityTable;
  attraction: AttractionTable;
  background: BackgroundTable;
  member: MemberTable;
  access_token: AccessTokenTable;
  sms_code: SmsCodeTable;
  device_token: DeviceTokenTable;
  provider_identity: ProviderIdentityTable;
  place: PlaceTable;
  recommended_place: RecommendedPlaceTable;
  city_info: CityInfoTable;
  content_section: ContentSectionTable;
  rate_window: RateWindowTable;
  comment: CommentTable;
  place_like: PlaceLikeTable;
  checkin: CheckinTable;
  badge: BadgeTable;
  member_badge: MemberBadgeTable;
  country_text: CountryTextTable;
  exchange_rate: ExchangeRateTable;
  friendship: FriendshipTable;
  chat_account: ChatAccountTable;
  chat_roster_outbox: ChatRosterOutboxTable;
  pending_message: PendingMessageTable;
  last_message: LastMessageTable;
  member_visit: MemberVisitTable;
  currency_range: CurrencyRangeTable;
  upload: UploadTable;
  editor_pick: EditorPickTable;
  star_guest: StarGuestTable;
  star_guest_place: StarGuestPlaceTable;
  star_guest_like: StarGuestLikeTable;
  place_stat: PlaceStatTable;
  dev_sms: DevSmsTable;
  dev_provider_token: DevProviderTokenTable;
  upload_blob: UploadBlobTable;
  catalogue_version: CatalogueVersionTable;
};
