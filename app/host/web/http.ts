// JSON requests over fetch. Any HTTP status is an answer: the app reads the envelope, not the
// status. Only a missing answer (no connection, time-out) is a failure, and a failure has no data.

import { NETWORK_TIMEOUT_MS } from '../../core/routes';
import type { HttpAnswer, HttpReply, HttpRequest } from '../contract';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The body as JSON when it parses, otherwise the text itself (an empty body stays ""). */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

export async function sendRequest(fetchFn: FetchFunction, req: HttpRequest): Promise<HttpReply> {
  const timeoutMs = req.timeoutMs ?? NETWORK_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const headers: Record<string, string> = { ...req.headers };
  const init: RequestInit = { method: req.method, headers, signal: controller.signal };
  if (req.keepalive) init.keepalive = true;
  if (req.method === 'POST') {
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(req.data ?? {});
  }
  try {
    const response = await fetchFn(req.url, init);
    const text = await response.text();
    const answer: HttpAnswer = { statusCode: response.status, data: parseBody(text), header: headerRecord(response.headers) };
    return answer;
  } catch (error) {
    if (timedOut) return { errMsg: 'request:fail timeout' };
    return { errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}` };
  } finally {
    clearTimeout(timer);
  }
}
