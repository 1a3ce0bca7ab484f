import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, fail, messages } from './envelope';

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).code === 'string';
}

/**
 * Every failure leaves as an envelope whose code the HTTP status mirrors. Faults of ours are logged
 * with their stack and answered with a fixed text, so nothing of the inside reaches a client.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.code).send(fail(error.code, error.message));
    }
    if (isFastifyError(error) && error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      const message = error.statusCode === 413 ? messages.tooLarge : messages.badRequest;
      request.log.info({ code: error.code }, 'refused request');
      return reply.code(400).send(fail(400, message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail(500, messages.internal));
  });
}

// Keys that could reach an object's prototype if a body were ever merged into another object.
function refusePrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new ApiError(400, messages.badRequest);
  if (key === 'constructor' && value !== null && typeof value === 'object' && Object.hasOwn(value, 'prototype')) {
    throw new ApiError(400, messages.badRequest);
  }
  return value;
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text, refusePrototypeKeys);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(400, messages.badRequest);
  }
}

/**
 * The client always sends JSON, but an empty body or a missing content type must not turn a
 * harmless call into an error: both count as the empty object.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parse = async (_request: unknown, body: string): Promise<unknown> => parseJsonBody(body);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parse);
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, parse);
  app.addContentTypeParser('*', { parseAs: 'string' }, parse);
}
