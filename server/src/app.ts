import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyBaseLogger, type RawReplyDefaultExpression, type RawRequestDefaultExpression, type RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Config, loadConfig, timeoutCheckIntervalMs } from './config.ts';
import { loggerOptions, OneLineRequestLog } from './logging.ts';
import { databasePlugin } from './plugins/database.ts';
import { errorsPlugin, replyWithError } from './plugins/errors.ts';
import { inputPlugin, validatorFactory } from './plugins/input.ts';
import { compressionPlugin } from './plugins/compression.ts';
import { securityPlugin } from './plugins/security.ts';
import { metricsPlugin } from './plugins/metrics.ts';
import { drainingPlugin } from './plugins/draining.ts';
import { appShellRoutes } from './routes/app-shell.ts';
import { healthRoutes } from './routes/health.ts';
import { mediaRoutes } from './routes/media.ts';
import { readRoutes } from './routes/read/index.ts';
import { accountsPlugin } from './auth/plugin.ts';
import { oauthRoutes } from './routes/oauth/index.ts';
import { memberRoutes } from './routes/member/index.ts';
import { userRoutes } from './routes/user/index.ts';
import { devRoutes } from './routes/dev/index.ts';
import { locationRoutes } from './routes/location/index.ts';
import { campaignRoutes } from './routes/campaign.ts';
import { placeRoutes } from './routes/places/index.ts';
import { memberShowRoutes } from './routes/member/show.ts';
import { travelPlugin } from './plugins/travel.ts';
import { chatPlugin } from './chat/plugin.ts';
import { friendRoutes } from './routes/friend/index.ts';
import { messageRoutes } from './routes/message/index.ts';
import { nearbyRoutes } from './routes/member/nearby.ts';
import { presenceRoutes } from './routes/presence/index.ts';
import { listRoutes } from './routes/lists/index.ts';

export type AmblioApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export type BuildOptions = {
  /** Settings; anything left out comes from `loadConfig()` (the environment and its defaults). */
  config?: Partial<Config>;
  /** Where log lines go, one JSON object per line. Without it the app logs nothing. */
  logStream?: { write(line: string): void };
};

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/**
 * Builds the whole server without listening: the database is open, migrated and seeded once the
 * returned promise resolves. Tests drive it with `inject`; `main.ts` calls `listen`.
 * `close()` closes the database.
 */
export async function buildApp(options: BuildOptions = {}): Promise<AmblioApp> {
  const config: Config = { ...loadConfig(), ...options.config };
  const uploadsDir = join(config.dataDir, 'uploads');

  const { http } = config;
  const app = Fastify({
    // Every stage of a connection is bounded (see HttpTimeouts); the request timeout ends when
    // the body is in, so a chat request held open for its answer is not cut.
    http: { headersTimeout: http.headersMs, requestTimeout: http.requestMs, connectionsCheckingInterval: timeoutCheckIntervalMs(http) },
    requestTimeout: http.requestMs,
    keepAliveTimeout: http.keepAliveMs,
    connectionTimeout: http.idleMs,
    logger: options.logStream ? loggerOptions(config.logLevel, options.logStream) : false,
    logController: new OneLineRequestLog(),
    // Paths match exactly as the app writes them; see routes/paths.ts.
    routerOptions: { ignoreTrailingSlash: false, ignoreDuplicateSlashes: false },
    // Malformed URLs are refused before routing; answer them like every other error.
    frameworkErrors: replyWithError,
    // Behind a load balancer the client's address comes from the balancer's X-Forwarded-For,
    // believed only from the balancer's own address.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // Paths and query strings are converted from text; JSON bodies must arrive typed.
    schemaController: { compilersFactory: { buildValidator: validatorFactory() } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('config', config);
  await app.register(errorsPlugin);
  await app.register(inputPlugin);
  await app.register(securityPlugin, { appDir: config.appDir });
  if (config.compression) await app.register(compressionPlugin);
  await app.register(databasePlugin, { uploadsDir });
  await app.register(healthRoutes);
  await app.register(drainingPlugin);
  // Counted only where something reads them (a metrics listener is configured).
  if (config.metricsPort !== null) await app.register(metricsPlugin);

  await app.register(travelPlugin);
  await app.register(readRoutes);
  await app.register(accountsPlugin);
  await app.register(oauthRoutes);
  await app.register(memberRoutes);
  await app.register(userRoutes);
  if (config.dev) await app.register(devRoutes);
  await app.register(mediaRoutes, { mediaDir: config.mediaDir, uploadsDir });
  await app.register(locationRoutes);
  await app.register(campaignRoutes);
  await app.register(placeRoutes);
  await app.register(memberShowRoutes);
  await app.register(chatPlugin);
  await app.register(friendRoutes);
  await app.register(messageRoutes);
  await app.register(nearbyRoutes);
  await app.register(presenceRoutes);
  await app.register(listRoutes);
  await app.register(appShellRoutes, { appDir: config.appDir, precompressed: config.compression });
  return app;
}
