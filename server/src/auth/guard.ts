import type { FastifyReply, FastifyRequest } from 'fastify';
import { INVALID_TOKEN } from '@amblio/contract';
import { HttpError } from '../errors.ts';
import type { TokenGrant } from '../db/repositories/tokens.ts';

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
  const query = request.query as Record<string, unknown> | undefined;
  const token = query?.access_token;
  if (typeof token !== 'string' || token === '') throw invalidToken('缺少登入憑證，請先登入。');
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
