// The account pages reach the service themselves: no `Authorization` header, none of the request
// client's toasts and no re-login, since they are how a user gets a token in the first place.

import type { Host, HttpReply } from '../../host/contract';
import { readBaseUrl } from '../../core/base-url';
import type { AppState } from '../../core/app-state';

export type DirectPost = (path: string, body: Record<string, string>) => Promise<HttpReply>;

/** Posts to the backend base URL as it stood when the page was created. */
export function createDirectPost(host: Pick<Host, 'http'>, state: AppState): DirectPost {
  const baseUrl = readBaseUrl(state).replace(/\/+$/, '');
  return (path, body) => host.http.request({ url: `${baseUrl}${path}`, method: 'POST', data: body });
}
