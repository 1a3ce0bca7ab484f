// What the sim host hands its backend: one record per request or upload, as the app sent it.

import type { HttpReply, Query, UploadRequest } from '../contract';
import { parseRouteUrl } from '../navigator';

export interface SimFile {
  bytes: Uint8Array;
  type: string;
  name?: string;
}

export interface SimUpload {
  filePath: string;
  /** The form field that carries the file. */
  name: string;
  formData: Record<string, string>;
  /** The file's content, when the sim host knows the path. */
  file?: SimFile;
}

export interface SimRequest {
  kind: 'request' | 'upload';
  method: 'GET' | 'POST';
  /** The URL exactly as the app built it. */
  url: string;
  /** The path without scheme, host and query, unnormalised ("/api//x" stays as it is). */
  path: string;
  /** The raw query text after "?", without the mark. */
  search: string;
  query: Query;
  headers: Record<string, string>;
  /** The body as the service would read it: the data sent, through JSON. */
  body: unknown;
  timeoutMs: number;
  /** Sim time when it was sent. */
  sentAt: number;
  /** Sent to outlive the page (HttpRequest.keepalive). */
  keepalive?: boolean;
  upload?: SimUpload;
  /** Set when the app aborted this upload before its answer arrived. */
  aborted?: boolean;
}

/** Where the sim host sends requests: a scripted backend or the real service in process. */
export interface SimTransport {
  send(request: SimRequest, onProgress?: UploadRequest['onProgress']): Promise<HttpReply>;
  /** A request is being worked on (held requests wait for the test and do not count). */
  busy(): boolean;
  /** Resolves when the backend is no longer busy. */
  idle(): Promise<void>;
  /** Called once by the host it serves; a held reply then settles the app before it resolves. */
  attach?(host: { settle(): Promise<void> }): void;
}

export function splitUrl(url: string): { path: string; search: string } {
  const withoutOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const hashless = withoutOrigin.split('#')[0] ?? '';
  const mark = hashless.indexOf('?');
  const path = mark < 0 ? hashless : hashless.slice(0, mark);
  return { path: path || '/', search: mark < 0 ? '' : hashless.slice(mark + 1) };
}

export function queryOf(search: string): Query {
  return search ? parseRouteUrl(`x?${search}`).query : {};
}

/** A JSON round trip; what cannot be JSON arrives as undefined, as it would on the wire. */
export function throughJson(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

/** Like an HTTP client: a body that parses as JSON is data, any other text stays text. */
export function parseBodyText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
