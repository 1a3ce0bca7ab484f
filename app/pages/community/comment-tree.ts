// The rules of the comment tree under a post: root comments with their reply previews, the
// replies loaded on expanding, the toggle line, the "回复 name：" prefix of a reply to a reply,
// what a new comment or reply answers, and where a sent one goes.

import type { PostComment } from './post-detail-records';

/** Root `commentId` -> the replies loaded on expanding, or null once collapsed. */
export type ExpandedReplies = Record<number, PostComment[] | null | undefined>;

/** What a comment being written answers; none for a comment on the post itself. */
export interface ReplyContext {
  parentId: number;
  rootId: number;
  replyToUserId: number | null;
  replyToName: string;
}

export const FALLBACK_USER_NAME = '用户';
export const COLLAPSE_TEXT = '收起回复';

/** Replies the service counts under the root that its preview does not show. */
export function hiddenReplyCount(root: PostComment): number {
  return Math.max(0, root.replyCount - root.replyPreviewList.length);
}

/** The line under a root's replies; empty when it shows none. */
export function toggleLineText(root: PostComment, expanded: readonly PostComment[] | null | undefined): string {
  if (root.replyPreviewList.length === 0) return '';
  if (expanded && expanded.length > 0) return COLLAPSE_TEXT;
  const hidden = hiddenReplyCount(root);
  return hidden > 0 ? `展开${hidden}条回复` : '';
}

/** The expanded replies of a root without the ones its preview already shows. */
export function withoutPreviewed(root: PostComment, replies: readonly PostComment[]): PostComment[] {
  const previewed = new Set(root.replyPreviewList.map((reply) => reply.commentId));
  return replies.filter((reply) => !previewed.has(reply.commentId));
}

function sameId(a: number | null, b: number | null): boolean {
  return a !== null && b !== null && String(a) === String(b);
}

function firstNamed(comments: Iterable<PostComment>, userId: number | null): string {
  for (const comment of comments) {
    if (sameId(comment.authorId, userId)) return comment.nickname;
  }
  return '';
}

function* previews(roots: readonly PostComment[]): Iterable<PostComment> {
  for (const root of roots) yield* root.replyPreviewList;
}

function* expandedOf(roots: readonly PostComment[], expanded: ExpandedReplies): Iterable<PostComment> {
  for (const root of roots) yield* expanded[root.commentId] ?? [];
}

/**
 * The name of the user a reply answers, looked up in what is loaded: the first root comment by
 * that user, then the first preview reply, then the first expanded reply; "用户" when none of
 * those has a name.
 */
export function answeredName(userId: number | null, roots: readonly PostComment[], expanded: ExpandedReplies): string {
  return (
    firstNamed(roots, userId) ||
    firstNamed(previews(roots), userId) ||
    firstNamed(expandedOf(roots, expanded), userId) ||
    FALLBACK_USER_NAME
  );
}

/** "回复" + name + "：" before a reply that answers another reply; empty for a reply to the root. */
export function replyPrefix(reply: PostComment, roots: readonly PostComment[], expanded: ExpandedReplies): string {
  if (reply.parentId === null || reply.rootId === null || String(reply.parentId) === String(reply.rootId)) return '';
  return `回复${answeredName(reply.replyToUserId, roots, expanded)}：`;
}

export function replyContextForRoot(root: PostComment): ReplyContext {
  return {
    parentId: root.commentId,
    rootId: root.rootId ?? root.commentId,
    replyToUserId: root.authorId,
    replyToName: root.nickname || FALLBACK_USER_NAME,
  };
}

export function replyContextForReply(reply: PostComment, root: PostComment): ReplyContext {
  return {
    parentId: reply.commentId,
    rootId: reply.rootId ?? root.rootId ?? root.commentId,
    replyToUserId: reply.authorId,
    replyToName: reply.nickname || FALLBACK_USER_NAME,
  };
}

/**
 * Hangs a reply the service has just stored under its root: the root counts one more reply;
 * the reply leads the preview while that shows fewer than two, else it leads the expanded
 * list when one is loaded (even empty). Never both, so the reply does not show twice.
 * Returns false when its root is not among the loaded comments.
 */
export function insertReply(roots: PostComment[], expanded: ExpandedReplies, reply: PostComment, rootId: number): boolean {
  const root = roots.find((candidate) => sameId(candidate.commentId, rootId));
  if (!root) return false;
  root.replyCount += 1;
  if (root.replyPreviewList.length < 2) {
    root.replyPreviewList.unshift(reply);
  } else {
    const loaded = expanded[root.commentId];
    if (loaded) loaded.unshift(reply);
  }
  return true;
}

/** Appends a page of root comments, leaving out any already shown (new comments shift the pages). */
export function appendRoots(roots: PostComment[], page: readonly PostComment[]): PostComment[] {
  const shown = new Set(roots.map((root) => root.commentId));
  const fresh: PostComment[] = [];
  for (const comment of page) {
    if (shown.has(comment.commentId)) continue;
    shown.add(comment.commentId);
    fresh.push(comment);
  }
  return [...roots, ...fresh];
}
