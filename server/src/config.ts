import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_DEFAULTS } from '@amblio/contract';

export type Config = {
  /** TCP port to listen on; 0 lets the system pick a free one. */
  port: number;
  /** Folder that holds the database file and uploaded pictures. */
  dataDir: string;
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
};

type Env = Readonly<Record<string, string | undefined>>;

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(serverDir, '..');

export const DEFAULT_APP_DIR = resolve(repoDir, 'app/dist');
export const DEFAULT_MEDIA_DIR = resolve(serverDir, 'assets/media');

/** Reads the server's settings from the environment; unset values fall back to development defaults. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  return {
    port: parsePort(env.PORT),
    dataDir: resolve(cwd, nonEmpty(env.AMBLIO_DATA) ?? './data'),
    appDir: DEFAULT_APP_DIR,
    mediaDir: DEFAULT_MEDIA_DIR,
    tokenClientId: nonEmpty(env.TOKENCLIENTID) ?? DEV_DEFAULTS.TOKENCLIENTID,
    tokenClientSecret: nonEmpty(env.TOKENCLIENTSECRET) ?? DEV_DEFAULTS.TOKENCLIENTSECRET,
    smsSalt: nonEmpty(env.SMSSALT) ?? DEV_DEFAULTS.SMSSALT,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    dev: env.NODE_ENV !== 'production',
  };
}

/** The settings that are safe to print at start-up: everything but the secrets. */
export function describeConfig(config: Config): Record<string, string | number | boolean> {
  return {
    port: config.port,
    dataDir: config.dataDir,
    appDir: config.appDir,
    logLevel: config.logLevel,
    dev: config.dev,
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function parsePort(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}
