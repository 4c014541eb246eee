import { PageSkip, pageTake, type Same } from '../schemas.ts';
// Schemas of the place list routes: recommendations, star guests, countries, rankings and
// members' recommendations.
import { type Static, Type } from 'typebox';
import {
  MEMBER_RECOMMENDATION_MAX_TAKE,
  type CountryListReply,
  type MemberRecommendationReply,
  type RankingReply,
  type RecommendationListReply,
  type StarGuestListReply,
  type StarGuestPlacesReply,
} from '@amblio/contract';

/** A text segment of a list path (a search text, a country, city or attraction name). */
const NameSegment = Type.String({ maxLength: 200 });

export const RecommendationSearchParams = Type.Object({ text: NameSegment });

const RecommendationRowSchema = Type.Object({
  _id: Type.String(),
  poi_id: Type.String(),
  photo1: Type.String(),
  title1: Type.String(),
  title2: Type.String(),
  likes: Type.Optional(Type.Integer()),
});

export const RecommendationListReplySchema = Type.Object({ loclist: Type.Array(RecommendationRowSchema), total: Type.Integer() });

/** A star guest's id: a decimal text that fits the id column. */
export const GuestParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });

const StarGuestSchema = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  photo: Type.String(),
  shtcontent: Type.String(),
  content: Type.String(),
});

export const StarGuestListReplySchema = Type.Object({ guestlist: Type.Array(StarGuestSchema), total: Type.Integer() });

export const StarGuestPlacesReplySchema = Type.Object({ loc: Type.Array(RecommendationRowSchema), guestinfo: StarGuestSchema });

export const CountryListReplySchema = Type.Object({ countrylist: Type.Array(Type.Object({ name: Type.String() })) });

export const RankingParams = Type.Object({
  kind: Type.Union([Type.Literal('like'), Type.Literal('checkin')]),
  country: NameSegment,
});

export const RankingReplySchema = Type.Object({
  ranklist: Type.Array(
    Type.Object({
      _id: Type.String(),
      poi_id: Type.String(),
      rank: Type.Integer(),
      section: Type.String(),
      photo1: Type.String(),
      title1: Type.String(),
      title2: Type.String(),
      count: Type.Integer(),
    }),
  ),
  msg: Type.String(),
});

/** The position arrives as path text; the route reads it as degrees and refuses what is not. */
const Degrees = Type.String({ minLength: 1, maxLength: 32 });

const pageParams = {
  lng: Degrees,
  lat: Degrees,
  skip: PageSkip,
  take: pageTake(MEMBER_RECOMMENDATION_MAX_TAKE),
};

export const AroundParams = Type.Object(pageParams);

export const RegionParams = Type.Object({ ...pageParams, country: NameSegment, city: NameSegment, att: NameSegment });

export const MemberRecommendationReplySchema = Type.Object({
  loclist: Type.Array(
    Type.Object({
      id: Type.String(),
      photo1: Type.String(),
      title2: Type.String(),
      count: Type.Boolean(),
      checkin: Type.Integer(),
      likes: Type.Integer(),
      distance: Type.String(),
    }),
  ),
  total: Type.Integer(),
  msg: Type.String(),
});

// The schemas and the wire types of the contract must describe the same replies.
const checks: [
  Same<Static<typeof RecommendationListReplySchema>, RecommendationListReply>,
  Same<Static<typeof StarGuestListReplySchema>, StarGuestListReply>,
  Same<Static<typeof StarGuestPlacesReplySchema>, StarGuestPlacesReply>,
  Same<Static<typeof CountryListReplySchema>, CountryListReply>,
  Same<Static<typeof RankingReplySchema>, RankingReply>,
  Same<Static<typeof MemberRecommendationReplySchema>, MemberRecommendationReply>,
] = [true, true, true, true, true, true];
void checks;
