import { type Server, createServer } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

declare module 'fastify' {
  interface FastifyInstance {
    /** The process's metrics; served on a listener of its own, never on the public port. */
    metrics: Registry;
  }
}

// From a fast cached read (about a millisecond) to a request that waited on a slow database.
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Counts what a deployment watches, in the Prometheus text format: request durations by route
 * and status, the database pool's connections, and the process defaults (memory, CPU, event-loop
 * lag). The route label is the route's pattern, never the path asked, so that the number of
 * series stays bounded whatever clients send.
 */
export const metricsPlugin = fp(
  async (app: FastifyInstance) => {
    const registry = new Registry();
    collectDefaultMetrics({ register: registry });
    const durations = new Histogram({
      name: 'amblio_http_request_duration_seconds',
      help: 'Time from a request arriving to its reply being sent, by route and status',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: DURATION_BUCKETS,
      registers: [registry],
    });
    const { database } = app;
    new Gauge({
      name: 'amblio_db_pool_connections_in_use',
      help: 'PostgreSQL connections running a query (0 on SQLite)',
      registers: [registry],
      collect() {
        this.set(database.poolStats()?.inUse ?? 0);
      },
    });
    new Gauge({
      name: 'amblio_db_pool_connections_idle',
      help: 'PostgreSQL connections open and idle (0 on SQLite)',
      registers: [registry],
      collect() {
        this.set(database.poolStats()?.idle ?? 0);
      },
    });
    new Gauge({
      name: 'amblio_db_pool_waiting',
      help: 'Queries waiting for a PostgreSQL connection (0 on SQLite)',
      registers: [registry],
      collect() {
        this.set(database.poolStats()?.waiting ?? 0);
      },
    });
    const failures = new Counter({
      name: 'amblio_http_server_errors_total',
      help: 'Replies with a 5xx status, by route',
      labelNames: ['route'] as const,
      registers: [registry],
    });
    app.decorate('metrics', registry);
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      durations.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
      if (reply.statusCode >= 500) failures.inc({ route });
    });
  },
  { name: 'metrics', dependencies: ['database'] },
);

/**
 * Serves GET /metrics from the app's registry on a port of its own; resolves once it listens.
 * The caller closes the returned server.
 */
export async function startMetricsListener(app: FastifyInstance, port: number, host: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?', 1)[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    app.metrics.metrics().then(
      (text) => response.writeHead(200, { 'content-type': app.metrics.contentType, 'cache-control': 'no-store' }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics could not be collected');
        response.writeHead(500).end();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
