import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifyBaseLogger,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteOptions,
  onRequestHookHandler,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

/*
 * Declaring routes whose paths must match exactly as the app writes them.
 *
 * The server matches paths exactly: it does not fold a trailing "/" or a doubled "/". That keeps
 * "/starguest/starguestlist/" and "/starguest/starguestlist" apart, but it also means that a
 * parameter in the middle of a path never matches an empty segment, which the app does send
 * (a cleared search key gives "/location/search//0/30"). `exactRoute` declares such routes:
 *
 *   exactRoute(app, {
 *     method: 'GET',
 *     url: '/location/search/:key/0/30',
 *     emptySegments: ['key'],
 *     schema: { params: Type.Object({ key: Type.String() }) },
 *     handler: async (request) => search(request.params.key),
 *   });
 *
 * - Write the path as the app sends it, trailing "/" included; it then matches only with it.
 * - Each parameter named in `emptySegments` also gets a route of its own with that segment
 *   empty, whose handler sees the parameter as ''. A parameter that ends the path needs none:
 *   the router already hands it over as ''.
 * - Segments are split before they are decoded, so "%2F" inside a value stays in its segment
 *   and arrives as "/"; "%E9%A6%99" arrives as "香".
 */

type TypeBoxApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export type ExactRouteOptions<S extends FastifySchema> = RouteOptions<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider
> & {
  /** Parameters that the app may leave empty. */
  emptySegments?: readonly string[];
};

export function exactRoute<S extends FastifySchema>(app: TypeBoxApp, options: ExactRouteOptions<S>): void {
  const { emptySegments = [], ...route } = options;
  const segments = route.url.split('/');
  for (const name of emptySegments) {
    if (!segments.includes(`:${name}`)) {
      throw new Error(`${route.url} has no parameter ":${name}" to leave empty`);
    }
  }
  app.route(route);
  const last = segments[segments.length - 1];
  const inner = emptySegments.filter((name) => `:${name}` !== last);
  for (const empty of nonEmptySubsets(inner)) {
    const url = segments.map((segment) => (segment.startsWith(':') && empty.includes(segment.slice(1)) ? '' : segment)).join('/');
    app.route({ ...route, url, onRequest: [fillEmpty(empty), ...hooksOf(route.onRequest)] } as typeof route);
  }
}

function fillEmpty(names: readonly string[]): onRequestHookHandler {
  return (request, _reply, done) => {
    const params = { ...(request.params as Record<string, string>) };
    for (const name of names) params[name] = '';
    request.params = params;
    done();
  };
}

function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

function nonEmptySubsets<T>(items: readonly T[]): T[][] {
  const subsets: T[][] = [];
  for (let mask = 1; mask < 1 << items.length; mask += 1) {
    subsets.push(items.filter((_, i) => mask & (1 << i)));
  }
  return subsets;
}
