import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_DEFAULTS } from '@amblio/contract';
import { OPEN_METEO_URL } from './tools/weather.ts';
import { ECB_RATES_URL } from './tools/rates.ts';
import { type ChatConfig, DEV_CHAT_SECRET, chatConfigOf } from './chat/config.ts';

export type Config = {
  /** TCP port to listen on; 0 lets the system pick a free one. */
  port: number;
  /**
   * The address to listen on: "localhost" (both loopback families) unless a load balancer on
   * another machine must reach the process.
   */
  listenHost: string;
  /** Folder that holds the database file and uploaded pictures. */
  dataDir: string;
  /** A postgres:// URL: the database is PostgreSQL instead of SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** The most PostgreSQL connections one server process opens. */
  databasePoolSize: number;
  /** Folder of the built app, served under /app/. */
  appDir: string;
  /** Folder of the demo seed's pictures, served under /media/. */
  mediaDir: string;
  tokenClientId: string;
  tokenClientSecret: string;
  smsSalt: string;
  logLevel: string;
  /** Anything but NODE_ENV=production: development conveniences may be switched on. */
  dev: boolean;
  /** The clock, in milliseconds since the epoch; tests pass their own. */
  now: () => number;
  /** How long a member-bound access token works. */
  memberTokenTtlSeconds: number;
  /** How long the app-level client-credentials token works. */
  clientTokenTtlSeconds: number;
  /** Requests allowed per window on the token grant and the SMS request. */
  rateLimits: RateLimits;
  /** Facebook app id that provider tokens must have been issued to. */
  fbAppId: string;
  /** Facebook app secret, for the Graph token check. */
  fbAppSecret: string;
  /** Weibo app key that provider tokens must have been issued to. */
  wbAppId: string;
  /** "local": the development stand-in checks provider tokens; "real": Facebook and Weibo do. */
  signinProvider: 'local' | 'real';
  /** Where SMS codes go: "log" is the development sink, "http" a gateway, "off" refuses to send. */
  smsGateway: 'log' | 'http' | 'off';
  smsGatewayUrl: string;
  smsGatewayKey: string;
  /** Whether replies are compressed: the built app's precompressed files and large dynamic replies. */
  compression: boolean;
  /** Where the information screen's weather comes from: made-up demo weather, or Open-Meteo. */
  weatherProvider: 'demo' | 'open-meteo';
  openMeteoUrl: string;
  /** Where exchange rates come from: fixed demo rates, or the ECB's daily reference rates. */
  ratesProvider: 'demo' | 'ecb';
  ecbRatesUrl: string;
  /** How old the stored rate table may be before the provider is asked again. */
  ratesMaxAgeSeconds: number;
  /** The chat engine and its BOSH timings; see chat/config.ts. */
  chat: ChatConfig;
  /**
   * What an upload's reference starts with, before "/uploads/{name}": '' for a root-relative
   * path on this server, or the public address that serves the uploads folder.
   */
  uploadPublicUrl: string;
  /** The largest upload accepted, in bytes. */
  uploadMaxBytes: number;
  /** Requests for other members' distances (cards and nearby pages) allowed per member in a rate-limit window. */
  nearbyAsksPerMember: number;
  /** How hard the upload server may be pushed, and how long an upload may wait to be taken up. */
  upload: UploadLimits;
  /** How long a client may take over each part of a connection; see HttpTimeouts. */
  http: HttpTimeouts;
  /** Where uploads are kept: a folder in the data folder, or the PostgreSQL database (shared by every process). */
  uploadStorage: 'folder' | 'postgres';
  /**
   * The addresses of the proxies (a load balancer) whose X-Forwarded-For is believed, so that a
   * request's address is its client's; empty believes no one.
   */
  trustedProxies: string[];
  /** The port of the metrics listener (/metrics); null serves no metrics. */
  metricsPort: number | null;
  /** The address the metrics listener binds. */
  metricsHost: string;
  /** How long a process asked to stop (SIGTERM) keeps serving with /readyz at 503 before it closes. */
  drainSeconds: number;
};

export type UploadLimits = {
  /** Uploads allowed per client address in a rate-limit window. */
  perAddress: number;
  /** Pictures decoded at once by one server process. */
  decodes: number;
  /** Uploads that may wait for a decode; one more is refused as busy. */
  queue: number;
  /** How long an upload that no member or place has taken up is kept. */
  unclaimedMs: number;
  /** How often each server process looks for such uploads. */
  sweepIntervalMs: number;
};

/**
 * Bounds on what one connection may hold, in milliseconds, so that clients that send slowly
 * or not at all cannot take up every socket the process may open.
 */
export type HttpTimeouts = {
  /** From a request's first byte until its headers are complete. */
  headersMs: number;
  /** From a request's first byte until its body is complete (not until it is answered: a held chat request waits longer). */
  requestMs: number;
  /** How long a connection is kept open for another request after an answer. */
  keepAliveMs: number;
  /** A socket on which nothing moves for this long is closed; longer than the longest held chat request. */
  idleMs: number;
};

export type RateLimits = {
  windowSeconds: number;
  tokenPerPhone: number;
  tokenPerAddress: number;
  smsPerPhone: number;
  smsPerAddress: number;
};

type Env = Readonly<Record<string, string | undefined>>;

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(serverDir, '..');


export const DEFAULT_APP_DIR = resolve(repoDir, 'app/dist');
export const DEFAULT_MEDIA_DIR = resolve(serverDir, 'assets/media');

/** Reads the server's settings from the environment; unset values fall back to development defaults. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const dev = env.NODE_ENV !== 'production';
  const chat = chatConfigOf(env);
  return {
    port: parsePort(env.PORT),
    listenHost: nonEmpty(env.LISTEN_HOST) ?? 'localhost',
    dataDir: resolve(cwd, nonEmpty(env.AMBLIO_DATA) ?? './data'),
    databaseUrl: databaseUrlOf(env),
    databasePoolSize: parseCount(env, 'AMBLIO_DATABASE_POOL', 10),
    appDir: DEFAULT_APP_DIR,
    mediaDir: DEFAULT_MEDIA_DIR,
    tokenClientId: nonEmpty(env.TOKENCLIENTID) ?? DEV_DEFAULTS.TOKENCLIENTID,
    tokenClientSecret: nonEmpty(env.TOKENCLIENTSECRET) ?? DEV_DEFAULTS.TOKENCLIENTSECRET,
    smsSalt: nonEmpty(env.SMSSALT) ?? DEV_DEFAULTS.SMSSALT,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    dev,
    now: Date.now,
    memberTokenTtlSeconds: parseCount(env, 'MEMBER_TOKEN_TTL_SECONDS', 90 * 24 * 60 * 60),
    clientTokenTtlSeconds: parseCount(env, 'CLIENT_TOKEN_TTL_SECONDS', 60 * 60),
    // Development defaults are high enough that test suites from one loopback address never
    // meet them; production defaults stop guessing of passwords and SMS codes and SMS flooding.
    rateLimits: {
      windowSeconds: parseCount(env, 'RATE_LIMIT_WINDOW_SECONDS', 15 * 60),
      tokenPerPhone: parseCount(env, 'RATE_LIMIT_TOKEN_PER_PHONE', dev ? 1000 : 10),
      tokenPerAddress: parseCount(env, 'RATE_LIMIT_TOKEN_PER_ADDRESS', dev ? 100_000 : 100),
      smsPerPhone: parseCount(env, 'RATE_LIMIT_SMS_PER_PHONE', dev ? 1000 : 3),
      smsPerAddress: parseCount(env, 'RATE_LIMIT_SMS_PER_ADDRESS', dev ? 100_000 : 20),
    },
    fbAppId: nonEmpty(env.FBAPPID) ?? DEV_DEFAULTS.FBAPPID,
    fbAppSecret: nonEmpty(env.FBAPPSECRET) ?? '',
    wbAppId: nonEmpty(env.WBAPPID) ?? DEV_DEFAULTS.WBAPPID,
    signinProvider: parseChoice(env, 'SIGNIN_PROVIDER', ['local', 'real'] as const, dev ? 'local' : 'real'),
    smsGateway: smsGatewayOf(env, dev),
    smsGatewayUrl: nonEmpty(env.SMS_GATEWAY_URL) ?? '',
    smsGatewayKey: nonEmpty(env.SMS_GATEWAY_KEY) ?? '',
    compression: parseChoice(env, 'COMPRESSION', ['on', 'off'] as const, 'on') === 'on',
    weatherProvider: parseChoice(env, 'WEATHER_PROVIDER', ['demo', 'open-meteo'] as const, dev ? 'demo' : 'open-meteo'),
    openMeteoUrl: nonEmpty(env.OPEN_METEO_URL) ?? OPEN_METEO_URL,
    ratesProvider: parseChoice(env, 'RATES_PROVIDER', ['demo', 'ecb'] as const, dev ? 'demo' : 'ecb'),
    ecbRatesUrl: nonEmpty(env.ECB_RATES_URL) ?? ECB_RATES_URL,
    ratesMaxAgeSeconds: parseCount(env, 'RATES_MAX_AGE_SECONDS', 60 * 60),
    chat,
    uploadPublicUrl: uploadPublicUrlOf(env),
    uploadMaxBytes: parseCount(env, 'UPLOAD_MAX_BYTES', 2 * 1024 * 1024),
    uploadStorage: uploadStorageOf(env),
    trustedProxies: trustedProxiesOf(env),
    metricsPort: nonEmpty(env.METRICS_PORT) === undefined ? null : parsePortSetting(env, 'METRICS_PORT'),
    metricsHost: nonEmpty(env.METRICS_HOST) ?? '127.0.0.1',
    drainSeconds: nonEmpty(env.DRAIN_SECONDS) === undefined ? 0 : parseWhole(env, 'DRAIN_SECONDS'),
    // Enough for a member paging the nearby list and opening cards all day; far too few to
    // measure one member's distance from hundreds of points.
    nearbyAsksPerMember: parseCount(env, 'RATE_LIMIT_NEARBY_PER_MEMBER', dev ? 100_000 : 120),
    upload: {
      perAddress: parseCount(env, 'RATE_LIMIT_UPLOAD_PER_ADDRESS', dev ? 100_000 : 100),
      decodes: parseCount(env, 'UPLOAD_DECODES', 2),
      queue: parseCount(env, 'UPLOAD_DECODE_QUEUE', 100),
      unclaimedMs: parseCount(env, 'UPLOAD_UNCLAIMED_SECONDS', 24 * 60 * 60) * 1000,
      sweepIntervalMs: parseCount(env, 'UPLOAD_SWEEP_SECONDS', 60 * 60) * 1000,
    },
    http: httpTimeoutsOf(env, chat.maxWaitSeconds),
  };
}

// A held BOSH request sends nothing for up to CHAT_MAX_WAIT_SECONDS; the idle timeout leaves it
// this much more, for the answer to be written and the next request to arrive.
const IDLE_MARGIN_SECONDS = 30;

function httpTimeoutsOf(env: Env, chatMaxWaitSeconds: number): HttpTimeouts {
  const headers = parseCount(env, 'HTTP_HEADERS_TIMEOUT_SECONDS', 10);
  const request = parseCount(env, 'HTTP_REQUEST_TIMEOUT_SECONDS', 60);
  const keepAlive = parseCount(env, 'HTTP_KEEP_ALIVE_TIMEOUT_SECONDS', 10);
  const idle = parseCount(env, 'HTTP_IDLE_TIMEOUT_SECONDS', chatMaxWaitSeconds + IDLE_MARGIN_SECONDS);
  if (headers > request) throw new Error('HTTP_HEADERS_TIMEOUT_SECONDS must not be longer than HTTP_REQUEST_TIMEOUT_SECONDS');
  if (idle <= chatMaxWaitSeconds) {
    throw new Error(`HTTP_IDLE_TIMEOUT_SECONDS must be longer than CHAT_MAX_WAIT_SECONDS (${chatMaxWaitSeconds}), or held chat requests are cut`);
  }
  return { headersMs: headers * 1000, requestMs: request * 1000, keepAliveMs: keepAlive * 1000, idleMs: idle * 1000 };
}

/**
 * How often the server looks for connections past their header or request timeout. Node looks
 * every 30 s by default, which lets a stalled socket live up to 30 s past its timeout.
 */
export function timeoutCheckIntervalMs(http: HttpTimeouts): number {
  return Math.max(50, Math.min(1000, Math.floor(Math.min(http.headersMs, http.requestMs) / 10)));
}

/** The shortest chat secret a production start takes: members know their own derived password, so a short key could be found by trying. */
export const MIN_CHAT_SECRET_LENGTH = 16;

/**
 * The settings that a production start lacks, by name: every server-side secret that is in use
 * must be set, and differ from its development value. (The app's client id, client secret and
 * SMS salt are not among them: they are shipped inside the app, so they protect no member.)
 */
export function missingProductionSettings(config: Config): string[] {
  const missing: string[] = [];
  const { secret } = config.chat;
  if (secret === DEV_CHAT_SECRET || secret.length < MIN_CHAT_SECRET_LENGTH) missing.push('CHAT_SECRET');
  if (config.signinProvider === 'real' && config.fbAppSecret === '') missing.push('FBAPPSECRET');
  if (config.smsGateway === 'http') {
    if (config.smsGatewayKey === '') missing.push('SMS_GATEWAY_KEY');
    if (config.smsGatewayUrl === '') missing.push('SMS_GATEWAY_URL');
  }
  return missing;
}

/** The one line a production start that lacks settings stops with. */
export function productionRefusal(missing: readonly string[]): string {
  const chat = missing.includes('CHAT_SECRET') ? ` (CHAT_SECRET of at least ${MIN_CHAT_SECRET_LENGTH} characters, not the development value)` : '';
  return `NODE_ENV=production needs these settings, each set to a value of this deployment's own: ${missing.join(', ')}${chat}`;
}

/** The settings that still have their development values, for the start-up log of a development server. */
export function developmentDefaultsInUse(config: Config): string[] {
  const defaults: Array<[string, boolean]> = [
    ['CHAT_SECRET', config.chat.secret === DEV_CHAT_SECRET],
    ['TOKENCLIENTID', config.tokenClientId === DEV_DEFAULTS.TOKENCLIENTID],
    ['TOKENCLIENTSECRET', config.tokenClientSecret === DEV_DEFAULTS.TOKENCLIENTSECRET],
    ['SMSSALT', config.smsSalt === DEV_DEFAULTS.SMSSALT],
    ['FBAPPID', config.fbAppId === DEV_DEFAULTS.FBAPPID],
    ['WBAPPID', config.wbAppId === DEV_DEFAULTS.WBAPPID],
  ];
  return defaults.filter(([, isDefault]) => isDefault).map(([name]) => name);
}

/** The settings that are safe to print at start-up: everything but the secrets. */
export function describeConfig(config: Config): Record<string, string | number | boolean> {
  return {
    port: config.port,
    listenHost: config.listenHost,
    dataDir: config.dataDir,
    database: config.databaseUrl ? withoutPassword(config.databaseUrl) : 'sqlite',
    appDir: config.appDir,
    logLevel: config.logLevel,
    dev: config.dev,
    memberTokenTtlSeconds: config.memberTokenTtlSeconds,
    clientTokenTtlSeconds: config.clientTokenTtlSeconds,
    rateLimits: JSON.stringify(config.rateLimits),
    nearbyAsksPerMember: config.nearbyAsksPerMember,
    upload: JSON.stringify(config.upload),
    fbAppId: config.fbAppId,
    fbAppSecretSet: config.fbAppSecret !== '',
    wbAppId: config.wbAppId,
    signinProvider: config.signinProvider,
    smsGateway: config.smsGateway,
    compression: config.compression,
    weatherProvider: config.weatherProvider,
    ratesProvider: config.ratesProvider,
    chatEngine: config.chat.engine,
    chatDomain: config.chat.domain,
    chatSecretSet: config.chat.secret !== DEV_CHAT_SECRET,
    uploadStorage: config.uploadStorage,
    trustedProxies: config.trustedProxies.join(',') || 'none',
    metrics: config.metricsPort === null ? 'off' : `${config.metricsHost}:${config.metricsPort}`,
    httpTimeoutsMs: JSON.stringify(config.http),
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function parsePort(value: string | undefined): number {
  return nonEmpty(value) === undefined ? 8080 : parsePortSetting({ PORT: value }, 'PORT');
}

function parsePortSetting(env: Env, name: string): number {
  const text = nonEmpty(env[name]) ?? '';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`${name} must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function parseWhole(env: Env, name: string): number {
  const text = nonEmpty(env[name]) ?? '';
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

function uploadStorageOf(env: Env): 'folder' | 'postgres' {
  const storage = parseChoice(env, 'UPLOAD_STORAGE', ['folder', 'postgres'] as const, 'folder');
  if (storage === 'postgres' && databaseUrlOf(env) === null) throw new Error('UPLOAD_STORAGE=postgres needs AMBLIO_DATABASE_URL');
  return storage;
}

// Addresses (or CIDR ranges) only: a proxy is believed by where it connects from, never by
// what a request says about itself.
function trustedProxiesOf(env: Env): string[] {
  const list = (nonEmpty(env.TRUST_PROXY) ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');
  for (const item of list) {
    if (!/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(item)) throw new Error(`TRUST_PROXY must list proxy addresses, not "${item}"`);
  }
  return list;
}

function parseCount(env: Env, name: string, fallback: number): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return Number(text);
}

function parseChoice<const T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  const choice = choices.find((c) => c === text);
  if (!choice) throw new Error(`${name} must be one of ${choices.join(', ')}, not "${text}"`);
  return choice;
}

// The log gateway writes sign-up codes in the clear: a development convenience that must never
// reach a production log.
function smsGatewayOf(env: Env, dev: boolean): 'log' | 'http' | 'off' {
  const gateway = parseChoice(env, 'SMS_GATEWAY', ['log', 'http', 'off'] as const, dev ? 'log' : 'off');
  if (gateway === 'log' && !dev) throw new Error('SMS_GATEWAY=log writes sign-up codes to the log and is for development only');
  return gateway;
}

function uploadPublicUrlOf(env: Env): string {
  const url = nonEmpty(env.UPLOAD_PUBLIC_URL);
  if (url === undefined) return '';
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(url)) throw new Error('UPLOAD_PUBLIC_URL must be an http(s) address without a query');
  return url.replace(/\/+$/, '');
}

function databaseUrlOf(env: Env): string | null {
  const url = nonEmpty(env.AMBLIO_DATABASE_URL);
  if (url === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('AMBLIO_DATABASE_URL must be a postgres:// URL');
  return url;
}

/** A database URL fit to print: the password, if it has one, is left out. */
function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    for (const key of [...parsed.searchParams.keys()]) if (/pass/i.test(key)) parsed.searchParams.set(key, '***');
    return parsed.toString();
  } catch {
    return 'postgres (unreadable URL)';
  }
}
