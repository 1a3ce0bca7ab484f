import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { clientAddress } from './client-address';
import { closeWhenAnswered } from './close-unread';
import { fail, messages } from './envelope';

export interface ConnectionLimitSettings {
  /** Connections (behind trusted proxies: requests in progress) one client address may hold. */
  perAddress: number;
  /** Connections of the whole instance; 0 takes them from the process's open-file limit. */
  max: number;
}

// Descriptors kept back for what the service opens itself: files it serves or stores, the
// database, its logs and threads. Past the limit a static file would answer 500 (EMFILE).
const descriptorsKept = 1024;

/** The soft open-file limit of this process, where the system tells it (Linux); else null. */
export function openFileLimit(limitsText: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | null {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(limitsText());
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** How many connections the instance takes at most: the setting, or what the open-file limit leaves. */
export function connectionCeiling(max: number, fileLimit: number | null = openFileLimit()): number | null {
  if (max > 0) return max;
  if (fileLimit === null) return null;
  return Math.max(64, fileLimit - descriptorsKept);
}

const refusal = JSON.stringify(fail(503, messages.busy));

/** Answers a connection over its address's share before any request is read, and ends it. */
function refuseConnection(socket: Socket): void {
  socket.on('error', () => undefined);
  socket.end(
    'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(refusal)}\r\n\r\n${refusal}`,
  );
  // Whatever the client still sends is not read; the socket goes soon in any case.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * Caps what one client can hold open, so that a crowd of slow or idle connections from one place
 * cannot use up the file descriptors every other client (and every file served) needs. Reached
 * directly, the peer address is the client: each connection counts from its first moment. Behind
 * trusted proxies every connection comes from a proxy, so the client address the proxies name
 * counts its requests in progress instead, and a refused one is answered 503 with `Connection:
 * close`. The instance as a whole takes no more connections than its descriptors allow.
 */
export function installConnectionLimits(app: FastifyInstance, limits: ConnectionLimitSettings, trustedProxies: number): void {
  const ceiling = connectionCeiling(limits.max);
  if (ceiling !== null) app.server.maxConnections = ceiling;
  const held = new Map<string, number>();
  const hold = (address: string) => {
    const count = (held.get(address) ?? 0) + 1;
    held.set(address, count);
    return count;
  };
  const release = (address: string) => {
    const count = (held.get(address) ?? 1) - 1;
    if (count <= 0) held.delete(address);
    else held.set(address, count);
  };

  if (trustedProxies === 0) {
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (hold(address) > limits.perAddress) {
        release(address);
        refuseConnection(socket);
        return;
      }
      socket.once('close', () => release(address));
    });
    return;
  }

  const places = new WeakMap<object, () => void>();
  app.addHook('onRequest', (request, reply, done) => {
    const address = clientAddress(request);
    if (hold(address) > limits.perAddress) {
      release(address);
      request.log.info('too many requests in progress from one address');
      closeWhenAnswered(request, reply);
      void reply.code(503).send(fail(503, messages.busy));
      return;
    }
    let released = false;
    places.set(request, () => {
      if (released) return;
      released = true;
      release(address);
    });
    done();
  });
  // The answer sent, or the client gone before it: either way the request no longer holds a place.
  const free = (request: object) => places.get(request)?.();
  app.addHook('onResponse', (request, _reply, done) => {
    free(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    free(request);
    done();
  });
}
