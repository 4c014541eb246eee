import type { FastifyReply, FastifyRequest } from 'fastify';
import { INVALID_TOKEN } from '@amblio/contract';
import { HttpError } from '../errors.ts';
import type { TokenGrant } from '../db/repositories/tokens.ts';
import type { GrantColumns } from '../db/prepared.ts';

/** The member a member-bound access token was granted to; `phone` is set when it came from a password grant. */
export type Member = { id: number; phone: string | null };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireMember` once the request's access token has been checked. */
    member?: Member;
  }
}

export function invalidToken(description = '登入已失效，請重新登入。'): HttpError {
  return new HttpError(401, INVALID_TOKEN, description);
}

/** The live grant behind the request's `access_token` query key, or a 401. */
export async function tokenGrantOf(request: FastifyRequest): Promise<TokenGrant> {
  const token = givenToken(request);
  const grant = await request.server.repos.tokens.find(token, request.server.config.now());
  if (!grant) throw invalidToken();
  return grant;
}

/**
 * The first check of every member route, before its input is read: the `access_token` query key
 * must name a live member-bound token. Missing, unknown, expired or revoked tokens and the app-level client-credentials token
 * are all refused with 401 `invalid_token`.
 */
export async function requireMember(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const grant = await tokenGrantOf(request);
  if (grant.kind !== 'member' || grant.memberId === null) throw invalidToken();
  request.member = { id: grant.memberId, phone: grant.phone };
}

/** The checked member of a request that passed `requireMember`. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw invalidToken();
  return request.member;
}

/** The request's `access_token` query key, or a 401 when it has none. */
export function givenToken(request: FastifyRequest): string {
  const token = (request.query as Record<string, unknown> | undefined)?.access_token;
  if (typeof token !== 'string' || token === '') throw invalidToken('缺少登入憑證，請先登入。');
  return token;
}

/**
 * The hooks of a member route whose own statement checks the token (see `preparedWithGrant`):
 * a missing token is refused at once, as `requireMember` refuses it, and a request whose input
 * is malformed has its token checked on its own first, so that a bad token is still answered
 * with 401 before a bad path with 400. The handler then passes the statement's grant to
 * `grantedMember`.
 */
export const tokenCheckedInStatement = {
  attachValidation: true,
  onRequest: async (request: FastifyRequest) => {
    givenToken(request);
  },
  preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.validationError) return;
    await requireMember(request, reply);
    throw request.validationError;
  },
} as const;

/** The member of a grant read beside a route's rows, or a 401 for a dead or app-level token. */
export function grantedMember(request: FastifyRequest, grant: GrantColumns | null): Member {
  if (!grant || grant.grant_kind !== 'member' || grant.grant_member === null) throw invalidToken();
  request.member = { id: grant.grant_member, phone: grant.grant_phone };
  return request.member;
}
