import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type {
  CountryListReply,
  LikeCounterReply,
  MemberRecommendationReply,
  RankingReply,
  RecommendationListReply,
  StarGuestListReply,
  StarGuestPlacesReply,
} from '@amblio/contract';
import { givenToken, grantedMember, requireMember, tokenCheckedInStatement } from '../../auth/guard.ts';
import { badRequest } from '../../errors.ts';
import { unknownGuest } from '../star-guest-like.ts';
import { NEARBY_RADIUS_KM } from '../../db/repositories/lists.ts';
import { exactRoute } from '../paths.ts';
import { ErrorReplySchema, TokenQuery } from '../schemas.ts';
import { LikeCounterReplySchema } from '../places/schemas.ts';
import {
  AroundParams,
  CountryListReplySchema,
  GuestParams,
  MemberRecommendationReplySchema,
  RankingParams,
  RankingReplySchema,
  RecommendationListReplySchema,
  RecommendationSearchParams,
  RegionParams,
  StarGuestListReplySchema,
  StarGuestPlacesReplySchema,
} from './schemas.ts';

export { GUEST_ALREADY_LIKED_MSG, GUEST_LIKED_MSG } from '../star-guest-like.ts';

const errors = { 400: ErrorReplySchema, 401: ErrorReplySchema, 404: ErrorReplySchema };

export const NO_COUNTRY_MSG = '請先選擇國家。';
export const UNKNOWN_COUNTRY_MSG = '沒有這個國家的排行榜。';
export const EMPTY_RANKING_MSG = '這個國家暫時未有排行。';
export const NONE_AROUND_MSG = `你附近 ${NEARBY_RADIUS_KM} 公里內暫時未有會員推介。可按「所選地區」看所選地區的推介。`;
export const NONE_IN_REGION_MSG = '這個地區暫時未有會員推介。';

/** A position in path text, in degrees, or a 400. */
function degrees(text: string, limit: number, name: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || Math.abs(value) > limit) throw badRequest('bad_position', `"${name}" is not a position in degrees.`);
  return value;
}

/** The place lists: editors' picks, star guests, countries, rankings and members' recommendations. */
export const listRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { lists } = app.repos;

  const recommendations = async (text: string): Promise<RecommendationListReply> => {
    const { rows, total } = await lists.recommendations(text);
    return { loclist: rows, total };
  };

  app.get(
    '/location/rmdloclist',
    { schema: { querystring: TokenQuery, response: { 200: RecommendationListReplySchema, ...errors } }, onRequest: requireMember },
    () => recommendations(''),
  );

  // The search field's text, matched as plain text; a cleared field sends an empty last
  // segment, which the router hands over as '' and which lists everything.
  exactRoute(app, {
    method: 'GET',
    url: '/location/rmdloclist/:text',
    schema: { params: RecommendationSearchParams, querystring: TokenQuery, response: { 200: RecommendationListReplySchema, ...errors } },
    onRequest: requireMember,
    handler: (request) => recommendations(request.params.text),
  });

  // The member's position that the app sends along does not change the list.
  exactRoute(app, {
    method: 'GET',
    url: '/starguest/starguestlist/',
    schema: { querystring: TokenQuery, response: { 200: StarGuestListReplySchema, ...errors } },
    onRequest: requireMember,
    handler: async (): Promise<StarGuestListReply> => {
      const guestlist = await lists.starGuests();
      return { guestlist, total: guestlist.length };
    },
  });

  // The last segment is the offset of the guest's places: the app always asks from the first,
  // and gets all of them (a guest recommends a handful).
  app.get(
    '/starguest/starguestloc/:id/0',
    { schema: { params: GuestParams, querystring: TokenQuery, response: { 200: StarGuestPlacesReplySchema, ...errors } }, onRequest: requireMember },
    async (request): Promise<StarGuestPlacesReply> => {
      const id = Number(request.params.id);
      const guestinfo = await lists.starGuest(id);
      if (!guestinfo) throw unknownGuest(request.params.id);
      return { loc: await lists.starGuestPlaces(id), guestinfo };
    },
  );

  app.get(
    '/like/starguestlike/:id',
    { schema: { params: GuestParams, querystring: TokenQuery, response: { 200: LikeCounterReplySchema, ...errors } }, onRequest: requireMember },
    async (request): Promise<LikeCounterReply> => {
      const id = Number(request.params.id);
      if (!(await lists.starGuest(id))) throw unknownGuest(request.params.id);
      return { likeCounter: await lists.starGuestLikeCount(id) };
    },
  );

  app.get(
    '/country/countrylist',
    { schema: { querystring: TokenQuery, response: { 200: CountryListReplySchema, ...errors } }, onRequest: requireMember },
    async (): Promise<CountryListReply> => ({ countrylist: (await lists.countryNames()).map((name) => ({ name })) }),
  );

  // The ranking of a country named as the country list names it. An empty or unknown name is
  // answered with an empty list and a message, which the screen shows in place of rows.
  exactRoute(app, {
    method: 'GET',
    url: '/rank/toplist/:kind/:country',
    schema: { params: RankingParams, querystring: TokenQuery, response: { 200: RankingReplySchema, ...errors } },
    ...tokenCheckedInStatement,
    handler: async (request): Promise<RankingReply> => {
      const { kind, country } = request.params;
      const { grant, ranking: ranklist } = await lists.rankingFor(givenToken(request), app.config.now(), kind, country);
      grantedMember(request, grant);
      if (country.trim() === '') return { ranklist: [], msg: NO_COUNTRY_MSG };
      if (ranklist === null) return { ranklist: [], msg: UNKNOWN_COUNTRY_MSG };
      return { ranklist, msg: ranklist.length === 0 ? EMPTY_RANKING_MSG : '' };
    },
  });

  const memberPage = async (
    params: { lng: string; lat: string; skip: number; take: number },
    region: { country: string; city: string; attraction: string } | null,
  ): Promise<MemberRecommendationReply> => {
    const lng = degrees(params.lng, 180, 'lng');
    const lat = degrees(params.lat, 90, 'lat');
    const { rows, total } = await lists.memberRecommendations({ lat, lng, skip: params.skip, take: params.take, region });
    return { loclist: rows, total, msg: rows.length > 0 ? '' : region ? NONE_IN_REGION_MSG : NONE_AROUND_MSG };
  };

  // Around the member: the path ends with "/", and the longitude comes before the latitude.
  exactRoute(app, {
    method: 'GET',
    url: '/location/recommend/:lng/:lat/:skip/:take/',
    schema: { params: AroundParams, querystring: TokenQuery, response: { 200: MemberRecommendationReplySchema, ...errors } },
    onRequest: requireMember,
    handler: (request) => memberPage(request.params, null),
  });

  // In the region chosen on the home screen; a name left empty leaves that level open.
  exactRoute(app, {
    method: 'GET',
    url: '/location/recommend/:lng/:lat/:skip/:take/:country/:city/:att',
    emptySegments: ['country', 'city', 'att'],
    schema: { params: RegionParams, querystring: TokenQuery, response: { 200: MemberRecommendationReplySchema, ...errors } },
    onRequest: requireMember,
    handler: (request) => {
      const { country, city, att, ...page } = request.params;
      return memberPage(page, { country, city, attraction: att });
    },
  });
};
