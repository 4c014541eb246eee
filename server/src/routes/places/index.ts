import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type {
  CheckinReply,
  CommentReply,
  CuratedPlaceRecord,
  LikeCounterReply,
  LikeReply,
  PlaceDetailReply,
  RecommendedPlaceRecord,
} from '@amblio/contract';
import { givenToken, grantedMember, memberOf, requireMember, tokenCheckedInStatement } from '../../auth/guard.ts';
import type { PlaceDetailRepository } from '../../db/repositories/place-details.ts';
import { badRequest, notFound } from '../../errors.ts';
import { ErrorReplySchema, TokenQuery } from '../schemas.ts';
import { commentRecord, curatedRecord, recommendedRecord } from './present.ts';
import { checkedComment, requireSelf } from './rules.ts';
import { likeStarGuest } from '../star-guest-like.ts';
import {
  CheckinBodySchema,
  CheckinReplySchema,
  CommentBodySchema,
  CommentReplySchema,
  CuratedDetailReplySchema,
  LikeBodySchema,
  LikeCounterReplySchema,
  LikeReplySchema,
  PlaceDetailParams,
  PoiParams,
  RecommendedDetailReplySchema,
} from './schemas.ts';

const errors = { 400: ErrorReplySchema, 401: ErrorReplySchema, 403: ErrorReplySchema, 404: ErrorReplySchema };

export const LIKED_MSG = '已讚好！';
export const ALREADY_LIKED_MSG = '你已經讚好過這個地點。';
export const CHECKED_IN_MSG = '打卡成功！';
export const NEW_BADGE_MSG = '打卡成功！你獲得了新徽章，回到主頁看看吧。';
export const COMMENTED_MSG = '留言成功！';

const unknownPlace = (poiId: string) => notFound('unknown_place', `There is no place "${poiId}".`);

/** The place screens' requests: a place with a page of comments, likes, comments and check-ins. */
export const placeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const places: PlaceDetailRepository = app.repos.placeDetails;

  /** The place that a body names, of either kind, or a 404. */
  async function placeOf(poiId: string) {
    const place = await places.find(poiId);
    if (!place) throw unknownPlace(poiId);
    return place;
  }

  // The reader of the comments is the token's member; the path's member id is the app's copy of
  // the same and is not trusted for anything.
  app.get(
    '/location/showgtloc/:user_id/:poi_id/:skip/:take',
    {
      schema: { params: PlaceDetailParams, querystring: TokenQuery, response: { 200: CuratedDetailReplySchema, ...errors } },
      ...tokenCheckedInStatement,
    },
    async (request): Promise<PlaceDetailReply<CuratedPlaceRecord>> => {
      const { poi_id, skip, take } = request.params;
      const { grant, place, comments: page } = await places.curatedWithComments(givenToken(request), config.now(), poi_id, skip, take);
      const reader = grantedMember(request, grant).id;
      if (!place) throw unknownPlace(poi_id);
      return { loc: curatedRecord(place), total: page.total, commentList: page.rows.map((row) => commentRecord(row, reader)) };
    },
  );

  // The position the app sends along (user_id, lat, lng) does not change the answer.
  app.get(
    '/location/show_recommend/:user_id/:poi_id/:skip/:take',
    {
      schema: { params: PlaceDetailParams, querystring: TokenQuery, response: { 200: RecommendedDetailReplySchema, ...errors } },
      ...tokenCheckedInStatement,
    },
    async (request): Promise<PlaceDetailReply<RecommendedPlaceRecord>> => {
      const { poi_id, skip, take } = request.params;
      const { grant, place, comments: page } = await places.recommendedWithComments(givenToken(request), config.now(), poi_id, skip, take);
      const reader = grantedMember(request, grant).id;
      if (!place) throw unknownPlace(poi_id);
      return { loc: recommendedRecord(place), total: page.total, commentList: page.rows.map((row) => commentRecord(row, reader)) };
    },
  );

  app.get(
    '/like/show/:poi_id',
    {
      schema: { params: PoiParams, querystring: TokenQuery, response: { 200: LikeCounterReplySchema, ...errors } },
      onRequest: requireMember,
    },
    async (request): Promise<LikeCounterReply> => {
      const { poi_id } = request.params;
      await placeOf(poi_id);
      return { likeCounter: await places.likeCount(poi_id) };
    },
  );

  // A member likes a place (or a star guest) once; liking it again changes nothing and says so.
  app.post(
    '/like',
    {
      schema: { querystring: TokenQuery, body: LikeBodySchema, response: { 200: LikeReplySchema, ...errors } },
      onRequest: requireMember,
    },
    async (request): Promise<LikeReply> => {
      const member = memberOf(request).id;
      const { user_id, poi_id, guest_id } = request.body;
      requireSelf(member, user_id);
      const oneOfThem = () => badRequest('place_or_guest', 'A like names one place or one star guest.');
      if (guest_id !== undefined) {
        if (poi_id !== undefined) throw oneOfThem();
        return likeStarGuest(app.repos.lists, config.now(), member, guest_id);
      }
      if (poi_id === undefined) throw oneOfThem();
      await placeOf(poi_id);
      const now = config.now();
      const liked = await places.like(poi_id, member, now);
      if (liked) await app.repos.badges.awardEarned(member, now);
      return { msg: liked ? LIKED_MSG : ALREADY_LIKED_MSG, likeCounter: await places.likeCount(poi_id) };
    },
  );

  // Only the text is taken from the body. The writer's name, gender and picture are the token
  // member's own, and a comment is listed as soon as it is written: the moderation fields that
  // the app sends (state, approvedby, approvedon, ip, ordering) are not the writer's to set.
  app.post(
    '/comment',
    {
      schema: { querystring: TokenQuery, body: CommentBodySchema, response: { 200: CommentReplySchema, ...errors } },
      onRequest: requireMember,
    },
    async (request): Promise<CommentReply> => {
      const member = memberOf(request).id;
      const { user_id, poi_id, comment } = request.body;
      const text = checkedComment(comment);
      requireSelf(member, user_id);
      await placeOf(poi_id);
      await places.addComment(poi_id, member, text, config.now());
      return { msg: COMMENTED_MSG };
    },
  );

  // A check-in at a place the server knows. A place the member has just added (`is_new`) was
  // made by its own request first, so it is checked in at like any other.
  app.post(
    '/checkin',
    {
      schema: { querystring: TokenQuery, body: CheckinBodySchema, response: { 200: CheckinReplySchema, ...errors } },
      onRequest: requireMember,
    },
    async (request): Promise<CheckinReply> => {
      const member = memberOf(request).id;
      const { user_id, poi_id } = request.body;
      requireSelf(member, user_id);
      const place = await placeOf(poi_id);
      const awarded = await app.repos.badges.checkin(member, poi_id, place.countryId, config.now());
      return { msg: awarded > 0 ? NEW_BADGE_MSG : CHECKED_IN_MSG };
    },
  );
};
