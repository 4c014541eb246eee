import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { PlaceListReply, SearchReply } from '@amblio/contract';
import { givenToken, grantedMember, requireMember, tokenCheckedInStatement } from '../../auth/guard.ts';
import { notFound } from '../../errors.ts';
import { exactRoute } from '../paths.ts';
import { ErrorReplySchema } from '../schemas.ts';
import {
  PlaceListParams,
  PlaceListReplySchema,
  SearchParams,
  SearchReplySchema,
  TokenQuery,
} from './schemas.ts';

/** The most place lists one server process keeps; an attraction lists a few dozen places. */
const MAX_KEPT_LISTS = 1000;

/** Sends JSON that the route's serializer already wrote, with the type the serializer would set. */
function sendJson(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

const errors = { 400: ErrorReplySchema, 401: ErrorReplySchema, 404: ErrorReplySchema };

/** Places for members: the home screen's list of an attraction and the menu search. */
export const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The app names the attraction by the titles its choosers show, not by ids. Nearly every
  // request reads a list that has not changed since the last one, so each list is kept as it
  // was sent, with the catalogue's change count it was read at. Every request still checks its
  // token, and reads the count in the same statement; a kept list is sent only while the count
  // is the same, and any change to the catalogue, by any process on the database, changes it.
  // Only known attractions are kept, so the map holds at most one list per attraction.
  const kept = new Map<string, { version: number; body: string }>();
  app.get(
    '/location/showgtloclist/:city/:attraction',
    {
      schema: {
        params: PlaceListParams,
        querystring: TokenQuery,
        response: { 200: PlaceListReplySchema, ...errors },
      },
      ...tokenCheckedInStatement,
    },
    async (request, reply) => {
      const { city, attraction } = request.params;
      const { grant, version } = await app.repos.places.grantAndCatalogueVersion(givenToken(request), app.config.now());
      grantedMember(request, grant);
      // The input check refuses NUL in a path, so it cannot run two titles together.
      const key = `${city}\u0000${attraction}`;
      const sent = kept.get(key);
      if (sent !== undefined && version !== null && sent.version === version) return sendJson(reply, sent.body);
      const list = await app.repos.places.listForAttractionAt(city, attraction);
      if (!list.known) throw notFound('unknown_attraction', `There is no attraction "${attraction}" in "${city}".`);
      // The route's own serializer (a schema's serializer writes text), so that a kept reply is
      // the one it would write now.
      const body = reply.serialize({ loclist: list.rows } satisfies PlaceListReply) as string;
      if (list.version !== null) {
        kept.delete(key);
        // The oldest list goes first once the bound is reached (a Map keeps insertion order).
        if (kept.size >= MAX_KEPT_LISTS) kept.delete(kept.keys().next().value!);
        kept.set(key, { version: list.version, body });
      }
      return sendJson(reply, body);
    },
  );

  // A cleared search field still sends its (empty) segment; that finds nothing.
  exactRoute(app, {
    method: 'GET',
    url: '/location/search/:key/:skip/:take',
    emptySegments: ['key'],
    schema: {
      params: SearchParams,
      querystring: TokenQuery,
      response: { 200: SearchReplySchema, ...errors },
    },
    onRequest: requireMember,
    handler: async (request): Promise<SearchReply> => {
      const { key, skip, take } = request.params;
      const { results, total } = await app.repos.places.search(key, skip, take);
      return { loclist: results, total };
    },
  });
};
