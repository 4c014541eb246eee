import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';

/**
 * Query keys whose values never reach the logs. The app puts the member's token on nearly every
 * request, and the token grant carries passwords and the client secret in its query.
 */
export const SENSITIVE_QUERY_KEYS: ReadonlySet<string> = new Set([
  'access_token',
  'password',
  'client_secret',
  'code',
  'token',
  'fbtoken',
  'wbtoken',
  'device_token',
]);

const REDACTED = '[REDACTED]';

/**
 * Paths that carry a secret in a segment: the SMS request ends in the app's SMS salt.
 * Each pattern keeps its first group and replaces the rest of the path.
 */
const SENSITIVE_PATHS: readonly RegExp[] = [/^(\/member\/sendsms\/[^/?#]*\/[^/?#]*\/)[^?#]*/i];

function redactPath(url: string): string {
  return SENSITIVE_PATHS.reduce((text, pattern) => text.replace(pattern, `$1${REDACTED}`), url);
}

/** Replaces the values of sensitive query keys (and secret path segments) in a request URL, leaving everything else as sent. */
export function redactUrl(rawUrl: string): string {
  const url = redactPath(rawUrl);
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const key = pair.slice(0, eq);
      return SENSITIVE_QUERY_KEYS.has(decodeKey(key)) ? `${key}=${REDACTED}` : pair;
    });
  return `${url.slice(0, start + 1)}${pairs.join('&')}`;
}

// A client may percent-encode a key ("pass%77ord"); the server would read it as the same key.
function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    // Not valid percent-encoding: the server could not have read it as a sensitive key either.
    return key.toLowerCase();
  }
}

const SENSITIVE_IN_TEXT = new RegExp(`([?&])(${[...SENSITIVE_QUERY_KEYS].join('|')})=[^&\\s"'#]*`, 'gi');

/**
 * A backstop for free text (log messages, error messages and stacks): some framework messages
 * quote the request URL verbatim.
 */
export function scrubText(text: string): string {
  return text.replace(SENSITIVE_IN_TEXT, `$1$2=${REDACTED}`);
}

type LogDestination = { write(line: string): void };

type SerializableRequest = { method: string; url: string; ip?: string };

type SerializableError = Error & { code?: unknown; statusCode?: unknown };

/**
 * Pino settings for the server: requests are logged as method, redacted URL and client address
 * only (no headers, no bodies), and every message and error passes through `scrubText`.
 */
export function loggerOptions(level: string, stream: LogDestination): FastifyServerOptions['logger'] {
  return {
    level,
    stream,
    serializers: {
      req: (request: SerializableRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
      err: (error: SerializableError) => ({
        type: error.name,
        message: scrubText(String(error.message)),
        stack: scrubText(String(error.stack ?? '')),
        code: error.code,
        statusCode: error.statusCode,
      }),
    },
    hooks: {
      logMethod(args: unknown[], method: (...args: unknown[]) => void) {
        method.apply(this, args.map((arg) => (typeof arg === 'string' ? scrubText(arg) : arg)));
      },
    },
  };
}

/**
 * Where the server's log lines go when it runs: standard output (fd 1) or a file, written
 * asynchronously so that a request never waits for the disk. Lines still pending when the
 * process ends are written out by `flushSync`.
 */
export function fileLogDestination(dest: number | string): LogDestination & { flushSync(): void } {
  return pino.destination({ dest, sync: false, mkdir: typeof dest === 'string' });
}

/**
 * Logs each request once, when it has been answered: method, redacted address, client address,
 * status and time taken, in one line instead of Fastify's two (one as it arrives, one as it is
 * answered). Errors are logged as Fastify logs them.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {
    // The request is in the line written when it is answered.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
