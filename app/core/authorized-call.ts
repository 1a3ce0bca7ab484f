// The few calls that go to the service directly rather than through the request client: the
// stored token in front, and nothing else — no loading indicator, no toasts, no re-login on an
// expired token. The page reads the reply and says what went wrong itself.

import type { Host, HttpReply } from '../host/contract';
import type { AppState } from './app-state';
import { readBaseUrl } from './base-url';
import { readStoredText, storageKeys } from './storage-keys';

export interface AuthorizedCall {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  /** The request outlives the page that sends it. */
  keepalive?: boolean;
}

export function sendAuthorized(host: Pick<Host, 'http' | 'storage'>, state: AppState, call: AuthorizedCall): Promise<HttpReply> {
  const token = readStoredText(host.storage, storageKeys.token);
  return host.http.request({
    url: readBaseUrl(state) + call.path,
    method: call.method,
    ...(call.method === 'POST' ? { data: call.body ?? {} } : {}),
    headers: { Authorization: token },
    ...(call.keepalive ? { keepalive: true } : {}),
  });
}
