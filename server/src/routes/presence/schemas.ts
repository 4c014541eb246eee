import { PageSkip, pageTake, type Same } from '../schemas.ts';
// Schemas of the finder, new places, spending ranges, the member update and the activity lists.
// Bodies let unknown keys through, but only the declared ones are ever read.
import { type Static, Type } from 'typebox';
import {
  MEMBER_NAME_MAX_LENGTH,
  MEMBER_STATUS_MAX_LENGTH,
  PLACE_DESCRIPTION_MAX_LENGTH,
  type BadgeListReply,
  type CheckinListReply,
  type CountReply,
  type CurrencyRangeReply,
  type LikeListReply,
  type MemberUpdateReply,
  type NearbyPlaceListReply,
  type NewPlaceReply,
} from '@amblio/contract';

const MemberIdText = Type.String({ minLength: 1, maxLength: 20, pattern: '^[0-9]+$' });
const MemberIdValue = Type.Union([MemberIdText, Type.Integer({ minimum: 1 })]);

/** The largest pages of the lists. */
export const MAX_NEARBY_TAKE = 100;
export const MAX_ACTIVITY_TAKE = 50;

export const NearbyParams = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  skip: PageSkip,
  take: pageTake(MAX_NEARBY_TAKE),
  key: Type.String({ maxLength: 200 }),
});

export const NearbyReplySchema = Type.Object({
  loclist: Type.Array(
    Type.Object({
      id: Type.String(),
      title2: Type.String(),
      photo1: Type.String(),
      address: Type.String(),
      distance: Type.String(),
      checkin: Type.Integer(),
      latitude: Type.Optional(Type.Number()),
      longitude: Type.Optional(Type.Number()),
    }),
  ),
  total: Type.Integer(),
  msg: Type.String(),
});

/** A photo field of a new place: '' or an upload reference (checked by the route). */
const PhotoReference = Type.String({ maxLength: 512 });
const FormText = (maxLength: number) => Type.String({ maxLength });

export const NewPlaceBodySchema = Type.Object(
  {
    name: FormText(200),
    address: FormText(300),
    tel: FormText(100),
    openinghours: FormText(300),
    currency: FormText(8),
    price: FormText(100),
    transport: FormText(500),
    website: FormText(500),
    // Counted again in characters by the route; code units allow for characters outside the BMP.
    description: FormText(PLACE_DESCRIPTION_MAX_LENGTH * 2),
    photo1: PhotoReference,
    photo2: PhotoReference,
    photo3: PhotoReference,
    photo4: PhotoReference,
    // Null is let through to be refused by the route: coercion would make it the position 0.
    latitude: Type.Union([Type.Null(), Type.Number({ minimum: -90, maximum: 90 })]),
    longitude: Type.Union([Type.Null(), Type.Number({ minimum: -180, maximum: 180 })]),
    user_id: MemberIdValue,
  },
  { additionalProperties: true },
);

export const NewPlaceReplySchema = Type.Object({ poi_id: Type.String(), msg: Type.String() });

export const CurrencyParams = Type.Object({ currency: Type.String({ minLength: 1, maxLength: 8 }) });
export const CurrencyRangeReplySchema = Type.Object({ range: Type.Array(Type.String()) });

export const MemberParams = Type.Object({ user_id: MemberIdText });

// Exactly one changed field: the route counts them, since a schema cannot say "one of these".
export const MemberUpdateBodySchema = Type.Object(
  {
    id: MemberIdValue,
    full_name: Type.Optional(Type.String({ maxLength: MEMBER_NAME_MAX_LENGTH * 2 })),
    status: Type.Optional(Type.String({ maxLength: MEMBER_STATUS_MAX_LENGTH * 2 })),
    gender: Type.Optional(Type.String({ maxLength: 512 })),
    photo1: Type.Optional(PhotoReference),
    photo2: Type.Optional(PhotoReference),
    photo3: Type.Optional(PhotoReference),
    photo4: Type.Optional(PhotoReference),
  },
  { additionalProperties: true },
);

export const MemberUpdateReplySchema = Type.Object({ msg: Type.String(), gender_img: Type.Optional(Type.String()) });

export const MemberIdParams = Type.Object({ id: MemberIdText });
export const ActivityPageParams = Type.Object({ id: MemberIdText, skip: PageSkip, take: pageTake(MAX_ACTIVITY_TAKE) });

export const CountReplySchema = Type.Object({ total: Type.Integer() });

export const CheckinListReplySchema = Type.Object({
  loc: Type.Array(
    Type.Object({ _id: Type.String(), poi_id: Type.String(), photo1: Type.String(), title1: Type.String(), title2: Type.String(), checkedin_at: Type.String() }),
  ),
  total: Type.Integer(),
});

export const LikeListReplySchema = Type.Object({
  loc: Type.Array(
    Type.Object({
      _id: Type.String(),
      poi_id: Type.String(),
      guest_id: Type.String(),
      section: Type.String(),
      photo1: Type.String(),
      title1: Type.String(),
      title2: Type.String(),
    }),
  ),
  total: Type.Integer(),
});

export const BadgeListReplySchema = Type.Object({
  list: Type.Array(Type.Object({ pk: Type.Integer(), photo: Type.String(), title: Type.String(), description: Type.String() })),
});

// The schemas and the wire types of the contract must describe the same replies.
const checks: [
  Same<Static<typeof NearbyReplySchema>, NearbyPlaceListReply>,
  Same<Static<typeof NewPlaceReplySchema>, NewPlaceReply>,
  Same<Static<typeof CurrencyRangeReplySchema>, CurrencyRangeReply>,
  Same<Static<typeof MemberUpdateReplySchema>, MemberUpdateReply>,
  Same<Static<typeof CountReplySchema>, CountReply>,
  Same<Static<typeof CheckinListReplySchema>, CheckinListReply>,
  Same<Static<typeof LikeListReplySchema>, LikeListReply>,
  Same<Static<typeof BadgeListReplySchema>, BadgeListReply>,
] = [true, true, true, true, true, true, true, true];
void checks;
