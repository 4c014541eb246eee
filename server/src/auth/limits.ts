import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';

/** Counts one request against `limit` for `key` in `bucket`; over the limit it answers 429 with Retry-After. */
export function enforceRateLimit(
  request: FastifyRequest,
  reply: FastifyReply,
  bucket: string,
  key: string,
  limit: number,
): void {
  const wait = request.server.accounts.limiter.hit(`${bucket}\n${key}`, limit);
  if (wait === null) return;
  reply.header('Retry-After', String(wait));
  throw new HttpError(429, 'rate_limited', `嘗試次數過多，請於${Math.ceil(wait / 60)}分鐘後再試。`);
}
