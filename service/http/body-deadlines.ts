import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { closeWhenAnswered } from './close-unread';
import { ApiError, messages } from './envelope';

export interface BodyDeadlineSettings {
  /** A JSON (or any other non-upload) body must have arrived whole this long after its headers. */
  jsonTimeoutMs: number;
  /** An upload must bring at least this many bytes in every window, or it is cut off. */
  uploadMinBytes: number;
  uploadWindowMs: number;
}

const hasBody = (raw: IncomingMessage) =>
  raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;

/**
 * The idle time-out ends a connection that sends nothing, but a body trickling one byte every few
 * seconds is never idle, and each such request holds a socket (a file descriptor) for as long as
 * it likes. So JSON bodies, which are small, get a total time, and uploads, which may rightly take
 * minutes, a lowest rate. A body past either is answered 408 with `Connection: close`, through
 * the parser that was reading it; one nobody reads yet just loses its connection.
 */
export function installBodyDeadlines(app: FastifyInstance, limits: BodyDeadlineSettings): void {
  const watches = new WeakMap<object, () => void>();
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const socket = raw.socket as Socket | undefined;
    // Injected requests (tests) have their whole body at once and no socket to watch.
    if (raw.complete || !hasBody(raw) || socket === undefined || socket === null) {
      done();
      return;
    }
    const upload = (raw.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
    let timer: NodeJS.Timeout;
    const stop = () => clearTimeout(timer);
    const cut = () => {
      stop();
      if (raw.complete || socket.destroyed) return;
      request.log.info({ upload }, upload ? 'upload too slow, cut off' : 'request body too slow, cut off');
      closeWhenAnswered(request, reply);
      // The parser reading the body (JSON or multipart) listens for errors on it and fails the
      // request with this one, which the error handler answers.
      if (raw.listenerCount('error') > 0) raw.emit('error', new ApiError(408, messages.timeout));
      else socket.destroy();
    };
    if (upload) {
      let counted = socket.bytesRead;
      const check = () => {
        const read = socket.bytesRead;
        if (read - counted < limits.uploadMinBytes) cut();
        else {
          counted = read;
          timer = setTimeout(check, limits.uploadWindowMs).unref();
        }
      };
      timer = setTimeout(check, limits.uploadWindowMs).unref();
    } else {
      timer = setTimeout(cut, limits.jsonTimeoutMs).unref();
    }
    raw.once('end', stop);
    raw.once('close', stop);
    watches.set(request, stop);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    watches.get(request)?.();
    done();
  });
}
