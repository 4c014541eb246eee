import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { errorReply } from '../errors.ts';
import { OUTAGE_RETRY_AFTER_SECONDS } from '../db/outage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * True once the process has been asked to stop and is finishing its requests: /readyz then
     * answers 503 so that load balancers send new requests elsewhere. False until then.
     */
    draining: boolean;
  }
}

/** A database that takes longer than this to answer `select 1` counts as not answering. */
export const READY_CHECK_TIMEOUT_MS = 2000;

/**
 * The load balancer's two questions. /healthz: is the process up (it answers without touching
 * anything else)? /readyz: should it get requests (it is not draining and its database answers)?
 * Their request logs are left out at the info level: they are asked every few seconds.
 */
export const healthRoutes = fp(
  async (app: FastifyInstance) => {
    app.decorate('draining', false);

    app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { status: 'ok' };
    });

    app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (app.draining) return notReady(reply, 'draining', '伺服器正在停止，請稍後再試。');
      try {
        await withTimeout(sql`select 1`.execute(app.database.db), READY_CHECK_TIMEOUT_MS);
      } catch (error) {
        request.log.warn({ err: error }, 'the database does not answer');
        return notReady(reply, 'database_unavailable', '服務暫時未能使用，請稍後再試。');
      }
      return { status: 'ready' };
    });
  },
  { name: 'health', dependencies: ['database'] },
);

function notReady(reply: FastifyReply, id: string, description: string) {
  return reply.code(503).header('Retry-After', String(OUTAGE_RETRY_AFTER_SECONDS)).send(errorReply(id, description));
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
