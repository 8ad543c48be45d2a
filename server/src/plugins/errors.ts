import { isDatabaseUnreachable } from '../db/index.js';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Every reply is JSON, and a refusal carries the field the app tests: each
 * route names its refusal in `config.refusal` (e.g. `{ saved: false }`), and
 * any error on that route answers with it, plus `error` and `message`.
 * A 429 is the exception: it is no answer to the question asked, so it carries
 * only `error`, `message` and `retryAfter` (seconds), never the route's field.
 */
export function refusalOf(request: FastifyRequest): Record<string, unknown> {
  const refusal = (request.routeOptions?.config as { refusal?: Record<string, unknown> } | undefined)
    ?.refusal;
  return refusal ?? {};
}

/** An error with a status below 500 that answers with the route's refusal. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  reply.code(statusCode).type('application/json; charset=utf-8');
  if (statusCode === 429) {
    const retryAfter = typeof extra.retryAfter === 'number' ? extra.retryAfter : 60;
    return reply
      .header('retry-after', String(retryAfter))
      .send({ error: errorName(statusCode), message, retryAfter });
  }
  return reply.send({ ...refusalOf(request), ...extra, error: errorName(statusCode), message });
}

function errorName(status: number): string {
  switch (status) {
    case 400:
      return 'Bad Request';
    case 401:
      return 'Unauthorized';
    case 403:
      return 'Forbidden';
    case 404:
      return 'Not Found';
    case 413:
      return 'Payload Too Large';
    case 415:
      return 'Unsupported Media Type';
    case 429:
      return 'Too Many Requests';
    case 503:
      return 'Service Unavailable';
    default:
      return status >= 500 ? 'Internal Server Error' : 'Bad Request';
  }
}

function clientMessage(error: FastifyError): string {
  if (error.validation) {
    const first = error.validation[0];
    const where = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
    const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
    const field = missing ?? where;
    return field
      ? `invalid field "${field}": ${first?.message ?? 'bad value'}`
      : `invalid body: ${first?.message ?? 'bad value'}`;
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body must be a JSON object';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'the body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'send the body as application/json';
    default:
      return error.message;
  }
}

/** Bodies nest at most this deep; deeper ones are refused before anything reads them. */
export const MAX_BODY_DEPTH = 32;

/**
 * What makes a decoded body unusable whatever the route: a text (keys
 * included) holding a NUL character, which PostgreSQL cannot store, or
 * nesting deeper than MAX_BODY_DEPTH, which would overflow the stack of
 * anything that walks it recursively (JSON.stringify among them). Walked
 * with a stack of its own, so any depth is safe here.
 */
export function bodyFault(value: unknown): string | null {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return 'texts must not hold NUL characters';
    } else if (v !== null && typeof v === 'object' && !Buffer.isBuffer(v)) {
      if (depth >= MAX_BODY_DEPTH) return `the body must not nest deeper than ${MAX_BODY_DEPTH} levels`;
      for (const [key, inner] of Object.entries(v)) {
        if (key.includes('\u0000')) return 'texts must not hold NUL characters';
        stack.push([inner, depth + 1]);
      }
    }
  }
  return null;
}

export function installErrorHandling(app: FastifyInstance): void {
  // Such a body is bad input on every route, whichever database is behind.
  app.addHook('preValidation', async (request, reply) => {
    const fault = bodyFault(request.body);
    if (fault) return sendRefusal(request, reply, 400, fault);
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return sendRefusal(request, reply, error.statusCode, error.message, error.extra);
    }
    if (isDatabaseUnreachable(error)) {
      // The transaction did not commit, so nothing of the request was kept.
      request.log.warn({ err: error }, 'database unreachable');
      return sendRefusal(request, reply, 503, 'the service is briefly unavailable; nothing was changed');
    }
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return sendRefusal(request, reply, status, clientMessage(error));
    }
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(request, reply, 500, 'something went wrong; nothing was changed');
  });

  app.setNotFoundHandler((request, reply) =>
    sendRefusal(request, reply, 404, `no such call: ${request.method} ${request.url.split('?')[0]}`),
  );
}
