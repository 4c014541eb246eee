import type { FastifyBaseLogger } from 'fastify';
import type { ContentSection } from '@amblio/contract';
import type { Static, TSchema } from 'typebox';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import type { Repositories } from '../../db/repositories/index.ts';
import { badRequest, notFound } from '../../errors.ts';
import type { TravelServices } from '../../plugins/travel.ts';

export type ReadQuery = Record<string, unknown>;

export type ReadContext = { query: ReadQuery; repos: Repositories; travel: TravelServices; log: FastifyBaseLogger };

/** Answers one read action with the value (or a promise of it) that goes out as `resp.params`. */
export type ReadAction = (context: ReadContext) => unknown;

/**
 * A read action with query keys of its own: the query is checked (numbers arrive as text and are
 * converted first) before the handler sees it, and a bad one is answered with a 400.
 */
export function withQuery<T extends TSchema>(
  schema: T,
  handle: (query: Static<T>, context: ReadContext) => unknown,
): ReadAction {
  const validator = Compile(schema);
  return (context) => {
    const query = validator.Convert(context.query);
    if (!validator.Check(query)) {
      const first = validator.Errors(query)[0];
      const where = first?.instancePath ? `${first.instancePath.slice(1)}: ` : '';
      throw badRequest('invalid_request', `${where}${first?.message ?? 'invalid query'}`);
    }
    return handle(query as Static<T>, context);
  };
}

/** Every action of the read family, by the name the app sends in `action`. */
export const READ_ACTIONS: Readonly<Record<string, ReadAction>> = {
  get_all_countries_list_sync: ({ repos }) => repos.regions.countries(),
  get_all_cities_list_sync: ({ repos }) => repos.regions.cities(),
  get_all_attractions_list_sync: ({ repos }) => repos.regions.attractions(),
  get_all_backgrounds_list_sync: ({ repos }) => repos.regions.backgrounds(),
  // A text of the content server by its section name (the terms are "tnc-disclaimer"); the
  // markup goes out as stored.
  get_content_by_section: withQuery(
    Type.Object({ section: Type.String({ minLength: 1, maxLength: 100 }) }),
    async ({ section }, { repos }): Promise<ContentSection> => {
      const text = await repos.content.section(section);
      if (!text) throw notFound('unknown_section', `There is no content section "${section}".`);
      return text;
    },
  ),
};
