// The real service in process: each request of the sim host goes through Fastify's `inject`,
// so contract tests run page logic against the actual routes without a socket.

import type { FastifyInstance } from 'fastify';
import type { HttpReply } from '../contract';
import { parseBodyText, type SimRequest, type SimTransport } from './sim-request';

/**
 * Only inject is needed, so the service never has to listen on a port.
 */
type InjectTarget = Pick<FastifyInstance, 'inject'>;

export interface ServiceBackend extends SimTransport {
  /** Every request that reached the service, in order. */
  readonly requests: SimRequest[];
}

/**
 * Lowercases names so callers can look up content-type whatever case was sent. A list such as
 * ["a", "b"] becomes "a, b", numbers become text and undefined values are left out.
 */
function flatHeaders(headers: Record<string, string | string[] | number | undefined>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return flat;
}

/**
 * Builds the form body by hand: the text fields first, then the file, each opened by two dashes
 * and the boundary, with a blank line ending its headers. File bytes stay in a Buffer, since a
 * trip through a string could alter them. Returns undefined when the upload has no file.
 */
function multipartBody(request: SimRequest): { payload: Buffer; contentType: string } | undefined {
  const upload = request.upload;
  if (!upload?.file) return undefined;
  // slice(2) drops the leading "0." of the hex fraction, so 0.5 gives "8".
  const boundary = `----quellfin-sim-${request.sentAt}-${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(upload.formData)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  const fileName = upload.file.name ?? upload.filePath.split('/').pop() ?? 'file';
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${upload.name}"; filename="${fileName}"\r\nContent-Type: ${upload.file.type}\r\n\r\n`,
    ),
    Buffer.from(upload.file.bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function createServiceBackend(service: InjectTarget): ServiceBackend {
  const working = new Set<Promise<unknown>>();
  const requests: SimRequest[] = [];

  async function exchange(request: SimRequest): Promise<HttpReply> {
    const url = request.search ? `${request.path}?${request.search}` : request.path;
    // A copy, so setting content-type below does not change the request kept in the log.
    const headers: Record<string, string> = { ...request.headers };
    let payload: string | Buffer | undefined;
    if (request.kind === 'upload') {
      const multipart = multipartBody(request);
      if (!multipart) return { errMsg: `uploadFile:fail no such file ${request.upload?.filePath ?? ''}` };
      payload = multipart.payload;
      headers['content-type'] = multipart.contentType;
    } else if (request.method === 'POST') {
      // A missing body is sent as {}, because JSON.stringify(undefined) gives no text to parse.
      payload = JSON.stringify(request.body ?? {});
      headers['content-type'] = 'application/json';
    }
    try {
      const response = await service.inject({ method: request.method, url, headers, ...(payload === undefined ? {} : { payload }) });
      return { statusCode: response.statusCode, data: parseBodyText(response.body), header: flatHeaders(response.headers) };
    } catch (error) {
      // An error status such as 502 is still an answer and returns above; a throw becomes a reply
      // without a status, so send does not reject for it.
      return { errMsg: `request:fail ${error instanceof Error ? error.message : 'inject failed'}` };
    }
  }

  return {
    requests,
    send(request) {
      // Logged before the exchange starts, so the order is that of sending, not of answering.
      requests.push(request);
      const work = exchange(request);
      working.add(work);
      const done = (): void => {
        working.delete(work);
      };
      work.then(done, done);
      return work;
    },
    busy: () => working.size > 0,
    async idle() {
      // Loops because new requests may be sent during the wait. Each request's done handler was
      // attached in send, ahead of allSettled, so finished work has left the set before its size
      // is checked again.
      while (working.size > 0) await Promise.allSettled([...working]);
    },
  };
}
