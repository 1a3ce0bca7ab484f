import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { ApiError, fail, messages } from './envelope';
import { closeWhenAnswered } from './close-unread';
import { apiCsp, baseSecurityHeaders } from './headers';
import { isDatabaseUnreachable, type OutageWatch } from './outage';
import { StoreUnavailableError } from '../storage/s3-store';

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).code === 'string';
}

const fullOrLockedDisk = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'EIO', 'SQLITE_FULL', 'SQLITE_CANTOPEN']);

/** A write the disk did not take (full, over quota, read-only, failing): the service itself is sound. */
function isStorageFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  return fullOrLockedDisk.has(code) || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_IOERR');
}

/**
 * Every failure leaves as an envelope whose code the HTTP status mirrors. Faults of ours are logged
 * with their stack and answered with a fixed text, so nothing of the inside reaches a client.
 */
export function installErrorHandler(app: FastifyInstance, outages?: OutageWatch): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.code).send(fail(error.code, error.message));
    }
    const reading = request.method === 'GET' || request.method === 'HEAD';
    // Outside parts that went away: nothing was done, one log line per outage rather than per request.
    if (error instanceof StoreUnavailableError) {
      outages?.failed('file store');
      return reply.code(503).send(fail(503, reading ? messages.readUnavailable : messages.storageUnavailable));
    }
    // On SQLite a reset socket is a client's, never the database's.
    if (outages?.remoteDatabase === true && isDatabaseUnreachable(error)) {
      outages?.failed('database');
      return reply.code(503).send(fail(503, messages.unavailable));
    }
    if (isFastifyError(error) && error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.debug({ code: error.code }, 'refused request');
      if (error.statusCode === 415) return reply.code(415).send(fail(415, messages.jsonOnly));
      return reply.code(400).send(fail(400, error.statusCode === 413 ? messages.tooLarge : messages.badRequest));
    }
    if (isStorageFault(error)) {
      // Nothing was acknowledged; the client may try again once the disk takes writes again.
      request.log.error({ err: error }, reading ? 'storage failed a read' : 'storage refused a write');
      return reply.code(503).send(fail(503, reading ? messages.readUnavailable : messages.storageUnavailable));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail(500, messages.internal));
  });
}

/**
 * Errors Fastify meets before a route runs (a path with a bad `%` escape, for one). Its own answer
 * echoes the path; ours is the plain envelope, with the headers of every other reply.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.debug({ code: error.code }, 'refused request');
  // The reply hooks do not run this early, so the headers of every reply are set here.
  void reply
    .code(400)
    .headers({ ...baseSecurityHeaders, 'content-security-policy': apiCsp, 'cache-control': 'no-store' })
    .send(fail(400, messages.badRequest));
}

const socketErrorAnswers: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: messages.headersTooLarge },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: messages.timeout },
};

/**
 * Node's parser refuses some requests before Fastify sees them (headers too large, garbage). The
 * answer is written straight to the socket, so it carries the envelope and the security headers here.
 */
export function answerClientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const answer = socketErrorAnswers[error.code] ?? { status: 400, reason: 'Bad Request', message: messages.badRequest };
    const body = JSON.stringify(fail(answer.status, answer.message));
    const headers: Record<string, string | number> = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'content-security-policy': apiCsp,
      'cache-control': 'no-store',
      ...baseSecurityHeaders,
      connection: 'close',
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.end(`HTTP/1.1 ${answer.status} ${answer.reason}\r\n${head}\r\n${body}`);
  }
  socket.destroySoon();
}

/**
 * What a JSON body may hold: every route's body is a record of a few dozen fields at most a few
 * levels deep. Parsing cost grows with members more than with bytes (an object of 6,500 short
 * keys takes V8 milliseconds), so members are bounded as well as size and depth.
 */
export const jsonBodyLimits = { bytes: 64 * 1024, depth: 32, members: 2048 } as const;

/**
 * Whether the text nests arrays and objects deeper than `depth`, or holds more than `members`
 * members and elements (counted by their separators), found by one pass over the characters
 * before any parsing: JSON.parse itself would spend the event loop on such a body first.
 */
export function exceedsJsonShape(text: string, { depth: maxDepth, members: maxMembers }: { depth: number; members: number }): boolean {
  let depth = 0;
  let members = 0;
  let inString = false;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === 0x5c) at += 1; // backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > maxDepth) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    } else if (code === 0x2c || code === 0x3a) {
      members += 1;
      if (members > maxMembers) return true;
    }
  }
  return false;
}

// Keys that could reach an object's prototype if a body were ever merged into another object; and
// NUL, which no text a person writes holds and PostgreSQL cannot store (SQLite would, so both
// stores refuse it here alike).
function refuseUnsafeMembers(key: string, value: unknown): unknown {
  if (key === '__proto__' || key.includes('\0')) throw new ApiError(400, messages.badRequest);
  if (typeof value === 'string' && value.includes('\0')) throw new ApiError(400, messages.badRequest);
  if (key === 'constructor' && value !== null && typeof value === 'object' && Object.hasOwn(value, 'prototype')) {
    throw new ApiError(400, messages.badRequest);
  }
  return value;
}

// A key can only spell one of those names literally or through a \u escape, and JSON can only carry
// a NUL as \u0000; bodies without either skip the slower reviver.
const mayNamePrototype = /__proto__|constructor|\\u/;

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return {};
  if (exceedsJsonShape(text, jsonBodyLimits)) throw new ApiError(400, messages.badRequest);
  try {
    return mayNamePrototype.test(text) ? JSON.parse(text, refuseUnsafeMembers) : JSON.parse(text);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(400, messages.badRequest);
  }
}

/**
 * Bodies are JSON and nothing else. A page of another site can make its visitors' browsers POST
 * `text/plain` or a form without asking first (no CORS preflight), so those types are not read
 * at all: Fastify answers 415 for a type without a parser. A POST without any body still counts as
 * the empty object, since the client sends some calls bare and no body can carry anything.
 * Multipart uploads have their own parser in their own scope.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parse = async (_request: unknown, body: string): Promise<unknown> => parseJsonBody(body);
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: jsonBodyLimits.bytes }, parse);
  // A body refused before its end (too large, a refused upload) must not stay in front of the next
  // request on its connection.
  app.addHook('onSend', async (request, reply, payload) => {
    closeWhenAnswered(request, reply);
    return payload;
  });
}
