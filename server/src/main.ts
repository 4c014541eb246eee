import { buildApp } from './app.ts';
import { describeConfig, developmentDefaultsInUse, loadConfig, missingProductionSettings, productionRefusal } from './config.ts';
import { fileLogDestination } from './logging.ts';
import { startMetricsListener } from './plugins/metrics.ts';
import type { AmblioApp } from './app.ts';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfig();
  // A production server with a development secret lets anyone act as any member (every chat
  // password is derived from the chat secret), so it does not start at all.
  const missing = config.dev ? [] : missingProductionSettings(config);
  if (missing.length > 0) throw new Error(productionRefusal(missing));
  // Log lines are written behind the request, not during it; whatever is pending when the
  // process ends is written out before it exits.
  const logStream = fileLogDestination(1);
  const exit = (code: number) => {
    logStream.flushSync();
    process.exit(code);
  };
  const app = await buildApp({ config, logStream });
  app.log.info({ config: describeConfig(config) }, 'starting');
  const defaults = config.dev ? developmentDefaultsInUse(config) : [];
  if (defaults.length > 0) {
    app.log.warn({ settings: defaults }, `development defaults in use for ${defaults.join(', ')}: fine on this machine, never in production`);
  }

  const metrics = config.metricsPort === null ? null : await startMetricsListener(app, config.metricsPort, config.metricsHost);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // SIGTERM is how a load balancer's orchestrator stops a process: it first drains. Ctrl-C at
    // a terminal stops at once.
    const drainMs = signal === 'SIGTERM' ? config.drainSeconds * 1000 : 0;
    // A request that never ends must not keep the process alive for ever.
    setTimeout(() => exit(1), drainMs + SHUTDOWN_GRACE_MS).unref();
    metrics?.close();
    drain(app, drainMs).then(
      () => exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  // "localhost", the default, binds every loopback address it resolves to (127.0.0.1 and ::1),
  // so browsers that try ::1 first reach the server too.
  await app.listen({ port: config.port, host: config.listenHost });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Amblio is running at http://localhost:${port}/app/`);
}

/**
 * Stops taking new work without failing any: /readyz answers 503 at once, so the load balancer
 * takes the process out of its rotation; requests keep being served (each reply asking its
 * connection to close, so that none is reused) until the balancer has noticed; then the
 * listeners close once their requests are answered, and the database pool with them.
 */
async function drain(app: AmblioApp, drainMs: number): Promise<void> {
  app.draining = true;
  if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
  await app.close();
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
