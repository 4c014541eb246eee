import { PageSkip, pageTake, type Same } from '../schemas.ts';
import { Type } from 'typebox';
export { TokenQuery } from '../schemas.ts';
import type { Static } from 'typebox';
import type { PlaceListReply, SearchReply } from '@amblio/contract';

/** Member routes carry the token in the query; other keys the app adds are let through. */

const Section = Type.Union([
  Type.Literal('hotel'),
  Type.Literal('play'),
  Type.Literal('buy'),
  Type.Literal('eat'),
  Type.Literal('promo'),
]);

export const PlaceListParams = Type.Object({
  city: Type.String({ minLength: 1, maxLength: 200 }),
  attraction: Type.String({ minLength: 1, maxLength: 200 }),
});

export const PlaceListReplySchema = Type.Object({
  loclist: Type.Array(
    Type.Object({
      sec_name: Section,
      poi_id: Type.Integer(),
      photo1: Type.String(),
      title1: Type.String(),
      title2: Type.String(),
    }),
  ),
});

/** The search page is capped so that one request cannot ask for the whole table. */
export const MAX_SEARCH_TAKE = 100;

export const SearchParams = Type.Object({
  key: Type.String({ maxLength: 200 }),
  skip: PageSkip,
  take: pageTake(MAX_SEARCH_TAKE),
});

// A member's place comes first: with poi_id 0 and an _id it would also pass as a curated place,
// and the serialiser takes the first schema that fits.
const RecommendedResult = Type.Object({
  content: Type.Literal(false),
  poi_id: Type.Literal(0),
  _id: Type.String(),
  secImg: Type.String(),
  title1: Type.String(),
  title2: Type.String(),
});

const PlaceResult = Type.Object({
  content: Type.Literal(false),
  poi_id: Type.Integer({ minimum: 1 }),
  sec_name: Section,
  secImg: Type.String(),
  title1: Type.String(),
  title2: Type.String(),
});

const CityInfoResult = Type.Object({
  content: Type.Literal(true),
  country_id: Type.Integer(),
  city_id: Type.Integer(),
  city_name: Type.String(),
  secImg: Type.String(),
  title1: Type.String(),
  title2: Type.String(),
});

export const SearchReplySchema = Type.Object({
  loclist: Type.Array(Type.Union([RecommendedResult, PlaceResult, CityInfoResult])),
  total: Type.Integer(),
});

// The schemas and the wire types of the contract must describe the same replies.
const placeListMatches: Same<Static<typeof PlaceListReplySchema>, PlaceListReply> = true;
const searchMatches: Same<Static<typeof SearchReplySchema>, SearchReply> = true;
void placeListMatches;
void searchMatches;
