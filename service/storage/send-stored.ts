import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import type { ByteRange, FileStore, StoredFileInfo } from './file-store';

type Headers = FastifyRequest['headers'];

const headerText = (headers: Headers, name: string): string | undefined => {
  const value = headers[name];
  return typeof value === 'string' ? value : undefined;
};

/** Entity tags in a header list, weak or strong, or "*". */
function tagsOf(list: string): string[] {
  return list.split(',').map((tag) => tag.trim()).filter((tag) => tag !== '');
}

const sameTag = (candidate: string, etag: string): boolean => candidate === etag || `W/${candidate}` === etag || candidate === `W/${etag}`;

function preconditionFailed(headers: Headers, info: StoredFileInfo): boolean {
  const ifMatch = headerText(headers, 'if-match');
  if (ifMatch !== undefined && ifMatch.trim() !== '*' && !tagsOf(ifMatch).some((tag) => tag === info.etag)) return true;
  const unmodifiedSince = Date.parse(headerText(headers, 'if-unmodified-since') ?? '');
  return !Number.isNaN(unmodifiedSince) && Math.floor(info.lastModified / 1000) * 1000 > unmodifiedSince;
}

function notModified(headers: Headers, info: StoredFileInfo): boolean {
  // An end-to-end reload asks for the bytes whatever the client holds.
  if ((headerText(headers, 'cache-control') ?? '').includes('no-cache')) return false;
  const ifNoneMatch = headerText(headers, 'if-none-match');
  if (ifNoneMatch !== undefined) {
    // When both are sent the entity tag decides and the date is ignored.
    return ifNoneMatch.trim() === '*' || (info.etag !== '' && tagsOf(ifNoneMatch).some((tag) => sameTag(tag, info.etag)));
  }
  const modifiedSince = Date.parse(headerText(headers, 'if-modified-since') ?? '');
  return !Number.isNaN(modifiedSince) && Math.floor(info.lastModified / 1000) * 1000 <= modifiedSince;
}

/** A Range only applies when its If-Range still names this version of the file. */
function rangeFresh(headers: Headers, info: StoredFileInfo): boolean {
  const ifRange = headerText(headers, 'if-range');
  if (ifRange === undefined) return true;
  if (ifRange.includes('"')) return info.etag !== '' && ifRange.includes(info.etag);
  const date = Date.parse(ifRange);
  return !Number.isNaN(date) && Math.floor(info.lastModified / 1000) * 1000 <= date;
}

/**
 * One byte range of a file of `size` bytes; 'unsatisfiable' when it lies outside the file, null
 * when the whole file should go out (several ranges: no player asks for them).
 */
export function parseRange(header: string, size: number): ByteRange | 'unsatisfiable' | null {
  const spec = header.slice(header.indexOf('=') + 1);
  if (spec.includes(',')) return null;
  const match = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(spec);
  if (match === null) return 'unsatisfiable';
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'unsatisfiable';
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return start >= size || end < start ? 'unsatisfiable' : { start, end };
}

const conditionalHeaders = ['if-match', 'if-unmodified-since', 'if-none-match', 'if-modified-since'];

/**
 * Answers a GET or HEAD with a stored file: conditional requests, one byte range (video players
 * seek), and the body streamed from the store. `headers` (type, caching, policy) go out only with
 * a file. Resolves to false when there is no such file, so the route answers its own 404. (Not the
 * reply itself: a reply is thenable, so an async function returning it resolves to undefined.)
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  key: string,
  headers: Readonly<Record<string, string>>,
): Promise<boolean> {
  const asked = request.headers;
  const isHead = request.method === 'HEAD';
  const rangeHeader = headerText(asked, 'range');
  const wantsRange = !isHead && rangeHeader !== undefined && /^\s*bytes=/.test(rangeHeader);
  const conditional = conditionalHeaders.some((name) => asked[name] !== undefined);
  // A plain GET takes one trip to the store; anything that must look first takes two.
  let opened = isHead || wantsRange || conditional ? null : await store.open(key);
  const info = opened ?? (await store.stat(key));
  if (info === null) return false;

  reply.headers(headers).header('accept-ranges', 'bytes').header('last-modified', new Date(info.lastModified).toUTCString());
  if (info.etag !== '') reply.header('etag', info.etag);
  if (conditional) {
    if (preconditionFailed(asked, info)) {
      void reply.code(412).send();
      return true;
    }
    if (notModified(asked, info)) {
      reply.removeHeader('content-type');
      void reply.code(304).send();
      return true;
    }
  }

  let range: ByteRange | null = null;
  if (wantsRange && rangeFresh(asked, info)) {
    const parsed = parseRange(rangeHeader, info.size);
    if (parsed === 'unsatisfiable') {
      reply.removeHeader('content-type');
      void reply.code(416).header('content-range', `bytes */${info.size}`).send();
      return true;
    }
    range = parsed;
  }
  const length = range === null ? info.size : range.end - range.start + 1;
  if (range !== null) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`);
  reply.header('content-length', length);
  // A stream, not nothing: for nothing the framework would announce a length of 0.
  if (isHead) {
    void reply.send(Readable.from([]));
    return true;
  }
  opened ??= await store.open(key, range ?? undefined);
  if (opened === null) return false;
  void reply.send(opened.body);
  return true;
}
