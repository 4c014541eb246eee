// Telling "the database cannot be reached right now" apart from every other failure, so that
// such a request is answered 503 with Retry-After (a load balancer or the app tries again later)
// instead of a 500 that reads as a fault of ours.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorReply } from '../errors.ts';

/** How long a client is asked to wait before it tries again while the database is away. */
export const OUTAGE_RETRY_AFTER_SECONDS = 5;

// The network failing between the server and PostgreSQL.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);

// PostgreSQL's own answers while it is down, starting, stopping or full: SQLSTATE class 08
// (connection exception), 57P01–57P03 (shut down by an administrator, crashed, cannot connect
// now) and 53300 (too many connections). Not 08P01, a protocol violation: that is a statement
// that this server built wrong (more parameters than the protocol counts, say), which no retry
// mends.
const POSTGRES_STATES = /^(080\d\d|57P0[123]|53300)$/;

// What node-postgres says, with no code, when a connection dies or cannot be had in time.
const POSTGRES_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

// SQLite's file is locked by another writer for longer than the busy timeout, or cannot be
// opened or read (the disk went away).
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR|PROTOCOL)(_|$)/;

/** Whether `error` means that the database cannot be reached or used for the moment. */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 4) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || POSTGRES_STATES.test(code) || SQLITE_CODES.test(code))) return true;
  if (POSTGRES_MESSAGES.test(error.message)) return true;
  // A connection tried on several addresses fails with every one's error. Causes are not
  // followed: a failed fetch of an outside service wraps the same network codes.
  return error instanceof AggregateError && error.errors.some((inner) => isDatabaseUnavailable(inner, depth + 1));
}

/**
 * Answers 503 with Retry-After when `error` says that the database cannot be reached for the
 * moment, and says whether it did. The server recovers by itself once the database is back.
 */
export function replyToOutage(error: unknown, request: FastifyRequest, reply: FastifyReply): boolean {
  if (!isDatabaseUnavailable(error)) return false;
  request.log.warn({ err: error }, 'the database is unavailable');
  reply.code(503).header('Retry-After', String(OUTAGE_RETRY_AFTER_SECONDS)).send(errorReply('database_unavailable', '服務暫時未能使用，請稍後再試。'));
  return true;
}
