import { PageSkip, pageTake, type Same } from '../schemas.ts';
// Schemas of the place record routes, likes, comments, check-ins and the member record. Bodies
// let unknown keys through (the app sends fields the server ignores, such as a comment's
// moderation fields), but only the declared ones are ever read.
import { type Static, Type } from 'typebox';
import {
  COMMENT_MAX_LENGTH,
  type CheckinReply,
  type CommentReply,
  type CuratedPlaceRecord,
  type RecommendedPlaceRecord,
  type LikeCounterReply,
  type LikeReply,
  type MemberShowReply,
  type PlaceDetailReply,
} from '@amblio/contract';

/** The longest place id either kind can have; longer ones name no place. */
const PlaceId = Type.String({ minLength: 1, maxLength: 64 });
/** A member id as the app sends it: a decimal text (or number) in a body, a segment in a path. */
const MemberIdText = Type.String({ minLength: 1, maxLength: 20, pattern: '^[0-9]+$' });
const MemberIdValue = Type.Union([MemberIdText, Type.Integer({ minimum: 1 })]);

/** A page of comments is capped so that one request cannot ask for all of them. */
export const MAX_COMMENT_TAKE = 50;

export const PlaceDetailParams = Type.Object({
  user_id: MemberIdText,
  poi_id: PlaceId,
  skip: PageSkip,
  take: pageTake(MAX_COMMENT_TAKE),
});

export const PoiParams = Type.Object({ poi_id: PlaceId });

export const MemberShowParams = Type.Object({ id: MemberIdText });

const CommentRecordSchema = Type.Object({
  _id: Type.String(),
  user1: Type.String(),
  user2: Type.String(),
  photo: Type.String(),
  full_name: Type.String(),
  sht_comment: Type.String(),
  show_more: Type.Boolean(),
  comment: Type.String(),
  created: Type.String(),
});

// One JSON type list rather than a union: the reply serialiser writes it without trying
// each member of a union in turn.
const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

const common = {
  poi_id: Type.String(),
  title2: Type.String(),
  sec_bgcolor: Type.String(),
  address: Type.String(),
  tel: Type.String(),
  openinghours: Type.String(),
  transport: Type.String(),
  price: Type.String(),
  website: Type.String(),
  photo1: Type.String(),
  photo2: Type.String(),
  photo3: Type.String(),
  photo4: Type.String(),
  lat: NullableNumber,
  lng: NullableNumber,
};

export const CuratedPlaceSchema = Type.Object({
  ...common,
  title1: Type.String(),
  title2_loc: Type.String(),
  sec_name: Type.String(),
  address_local: Type.String(),
  tel2: Type.String(),
  content: Type.String(),
  shtcontent: Type.String(),
  photo1_caption: Type.String(),
  photo2_caption: Type.String(),
  photo3_caption: Type.String(),
  photo4_caption: Type.String(),
});

export const RecommendedPlaceSchema = Type.Object({
  ...common,
  id: Type.String(),
  title1: Type.Literal(''),
  currency: Type.String(),
  description: Type.String(),
});

export const CuratedDetailReplySchema = Type.Object({ loc: CuratedPlaceSchema, total: Type.Integer(), commentList: Type.Array(CommentRecordSchema) });
export const RecommendedDetailReplySchema = Type.Object({ loc: RecommendedPlaceSchema, total: Type.Integer(), commentList: Type.Array(CommentRecordSchema) });

export const LikeCounterReplySchema = Type.Object({ likeCounter: Type.Integer() });

/** A like names a place (`poi_id`) or a star guest (`guest_id`), never both. */
export const LikeBodySchema = Type.Object(
  { user_id: MemberIdValue, poi_id: Type.Optional(PlaceId), guest_id: Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 20 }), Type.Integer({ minimum: 0 })])) },
  { additionalProperties: true },
);
export const LikeReplySchema = Type.Object({ msg: Type.String(), likeCounter: Type.Integer() });

export const CommentBodySchema = Type.Object(
  {
    user_id: MemberIdValue,
    poi_id: PlaceId,
    // The text is kept as typed; its length is checked here and again in characters by the route.
    comment: Type.String({ maxLength: COMMENT_MAX_LENGTH * 2 }),
  },
  { additionalProperties: true },
);
export const CommentReplySchema = Type.Object({ msg: Type.String() });

export const CheckinBodySchema = Type.Object(
  { user_id: MemberIdValue, poi_id: PlaceId, is_new: Type.Optional(Type.Boolean()) },
  { additionalProperties: true },
);
export const CheckinReplySchema = Type.Object({ msg: Type.String() });

const BadgeSchema = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  description: Type.String(),
  awarded: Type.Integer(),
  notify: Type.Integer(),
});

const FriendRequestSchema = Type.Object({ user_id: Type.String(), full_name: Type.String(), photo: Type.String(), is_boy: Type.Boolean() });

export const MemberShowReplySchema = Type.Object({
  member: Type.Object({
    user_id: Type.String(),
    full_name: Type.String(),
    status: Type.String(),
    gender: Type.String(),
    photo1: Type.String(),
    photo2: Type.String(),
    photo3: Type.String(),
    photo4: Type.String(),
    fbphoto: Type.String(),
    wbphoto: Type.String(),
    badges: Type.Array(BadgeSchema),
    // The member's own record only.
    jpass: Type.Optional(Type.String()),
    friend_requests: Type.Optional(Type.Array(FriendRequestSchema)),
    fdreqno: Type.Optional(Type.Integer()),
  }),
  friendList: Type.Array(Type.Object({ user1: Type.String(), user2: Type.String(), fd_photo: Type.String(), fd_name: Type.String() })),
});

// The schemas and the wire types of the contract must describe the same replies.
const checks: [
  Same<Static<typeof CuratedDetailReplySchema>, PlaceDetailReply<CuratedPlaceRecord>>,
  Same<Static<typeof RecommendedDetailReplySchema>, PlaceDetailReply<RecommendedPlaceRecord>>,
  Same<Static<typeof LikeCounterReplySchema>, LikeCounterReply>,
  Same<Static<typeof LikeReplySchema>, LikeReply>,
  Same<Static<typeof CommentReplySchema>, CommentReply>,
  Same<Static<typeof CheckinReplySchema>, CheckinReply>,
  Same<Static<typeof MemberShowReplySchema>, MemberShowReply>,
] = [true, true, true, true, true, true, true];
void checks;
