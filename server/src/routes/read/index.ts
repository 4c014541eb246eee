/*
 * One GET route serves the whole read family. The route schema checks only that an action is
 * named; the handler looks that name up in a table, passes the action the full query with the
 * app's repositories and travel services, and wraps the result as resp.params.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { READ_PATH, type ReadEnvelope } from '@amblio/contract';
import { Type } from 'typebox';
import { badRequest } from '../../errors.ts';
import { ErrorReplySchema } from '../schemas.ts';
import { READ_ACTIONS, type ReadAction } from './actions.ts';
import { TRAVEL_ACTIONS } from './travel.ts';

const ReadQuerySchema = Type.Object(
  { action: Type.String({ minLength: 1 }) },
  // Each action reads keys of its own (city_id, section, ex_from …).
  { additionalProperties: true },
);

const ReadReplySchema = Type.Object({ resp: Type.Object({ params: Type.Unknown() }) });

/** The content server's read family: one path, with the operation named by `action`. */
export const readRoutes: FastifyPluginAsyncTypebox<{ actions?: Readonly<Record<string, ReadAction>> }> = async (
  app,
  options,
) => {
  // A table given in the options replaces the default one entirely. In the default, a travel
  // action wins over a read action of the same name.
  const actions = options.actions ?? { ...READ_ACTIONS, ...TRAVEL_ACTIONS };

  app.get(
    READ_PATH,
    {
      schema: {
        querystring: ReadQuerySchema,
        response: { 200: ReadReplySchema, 400: ErrorReplySchema },
      },
    },
    async (request): Promise<ReadEnvelope<unknown>> => {
      const name = request.query.action;
      // Own keys only: "constructor" would otherwise find a function inherited from
      // Object.prototype and call it, where now it gets the 400.
      const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
      if (!action) throw badRequest('unknown_action', `There is no read action "${name}".`);
      const params = await action({ query: request.query, repos: app.repos, travel: app.travel, log: request.log });
      return { resp: { params } };
    },
  );
};
