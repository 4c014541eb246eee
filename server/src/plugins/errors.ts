import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, errorReply, statusId } from '../errors.ts';
import { replyToOutage } from '../db/outage.ts';

const SERVER_ERROR = errorReply('server_error', 'The server could not complete this request.');

/**
 * The one place where failures become replies: a JSON ErrorReply with a 4xx status for the
 * client's mistakes, the route's own reply for a failure it named (such as an outside service
 * that is down), and a generic 500 (details only in the log) for anything else of ours.
 */
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler(replyWithError);
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?', 1)[0];
      reply.code(404).send(errorReply('not_found', `Nothing is served at ${request.method} ${path}.`));
    });
  },
  { name: 'errors' },
);

export function replyWithError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError && error.statusCode >= 500) {
    request.log.error({ err: error }, 'request failed');
    reply.code(error.statusCode).send(errorReply(error.id, error.message));
    return;
  }
  if (request.raw.readableAborted) {
    // The client hung up before its request was in (an upload cut off, say): the reading of it
    // fails with ECONNRESET, which says nothing of the database, and nothing of ours failed.
    request.log.info({ err: error }, 'the client went away before its request was in');
    reply.code(400).send(errorReply('request_aborted', 'The request was cut off before it was complete.'));
    return;
  }
  if (replyToOutage(error, request, reply)) return;
  const status = clientStatus(error);
  if (status === null) {
    request.log.error({ err: error }, 'request failed');
    reply.code(500).send(SERVER_ERROR);
    return;
  }
  if (error instanceof HttpError) {
    reply.code(status).send(errorReply(error.id, error.message));
    return;
  }
  if (error.validation) {
    reply.code(400).send(errorReply('invalid_request', error.message));
    return;
  }
  if (isBrokenMultipart(error)) {
    reply.code(400).send(errorReply('malformed_multipart', 'The multipart body is malformed or cut short.'));
    return;
  }
  reply.code(status).send(errorReply(statusId(status), error.message));
}

/** The 4xx status an error stands for, or null when it is the server's fault. */
function clientStatus(error: FastifyError): number | null {
  if (error.validation) return 400;
  if (isBrokenMultipart(error)) return 400;
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  return status >= 400 && status < 500 ? status : null;
}

/**
 * The multipart reader's own errors carry no status: a body cut short, a boundary that is
 * missing or never found. They are the sender's fault, so they must not count as ours.
 */
const MULTIPART_FAULTS = [
  /^Unexpected end of multipart data$/,
  /^\w+ terminated early due to unexpected end of multipart data$/,
  /^Multipart: Boundary not found$/,
  /^Boundary required$/,
  /^The needle cannot (be an empty String\/Buffer|have a length bigger than \d+)\.$/,
];

function isBrokenMultipart(error: FastifyError): boolean {
  return error.statusCode === undefined && MULTIPART_FAULTS.some((fault) => fault.test(error.message));
}
