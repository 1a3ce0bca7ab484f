// Opening a post's detail page, from my posts and notifications alike.

import type { Host } from '../../host/contract';

export const POST_DETAIL_URL = '/pages/community/post-detail';

/** `rootId` goes along only when given (a notification about a comment); null is sent empty. */
export function openPostDetail(host: Pick<Host, 'nav' | 'console'>, postId: number, rootId?: number | null): void {
  const query = rootId === undefined ? `postId=${postId}` : `postId=${postId}&rootId=${rootId ?? ''}`;
  host.nav.navigateTo(`${POST_DETAIL_URL}?${query}`).catch((error: unknown) => host.console.warn('[community] opening the post failed', error));
}
