/*
 * Serves the signed-in member's side of the app: nearby places, adding a place, currency ranges,
 * profile updates and activity lists. Handlers share the app's config and repositories. The nearby
 * search has its token checked inside its own database call, while the other routes defined here
 * run requireMember before the handler. Writes compare the member named in the request with the
 * token's member and finish their checks before storing anything. The lists first resolve the
 * path's member through knownMember, then fetch a page of rows and look up the places or guests
 * those rows point to.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import {
  GENDER_IMAGES,
  MEMBER_NAME_MAX_LENGTH,
  MEMBER_STATUS_MAX_LENGTH,
  MEMBER_UPDATE_FIELDS,
  PLACE_DESCRIPTION_MAX_LENGTH,
  type BadgeListReply,
  type CheckinListReply,
  type CountReply,
  type CurrencyRangeReply,
  type LikeListReply,
  type MemberUpdateField,
  type MemberUpdateReply,
  type NearbyPlaceListReply,
  type NewPlaceReply,
} from '@amblio/contract';
import { givenToken, grantedMember, memberOf, requireMember, tokenCheckedInStatement } from '../../auth/guard.ts';
import { MAX_ID } from '../../db/repositories/place-details.ts';
import { HttpError, badRequest, notFound } from '../../errors.ts';
import { ErrorReplySchema, TokenQuery } from '../schemas.ts';
import { shownTime } from '../places/present.ts';
import { requireSelf } from '../places/rules.ts';
import { checkedPhoto } from './references.ts';
import {
  ActivityPageParams,
  BadgeListReplySchema,
  CheckinListReplySchema,
  CountReplySchema,
  CurrencyParams,
  CurrencyRangeReplySchema,
  LikeListReplySchema,
  MemberIdParams,
  MemberParams,
  MemberUpdateBodySchema,
  MemberUpdateReplySchema,
  NearbyParams,
  NearbyReplySchema,
  NewPlaceBodySchema,
  NewPlaceReplySchema,
} from './schemas.ts';
import { uploadRoutes } from './upload.ts';

/**
 * Spread beside the 200 schema of each route below, so every refusal thrown here has a declared
 * reply shape. A handler that throws a new status needs its entry added here.
 */
const errors = { 400: ErrorReplySchema, 401: ErrorReplySchema, 403: ErrorReplySchema, 404: ErrorReplySchema, 405: ErrorReplySchema };

/**
 * Sent with every nearby reply, even when places were found, so a client has to judge by the list
 * or the total and not by the presence of this text.
 */
export const NO_NEARBY_MSG = '附近找不到相關的地點。';
export const PLACE_ADDED_MSG = '已新增地點。';
export const PROFILE_UPDATED_MSG = '已更新個人資料。';

/** The currencies a new place may name, as the form offers them. */
export const PLACE_CURRENCIES = ['hkd', 'cny', 'usd', 'eur', 'twd', 'jpy', 'krw', 'thb', 'myr', 'gbp', 'aud', 'sgd'] as const;

/**
 * Counts code points, not UTF-16 units: an emoji stored as a surrogate pair has length 2 but
 * counts as 1 towards the limits below.
 */
const characters = (text: string) => [...text].length;

/** The gender a touch on the shown gender picture asks for: the other one. */
export function genderAfterTouch(shown: string): 'm' | 'f' | null {
  // The order matters, because each pattern is anchored at the start: scheme and host go first,
  // then the leading slashes, and only then can "app/" be matched. "/app/x.png" becomes
  // "/app/x.png", "app/x.png" and at last "x.png", the form compared with GENDER_IMAGES.
  const path = shown.replace(/^https?:\/\/[^/]+/i, '').replace(/^\/+/, '').replace(/^app\//, '');
  if (path === GENDER_IMAGES.m) return 'f';
  if (path === GENDER_IMAGES.f) return 'm';
  // Any other picture gives null, which updateMember turns into a 400 instead of guessing a
  // gender.
  return null;
}

type UpdateBody = Static<typeof MemberUpdateBodySchema>;

/** The one field a member update changes, or a 400. */
function changedField(body: UpdateBody): { field: MemberUpdateField; value: string } {
  // Compares with undefined, not truthiness, so an empty string counts as a sent field: { status:
  // '' } is one change, while { status: '', photo1: '' } is two and is refused.
  const present = MEMBER_UPDATE_FIELDS.filter((field) => body[field] !== undefined);
  if (present.length !== 1) throw badRequest('one_field', 'Send exactly one of full_name, status, gender and photo1 to photo4.');
  // The non-null assertions here and on the value hold because exactly one field passed the filter
  // above.
  const field = present[0]!;
  return { field, value: body[field]! };
}

/**
 * The check-in finder's nearby places, a member's new place and the spending ranges of its
 * currency, the photo upload, the member update and a member's activity lists.
 */
export const presenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, repos } = app;

  await app.register(uploadRoutes);

  // The position in the path is the one the member asks about (the app's last fix). The key is
  // the last segment, so an empty search field ends the path in "/" and the router hands the
  // key over as ''.
  app.get(
    '/location/locationlist/:lat/:lng/:skip/:take/:key',
    { schema: { params: NearbyParams, querystring: TokenQuery, response: { 200: NearbyReplySchema, ...errors } }, ...tokenCheckedInStatement },
    async (request): Promise<NearbyPlaceListReply> => {
      // The key may be '' here, when the search field was empty, and is passed on as it came.
      const { lat, lng, skip, take, key } = request.params;
      // The token is checked in the finder's first statement.
      const { grant, page: found } = await repos.nearby.pageFor(givenToken(request), config.now(), lat, lng, key, skip, take);
      // Must come before the page is used: the grant and the page arrive together, and the
      // assertion on the next line counts on the grant having been accepted.
      grantedMember(request, grant);
      const page = found!;
      // The distance goes out as text with two decimals, so 1.5 is sent as "1.50". Latitude and
      // longitude are sent together or not at all; the test is against null, so a coordinate of 0
      // is kept.
      return {
        loclist: page.rows.map((row) => ({
          id: row.id,
          title2: row.title2,
          photo1: row.photo1,
          address: row.address,
          distance: row.distance.toFixed(2),
          checkin: row.checkins,
          // The place's position, for the pins of the finder's map.
          ...(row.lat !== null && row.lng !== null ? { latitude: row.lat, longitude: row.lng } : {}),
        })),
        total: page.total,
        msg: NO_NEARBY_MSG,
      };
    },
  );

  // A member's place, added from the finder. Its photos must be pictures that our upload server
  // stored; the member is the token's.
  app.post(
    '/location',
    { schema: { querystring: TokenQuery, body: NewPlaceBodySchema, response: { 200: NewPlaceReplySchema, ...errors } }, onRequest: requireMember },
    async (request): Promise<NewPlaceReply> => {
      const member = memberOf(request).id;
      const body = request.body;
      requireSelf(member, body.user_id);
      // Trimming is only for the test; the name is handed to addPlace as typed, outer spaces
      // included.
      if (body.name.trim() === '') throw badRequest('name_required', '請輸入名稱');
      const { latitude, longitude } = body;
      // Tested against null because 0 is a real coordinate. The check also narrows both values to
      // numbers for addPlace below.
      if (latitude === null || longitude === null) throw badRequest('position_required', '未能取得你的位置，請開啟定位服務後再試。');
      if (characters(body.description) > PLACE_DESCRIPTION_MAX_LENGTH) throw badRequest('description_too_long', `描述不可多於${PLACE_DESCRIPTION_MAX_LENGTH}字。`);
      // An empty currency is accepted as none chosen. The match is case-sensitive, so "hkd" passes
      // and "HKD" is refused, unlike the range route, which lower-cases its parameter.
      if (body.currency !== '' && !(PLACE_CURRENCIES as readonly string[]).includes(body.currency)) throw badRequest('unknown_currency', '請選擇貨幣');
      // Checked one after another in slot order; if one check throws, the later ones are not run
      // and no place is added.
      const photos = [
        await checkedPhoto(config, repos.presence, body.photo1),
        await checkedPhoto(config, repos.presence, body.photo2),
        await checkedPhoto(config, repos.presence, body.photo3),
        await checkedPhoto(config, repos.presence, body.photo4),
      ] as const;
      const poiId = await repos.presence.addPlace(
        member,
        {
          name: body.name,
          address: body.address,
          tel: body.tel,
          openinghours: body.openinghours,
          currency: body.currency,
          price: body.price,
          transport: body.transport,
          website: body.website,
          description: body.description,
          photos,
          lat: latitude,
          lng: longitude,
        },
        config.now(),
      );
      return { poi_id: poiId, msg: PLACE_ADDED_MSG };
    },
  );

  app.get(
    '/currency/range/:currency',
    { schema: { params: CurrencyParams, querystring: TokenQuery, response: { 200: CurrencyRangeReplySchema, ...errors } }, onRequest: requireMember },
    async (request): Promise<CurrencyRangeReply> => {
      // Lower-cased for the lookup only; the 404 quotes the currency as the client wrote it.
      const range = await repos.presence.spendingRanges(request.params.currency.toLowerCase());
      if (!range) throw notFound('unknown_currency', `There are no spending ranges for "${request.params.currency}".`);
      return { range };
    },
  );

  // Shared by the PUT and the POST route, so both keep the same rules. It relies on requireMember
  // having run, since memberOf reads the member from the request.
  async function updateMember(request: FastifyRequest, path: string, body: UpdateBody): Promise<MemberUpdateReply> {
    const member = memberOf(request).id;
    // Compares text, not numbers: for member 7 only "7" matches, not "07".
    if (path !== String(member)) throw new HttpError(403, 'not_your_account', '你只可以更改自己的個人資料。');
    // String() lets the body's id be a number or a text: 7 and "7" both agree with the path "7".
    if (String(body.id) !== path) throw badRequest('id_mismatch', 'The body names another member than the path.');
    const { field, value } = changedField(body);
    if (field === 'full_name' && characters(value) > MEMBER_NAME_MAX_LENGTH) throw badRequest('name_too_long', `名稱不可多於${MEMBER_NAME_MAX_LENGTH}字。`);
    if (field === 'status' && characters(value) > MEMBER_STATUS_MAX_LENGTH) throw badRequest('status_too_long', `狀態不可多於${MEMBER_STATUS_MAX_LENGTH}字。`);
    // The value is the address of the picture on screen, not the wanted gender. Sending the
    // GENDER_IMAGES.m picture stores 'f' and answers with the GENDER_IMAGES.f picture, so the next
    // touch switches back.
    if (field === 'gender') {
      const gender = genderAfterTouch(value);
      if (!gender) throw badRequest('unknown_gender', 'gender must be the address of the gender picture shown.');
      await repos.presence.setProfileField(member, 'gender', gender);
      return { msg: PROFILE_UPDATED_MSG, gender_img: GENDER_IMAGES[gender] };
    }
    // For a photo, what checkedPhoto returns is stored, not the raw value. Names and statuses are
    // stored as typed.
    const stored = field.startsWith('photo') ? await checkedPhoto(config, repos.presence, value) : value;
    await repos.presence.setProfileField(member, field, stored);
    return { msg: PROFILE_UPDATED_MSG };
  }

  const updateSchema = { params: MemberParams, querystring: TokenQuery, body: MemberUpdateBodySchema, response: { 200: MemberUpdateReplySchema, ...errors } };
  app.put('/member/:user_id', { schema: updateSchema, onRequest: requireMember }, (request) => updateMember(request, request.params.user_id, request.body));
  // The profile screen sends its updates as POST with the method override; a POST without it
  // is no update.
  app.post('/member/:user_id', { schema: updateSchema, onRequest: requireMember }, async (request) => {
    // A header may be missing or an array in Node's types, so anything but a single string is
    // refused. Case does not matter: "put" works as well as "PUT".
    const override = request.headers['x-http-method-override'];
    if (typeof override !== 'string' || override.toUpperCase() !== 'PUT') {
      throw new HttpError(405, 'method_not_allowed', 'Send the update as PUT, or as POST with X-HTTP-Method-Override: PUT.');
    }
    return updateMember(request, request.params.user_id, request.body);
  });

  /** The member a path names, or a 404. */
  async function knownMember(id: string): Promise<number> {
    const number = Number(id);
    // An id above MAX_ID is never looked up. It ends as null and gets the same 404 as an id that
    // no member has.
    const found = number <= MAX_ID ? await repos.members.byId(number) : null;
    if (!found) throw notFound('unknown_member', `There is no member ${id}.`);
    return found.id;
  }

  const countSchema = { params: MemberIdParams, querystring: TokenQuery, response: { 200: CountReplySchema, ...errors } };
  // knownMember is awaited before the count, so an unknown id answers 404 and not a total of 0.
  app.get('/like/userlike/:id', { schema: countSchema, onRequest: requireMember }, async (request): Promise<CountReply> => ({
    total: await repos.presence.likeTotal(await knownMember(request.params.id)),
  }));
  app.get('/checkin/usercheckin/:id', { schema: countSchema, onRequest: requireMember }, async (request): Promise<CountReply> => ({
    total: await repos.presence.checkinTotal(await knownMember(request.params.id)),
  }));
  // The count of messages waiting for a member is answered with the messages (routes/message).

  app.get(
    '/checkin/usercheckinlist/:id/:skip/:take',
    { schema: { params: ActivityPageParams, querystring: TokenQuery, response: { 200: CheckinListReplySchema, ...errors } }, onRequest: requireMember },
    async (request): Promise<CheckinListReply> => {
      const { id, skip, take } = request.params;
      const page = await repos.presence.checkins(await knownMember(id), skip, take);
      // One lookup serves the whole page, and the result is read by place id below.
      const places = await repos.presence.placesByIds(page.rows.map((row) => row.poi_id));
      return {
        loc: page.rows.map((row) => {
          // A row whose place was not found stays in the list with empty texts, so the page keeps
          // its length.
          const place = places.get(row.poi_id);
          return { _id: row.key, poi_id: row.poi_id, photo1: place?.photo1 ?? '', title1: place?.title1 ?? '', title2: place?.title2 ?? '', checkedin_at: shownTime(row.created) };
        }),
        total: page.total,
      };
    },
  );

  app.get(
    '/like/userlikelist/:id/:skip/:take',
    { schema: { params: ActivityPageParams, querystring: TokenQuery, response: { 200: LikeListReplySchema, ...errors } }, onRequest: requireMember },
    async (request): Promise<LikeListReply> => {
      const { id, skip, take } = request.params;
      const page = await repos.presence.likes(await knownMember(id), skip, take);
      // Splits the page by kind, since a like holds either a place or a guest. Rows with guest_id
      // null give their poi_id here, the others their guest_id on the next line; with guest ids
      // null, 4, null, two places and one guest are looked up.
      const places = await repos.presence.placesByIds(page.rows.flatMap((row) => (row.guest_id === null ? [row.poi_id] : [])));
      const guests = await repos.presence.guestsByIds(page.rows.flatMap((row) => (row.guest_id === null ? [] : [row.guest_id])));
      return {
        loc: page.rows.map((row) => {
          // Tested against null, as in the split above, so a guest id of 0 still counts as a
          // guest.
          if (row.guest_id !== null) {
            // A star guest shows as its list row does: the picture, the name over the short introduction.
            const guest = guests.get(row.guest_id);
            return {
              _id: row.key,
              poi_id: '',
              guest_id: String(row.guest_id),
              section: 'star_guest',
              photo1: guest?.photo ?? '',
              title1: guest?.name ?? '',
              title2: guest?.shtcontent ?? '',
            };
          }
          const place = places.get(row.poi_id);
          return {
            _id: row.key,
            poi_id: row.poi_id,
            guest_id: '',
            section: place?.section ?? '',
            photo1: place?.photo1 ?? '',
            title1: place?.title1 ?? '',
            title2: place?.title2 ?? '',
          };
        }),
        total: page.total,
      };
    },
  );

  app.get(
    '/badge/:id',
    { schema: { params: MemberIdParams, querystring: TokenQuery, response: { 200: BadgeListReplySchema, ...errors } }, onRequest: requireMember },
    async (request): Promise<BadgeListReply> => {
      // A member without badges gets an empty list; only an unknown member is a 404.
      const badges = await repos.badges.heldBy(await knownMember(request.params.id));
      return { list: badges.map((badge) => ({ pk: badge.id, photo: badge.image, title: badge.title, description: badge.description })) };
    },
  );
};
