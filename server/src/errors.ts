import { STATUS_CODES } from 'node:http';
import type { ErrorReply } from '@amblio/contract';

/**
 * An error that a route throws on purpose: its status, stable id and description go to the
 * client as they are. Anything else that is thrown becomes a generic 500.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly id: string,
    description: string,
  ) {
    super(description);
    this.name = 'HttpError';
  }
}

export function badRequest(id: string, description: string): HttpError {
  return new HttpError(400, id, description);
}

export function notFound(id: string, description: string): HttpError {
  return new HttpError(404, id, description);
}

export function errorReply(error: string, description: string): ErrorReply {
  return { error, error_description: description };
}

/** A stable id for a status that carries no id of its own: 413 → "payload_too_large". */
export function statusId(status: number): string {
  const text = STATUS_CODES[status] ?? 'request error';
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_|_$/g, '');
}
