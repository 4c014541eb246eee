import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { NEARBY_WINDOWS, type MemberCardReply, type MemberListReply, type NearbyEntry } from '@amblio/contract';
import { memberOf, requireMember } from '../../auth/guard.ts';
import { enforceRateLimit } from '../../auth/limits.ts';
import type { Position } from '../../db/repositories/visits.ts';
import { notFound } from '../../errors.ts';
import { exactRoute } from '../paths.ts';
import { ErrorReplySchema, PageSkip, TokenQuery, pageTake } from '../schemas.ts';
import { MemberId, actingMember, distanceKm, lastVisitText, listPhoto, memberNumber, positionOf } from '../friend/present.ts';

/** A page of the nearby list is capped so that one request cannot ask for every member. */
export const MAX_NEARBY_TAKE = 100;
const MINUTE_MS = 60_000;

const errors = { '4xx': ErrorReplySchema };
/**
 * The card passes on the result of `distanceKm` as it is, null included, so the reply schema has
 * to admit null beside a number.
 */
const Distance = Type.Unsafe<number | null>({ type: ['number', 'null'] });
/**
 * Kept as text because a segment may be empty; `positionOf` turns the pair into a position or
 * gives none.
 */
const Coordinate = Type.String({ maxLength: 32 });

/**
 * Another member's distance as shown: whole kilometres below 10 km (never 0, which would read
 * as "right here"), then steps of 5 km up to 100 km and of 10 km beyond. Together with the grid
 * that positions are kept on, this leaves nothing finer to fit a position to.
 */
export function shownDistanceKm(km: number | null): number | null {
  if (km === null) return null;
  if (km < 9.5) return Math.max(1, Math.round(km));
  if (km < 100) return Math.round(km / 5) * 5;
  return Math.round(km / 10) * 10;
}

const CardSchema = Type.Object({
  member: Type.Object({
    user_id: Type.String(),
    full_name: Type.String(),
    status: Type.String(),
    gender: Type.String(),
    photo1: Type.String(),
    distance: Distance,
    last_visit: Type.String(),
  }),
});

const ListSchema = Type.Object({
  memberlist: Type.Array(
    Type.Object({ user1: Type.String(), user2: Type.String(), photo1: Type.String(), full_name: Type.String(), status: Type.String(), distance: Distance, last_visit: Type.String() }),
  ),
  total: Type.Integer(),
});

/**
 * Members near the asking member: the card of one member, and the list of those of one gender
 * online within a window of minutes, nearest first. A position the app could not fix (an empty
 * or unreadable segment) stands for the asking member's last recorded one. Other members'
 * distances are measured to their grid cell, shown rounded, and each member may ask for them
 * only so often, counted in the database that every server process shares.
 */
export const nearbyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, config } = app;

  const limitAsks = (request: FastifyRequest, reply: FastifyReply, memberId: number) =>
    enforceRateLimit(request, reply, 'nearby-member', String(memberId), config.nearbyAsksPerMember);

  async function askingPosition(memberId: number, lat: string, lng: string): Promise<Position | null> {
    return positionOf(lat, lng) ?? (await repos.visits.of(memberId))?.position ?? null;
  }

  exactRoute(app, {
    method: 'GET',
    url: '/member/basicinfo/:member_id/:lat/:lng',
    emptySegments: ['lat', 'lng'],
    onRequest: requireMember,
    schema: { params: Type.Object({ member_id: MemberId, lat: Coordinate, lng: Coordinate }), querystring: TokenQuery, response: { 200: CardSchema, ...errors } },
    handler: async (request, reply): Promise<MemberCardReply> => {
      const me = memberOf(request);
      const id = memberNumber(request.params.member_id);
      const own = id === me.id;
      if (!own) await limitAsks(request, reply, me.id);
      const member = id === null ? null : await repos.members.byId(id);
      if (!member) throw notFound('unknown_member', `There is no member ${request.params.member_id}.`);
      const [from, visit] = await Promise.all([askingPosition(me.id, request.params.lat, request.params.lng), repos.visits.of(member.id)]);
      const km = distanceKm(from, visit?.position ?? null);
      return {
        member: {
          user_id: String(member.id),
          full_name: member.fullName,
          status: member.status,
          gender: member.gender,
          photo1: listPhoto(member),
          // The member's own card keeps its finer figure: there is nobody to hide from.
          distance: own ? km : shownDistanceKm(km),
          last_visit: lastVisitText(visit?.lastVisit ?? null, config.now()),
        },
      };
    },
  });

  const ListParams = Type.Object({
    user_id: MemberId,
    lat: Coordinate,
    lng: Coordinate,
    gender: Type.String({ maxLength: 8 }),
    window: Type.Union(NEARBY_WINDOWS.map((minutes) => Type.Literal(String(minutes)))),
    skip: PageSkip,
    take: pageTake(MAX_NEARBY_TAKE, 0),
  });

  exactRoute(app, {
    method: 'GET',
    url: '/member/memberlist/:user_id/:lat/:lng/:gender/:window/:skip/:take',
    emptySegments: ['lat', 'lng'],
    onRequest: requireMember,
    schema: { params: ListParams, querystring: TokenQuery, response: { 200: ListSchema, ...errors } },
    handler: async (request, reply): Promise<MemberListReply> => {
      const { params } = request;
      const me = actingMember(request, params.user_id);
      await limitAsks(request, reply, me.id);
      const now = config.now();
      const given = positionOf(params.lat, params.lng);
      // Asking for the list is a visit too, at the position the app sends.
      await repos.visits.record(me.id, now, given);
      const from = given ?? (await repos.visits.of(me.id))?.position ?? null;
      if (!from) return { memberlist: [], total: 0 };
      const seen = (await repos.visits.seenSince(now - Number(params.window) * MINUTE_MS, params.gender)).filter((visit) => visit.memberId !== me.id);
      // Ranked by the shown distance alone, so that the order tells no more than the figures do.
      const ranked = seen
        .map((visit) => ({ visit, km: shownDistanceKm(distanceKm(from, visit.position)) ?? 0 }))
        .sort((a, b) => a.km - b.km || a.visit.memberId - b.visit.memberId);
      const shown = ranked.slice(params.skip, params.skip + params.take);
      const members = new Map((await repos.members.byIds(shown.map(({ visit }) => visit.memberId))).map((member) => [member.id, member]));
      const memberlist: NearbyEntry[] = shown.flatMap(({ visit, km }) => {
        const member = members.get(visit.memberId);
        if (!member) return [];
        return [{ user1: String(me.id), user2: String(member.id), photo1: listPhoto(member), full_name: member.fullName, status: member.status, distance: km, last_visit: lastVisitText(visit.lastVisit, now) }];
      });
      return { memberlist, total: ranked.length };
    },
  });
};
