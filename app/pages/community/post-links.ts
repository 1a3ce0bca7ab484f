// Opening a post's detail page, from my posts and notifications alike.

import type { Host } from '../../host/contract';

export const POST_DETAIL_URL = '/pages/community/post-detail';

/**
 * `rootId` goes along only when given (a notification about a comment); null is sent empty.
 * `commentId` names that comment itself, so the detail can bring it into view.
 */
export function openPostDetail(host: Pick<Host, 'nav' | 'console'>, postId: number, rootId?: number | null, commentId?: number | null): void {
  let query = rootId === undefined ? `postId=${postId}` : `postId=${postId}&rootId=${rootId ?? ''}`;
  if (commentId !== undefined && commentId !== null) query += `&commentId=${commentId}`;
  host.nav.navigateTo(`${POST_DETAIL_URL}?${query}`).catch((error: unknown) => host.console.warn('[community] opening the post failed', error));
}
