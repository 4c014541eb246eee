import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';

/**
 * Counts one request against `limit` for `key` in `bucket`, in the database that every server
 * process shares; over the limit it answers 429 with Retry-After.
 */
export async function enforceRateLimit(
  request: FastifyRequest,
  reply: FastifyReply,
  bucket: string,
  key: string,
  limit: number,
): Promise<void> {
  const { config, repos } = request.server;
  const wait = await repos.rateLimits.hit(`${bucket}\n${key}`, limit, config.rateLimits.windowSeconds * 1000, config.now());
  if (wait === null) return;
  reply.header('Retry-After', String(wait));
  throw new HttpError(429, 'rate_limited', `嘗試次數過多，請於${Math.ceil(wait / 60)}分鐘後再試。`);
}
