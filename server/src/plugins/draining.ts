import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * While the process drains (see main.ts), every reply asks for its connection to be closed, so
 * that neither a load balancer nor a browser sends its next request on a connection that is
 * about to end.
 */
export const drainingPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (_request, reply) => {
      if (app.draining) reply.header('Connection', 'close');
    });
  },
  { name: 'draining', dependencies: ['health'] },
);
