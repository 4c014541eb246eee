import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../errors.ts';

type Validate = ReturnType<ReturnType<ValidatorFactory>>;

/**
 * The route validators. A path and a query string arrive as text, so their schemas convert it
 * ("12" becomes the integer 12). A JSON body arrives typed and is taken as sent: converting it
 * would unwrap `[22.3]` into a latitude and `["11101"]` into a place id, and turn `null` into 0.
 *
 * Converted text is also checked to be a finite number: Ajv turns "Infinity" and "1e309" into
 * Infinity and then skips every bound of the schema for it.
 */
export function validatorFactory(): ValidatorFactory {
  // One pool per server, as Fastify keeps it: contexts with the same options share an Ajv instance.
  const pool = AjvCompiler();
  return (externalSchemas, options = {}) => {
    const fromText = pool(externalSchemas, options);
    // JSON Schema mode (no `mode`), which our schemas are written in.
    const asSent = pool(externalSchemas, { ...options, mode: undefined, customOptions: { ...options.customOptions, coerceTypes: false } });
    return (route) => (route.httpPart === 'body' ? asSent(route) : finiteOnly(fromText(route)));
  };
}

function finiteOnly(validate: Validate): Validate {
  const checked = ((data: unknown, context?: object) => {
    const valid = (validate as (data: unknown, context?: object) => boolean)(data, context);
    if (!valid) {
      checked.errors = validate.errors;
      return false;
    }
    const key = nonFiniteKey(data);
    if (key === null) {
      checked.errors = null;
      return true;
    }
    checked.errors = [{ instancePath: `/${key}`, schemaPath: '#/type', keyword: 'type', params: { type: 'number' }, message: 'must be a finite number' }];
    return false;
  }) as Validate;
  // Fastify lets a validator that has a schema environment convert the part in place.
  Object.assign(checked, { schema: validate.schema, schemaEnv: validate.schemaEnv });
  return checked;
}

/** The key of a path or query value that became a number that is not finite, or null. */
function nonFiniteKey(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  for (const [key, value] of Object.entries(data)) {
    const values: unknown[] = Array.isArray(value) ? value : [value];
    if (values.some((item) => typeof item === 'number' && !Number.isFinite(item))) return key;
  }
  return null;
}

/**
 * Refuses a NUL character anywhere in a request's text: in the path, the query string and a
 * JSON body, keys included. No screen sends one, PostgreSQL cannot store one, and a text that
 * holds one would compare differently in SQLite than it shows. The path and the query are
 * checked before anything else runs (the token check included), the body once it is parsed.
 * A body that is not JSON (a chat request's XML, an upload) is left to its own reader.
 */
export const inputPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (request) => {
      refuseNul(request.params, 'params');
      refuseNul(request.query, 'querystring');
    });
    app.addHook('preValidation', async (request) => {
      if (isJson(request.headers['content-type']) && typeof request.body === 'object') refuseNul(request.body, 'body');
    });
  },
  { name: 'input' },
);

/**
 * Whether a body was sent as JSON. Other readers may hand the route an object too (the chat
 * endpoint's reader does, for its XML), and answer bad text in their own terms.
 */
function isJson(contentType: string | undefined): boolean {
  return /^\s*application\/json\s*(;|$)/i.test(contentType ?? '');
}

function refuseNul(value: FastifyRequest['body'], part: string): void {
  const where = nulIn(value, part);
  if (where !== null) throw badRequest('invalid_request', `${where} must not contain the NUL character`);
}

/** Where a NUL character lies in a parsed value (as "body/name"), or null when there is none. */
function nulIn(value: unknown, path: string): string | null {
  // A parsed body may nest deeply; a walk with its own stack never overflows the call stack.
  const pending: Array<[unknown, string]> = [[value, path]];
  while (pending.length > 0) {
    const [item, at] = pending.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return at;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    for (const [key, child] of Object.entries(item)) {
      if (key.includes('\u0000')) return at;
      pending.push([child, `${at}/${key}`]);
    }
  }
  return null;
}
