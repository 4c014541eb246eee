/*
 * Registers the development endpoints: a sink that gives back the last SMS code, a sign-in page,
 * and small imitations of the Facebook and Weibo profile APIs. The path through them starts at the
 * sign-in page, which lists the identities of one provider; the token endpoint then mints a token
 * for a chosen identity, and the profile endpoints turn that token back into the identity.
 * Identities come from the repository and tokens from the local provider in the accounts service,
 * so the routes keep no state of their own. The SMS and token endpoints run the loopback check
 * before their handlers, while the sign-in page checks the origin it is given instead.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DevSmsReply } from '@amblio/contract';
import { Type } from 'typebox';
import { LogSmsGateway } from '../../auth/sms.ts';
import type { ProviderIdentity, ProviderName } from '../../db/repositories/identities.ts';
import { seedIdentities } from '../../db/seed/identities.ts';
import { HttpError, badRequest, notFound } from '../../errors.ts';
import { ErrorReplySchema, TokenQuery } from '../schemas.ts';
import { escapeHtml, signinPage, signinPageFiles } from './signin-page.ts';

/**
 * The peer address of a socket, in the forms a local client can have; the last is IPv4 seen
 * through an IPv6 socket.
 */
const LOOPBACK_ADDRESSES: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * Compared with host names without a port. The URL parser keeps the brackets of an IPv6 host, so
 * "::1" alone would not match.
 */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Any other provider name fails validation, so the handlers can pass the value on as a
 * ProviderName.
 */
const ProviderSchema = Type.Union([Type.Literal('facebook'), Type.Literal('weibo')]);

/**
 * Development conveniences: the SMS sink and the local sign-in provider that stands in for
 * Facebook and Weibo. Registered only in development mode, so production answers 404.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, accounts } = app;
  // The local provider's test identities exist only where the provider does: in development,
  // seeded here the first time the development routes start on a data folder.
  if ((await repos.identities.list('facebook')).length === 0) await seedIdentities(app.database.db);

  app.get(
    '/dev/sms',
    {
      onRequest: loopbackOnly,
      schema: {
        querystring: Type.Object({ phone: Type.String() }),
        response: { 200: Type.Object({ code: Type.String() }), '4xx': ErrorReplySchema },
      },
    },
    async (request): Promise<DevSmsReply> => {
      const sink = accounts.sms;
      // Only the logging gateway can give a code back. With another gateway the answer is the same
      // 404 as for a number that was sent nothing.
      const code = sink instanceof LogSmsGateway ? await sink.latestCode(request.query.phone) : null;
      if (code === null) throw notFound('no_sms', 'No SMS code has been sent to this number.');
      return { code };
    },
  );

  await app.register(signinPageFiles);
  app.get(
    '/dev/signin/:provider',
    {
      schema: {
        params: Type.Object({ provider: ProviderSchema }),
        querystring: Type.Object({ client_id: Type.String({ minLength: 1 }), origin: Type.String() }),
      },
    },
    async (request, reply) => {
      const { provider } = request.params;
      const { client_id: clientId, origin } = request.query;
      // The origin is checked before the page is built, because the page carries it on.
      if (!allowedOrigin(origin, request)) {
        throw badRequest('invalid_origin', 'origin must be an http(s) origin on loopback or this server.');
      }
      // The page is made for one client id and origin, so a stored copy must not answer another
      // request.
      reply.header('Cache-Control', 'no-store');
      reply.type('text/html; charset=utf-8');
      return signinPage({ provider, clientId, origin, identities: await repos.identities.list(provider) });
    },
  );

  app.post(
    '/dev/provider/token',
    {
      onRequest: loopbackOnly,
      schema: {
        body: Type.Object({ provider: ProviderSchema, identity: Type.String(), client_id: Type.String({ minLength: 1 }) }),
        response: {
          200: Type.Object({ access_token: Type.String(), uid: Type.String(), expires_in: Type.Number() }),
          '4xx': ErrorReplySchema,
        },
      },
    },
    async (request) => {
      const { provider, identity, client_id: clientId } = request.body;
      // The identity may be given as a uid or as a display name; the token is minted for the uid
      // either way.
      const person = await findIdentity(provider, identity);
      if (!person) throw notFound('unknown_identity', `There is no ${provider} test identity "${identity}".`);
      return accounts.local.mint(provider, person.uid, clientId);
    },
  );

  // Graph stand-in: the profile of the token's identity.
  for (const url of ['/dev/provider/facebook/me', '/dev/provider/facebook/me/']) {
    // Both spellings are registered, so the path answers with or without its final slash.
    app.get(url, { schema: { querystring: TokenQuery } }, async (request) => {
      const person = await identityOfToken('facebook', request);
      const profile: Record<string, string> = { id: person.uid, name: person.displayName };
      // A missing email or gender is left out of the reply rather than sent as null or an empty
      // string.
      if (person.email) profile.email = person.email;
      if (person.gender) profile.gender = person.gender;
      return profile;
    });
  }

  app.get(
    '/dev/provider/facebook/:id/picture',
    { schema: { params: Type.Object({ id: Type.String() }) } },
    async (request, reply) => avatar(reply, await repos.identities.byUid('facebook', request.params.id)),
  );

  // Weibo API stand-in.
  app.get('/dev/provider/weibo/2/account/get_uid.json', { schema: { querystring: TokenQuery } }, async (request) => {
    // Weibo's uid is a number in JSON, while the repository keeps it as text, so a Weibo test
    // identity needs a numeric uid.
    return { uid: Number((await identityOfToken('weibo', request)).uid) };
  });

  app.get(
    '/dev/provider/weibo/2/users/show.json',
    { schema: { querystring: Type.Object({ uid: Type.String(), access_token: Type.Optional(Type.String()) }, { additionalProperties: true }) } },
    async (request) => {
      // Called for its check alone: it throws a 401 without a valid token. The user shown is the
      // one named by the uid in the query, which need not be the token's own.
      await identityOfToken('weibo', request);
      const person = await repos.identities.byUid('weibo', request.query.uid);
      if (!person) throw notFound('user_not_found', 'There is no Weibo user with this uid.');
      return {
        id: Number(person.uid),
        screen_name: person.displayName,
        gender: person.gender ?? 'n',
        avatar_hd: `${request.protocol}://${request.host}/dev/provider/weibo/avatar/${person.uid}`,
      };
    },
  );

  app.get(
    '/dev/provider/weibo/avatar/:uid',
    { schema: { params: Type.Object({ uid: Type.String() }) } },
    async (request, reply) => avatar(reply, await repos.identities.byUid('weibo', request.params.uid)),
  );

  // Looks for a uid first and falls back to an exact display name, so a uid wins if the two ever
  // coincide. Gives null when neither matches.
  async function findIdentity(provider: ProviderName, identity: string): Promise<ProviderIdentity | null> {
    return (
      (await repos.identities.byUid(provider, identity)) ??
      (await repos.identities.list(provider)).find((i) => i.displayName === identity) ??
      null
    );
  }

  // Turns the access token of the query into its identity. A missing token, one unknown to this
  // provider and one whose identity no longer exists all end in the same 401.
  async function identityOfToken(provider: ProviderName, request: FastifyRequest): Promise<ProviderIdentity> {
    // The cast is needed because this helper serves routes with different query schemas.
    const token = (request.query as { access_token?: string }).access_token ?? '';
    const grant = token ? await accounts.local.lookup(provider, token) : null;
    const person = grant ? await repos.identities.byUid(provider, grant.uid) : null;
    if (!person) throw new HttpError(401, 'invalid_token', 'The provider token is not valid.');
    return person;
  }
};

/**
 * Answers only requests from this machine itself. A proxy in front of the server also connects
 * from loopback, so a request that names another host is refused, and so is one that says it
 * was forwarded, unless the forwarder is a configured trusted proxy (TRUST_PROXY): the address
 * it forwarded for (`request.ip`) must then be loopback too.
 */
async function loopbackOnly(request: FastifyRequest): Promise<void> {
  const trusted = request.server.config.trustedProxies.length > 0;
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  // An absent peer address becomes an empty string, which is not in the set, so the request is
  // refused.
  const peer = request.socket.remoteAddress ?? '';
  // All four conditions must hold. Without trusted proxies either forwarding header refuses the
  // request. With them X-Forwarded-For is allowed, since request.ip is derived from it, but
  // Forwarded is still refused because request.ip does not take it into account.
  const fromHere =
    LOOPBACK_ADDRESSES.has(peer) &&
    LOOPBACK_ADDRESSES.has(request.ip) &&
    LOOPBACK_HOSTS.has(request.hostname) &&
    (trusted ? request.headers.forwarded === undefined : !forwarded);
  if (!fromHere) throw new HttpError(403, 'loopback_only', 'This development endpoint answers only this machine.');
}

/** An http(s) origin, exactly (no path), on loopback or this server's own origin. */
function allowedOrigin(origin: string, request: FastifyRequest): boolean {
  // Declared outside the try so that only the parsing is covered by the catch: text that is no URL
  // gives false.
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin !== origin) return false;
  if (LOOPBACK_HOSTS.has(url.hostname)) return true;
  // The host includes the port here, so the same machine on another port is not the server's own
  // origin.
  return origin === `${request.protocol}://${request.host}`;
}

/** A round picture with the identity's first letter, standing in for a profile photo. */
function avatar(reply: FastifyReply, person: ProviderIdentity | null) {
  if (!person) throw notFound('not_found', 'There is no such test identity.');
  // Spreading splits the name by code points, so a first character outside the basic plane is not
  // cut in half. An empty name gives "?".
  const letter = [...person.displayName][0] ?? '?';
  reply.type('image/svg+xml');
  reply.header('Cache-Control', 'max-age=3600');
  // The letter is escaped because a display name may begin with "<" or "&", which would break the
  // SVG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><circle cx="100" cy="100" r="100" fill="#879bf7"/><text x="100" y="128" font-size="88" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(letter)}</text></svg>`;
}
