import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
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

const errors = { 400: ErrorReplySchema, 401: ErrorReplySchema, 404: ErrorReplySchema };

/** Places for members: the home screen's list of an attraction and the menu search. */
export const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The app names the attraction by the titles its choosers show, not by ids.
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
    async (request): Promise<PlaceListReply> => {
      const { city, attraction } = request.params;
      const { grant, rows: loclist, known } = await app.repos.places.listForAttractionFor(givenToken(request), app.config.now(), city, attraction);
      grantedMember(request, grant);
      if (!known) throw notFound('unknown_attraction', `There is no attraction "${attraction}" in "${city}".`);
      return { loclist };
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
