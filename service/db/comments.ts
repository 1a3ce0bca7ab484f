import { commentTakenDownStatus } from './moderation-rules';
import type { Db } from './open';
import { visiblePostTo, type WriteLimit } from './posts';
import type { Slice } from './rankings';
import { timeText } from './time-text';

export interface PostComment {
  commentId: number;
  postId: number;
  rootId: number | null;
  parentId: number | null;
  authorId: number;
  replyToUserId: number | null;
  nickname: string;
  avatarUrl: string;
  content: string;
  createTime: string;
  liked: boolean;
  likeCount: number;
  replyCount: number;
}

export interface RootComment extends PostComment {
  replyPreviewList: PostComment[];
}

export interface CommentRef {
  commentId: number;
  postId: number;
  rootId: number | null;
  authorId: number;
  content: string;
}

/** Where a comment stands, whether or not it is still shown. */
export interface CommentPlace {
  commentId: number;
  postId: number;
  rootId: number | null;
}

export interface NewComment {
  postId: number;
  authorId: number;
  content: string;
  /** The comment answered; null for a comment on the post. */
  parent: CommentRef | null;
  clientRequestId: string | null;
  createdAt?: number;
}

/**
 * What storing a comment came to: stored or found stored, `null` when the author is past the limit,
 * `'gone'` when the post was deleted or hidden from the author after the route looked.
 */
export type AppendOutcome = { commentId: number; created: boolean } | null | 'gone';

/** The post a comment goes on, asked in the comment's own transaction. `post` and `author` are placeholders. */
export const commentablePost = (post: string, author: string) =>
  `SELECT 1 AS n FROM posts p WHERE p.post_id = ${post} AND ${visiblePostTo(author)}`;

interface CommentRow extends Omit<PostComment, 'liked' | 'createTime'> {
  liked: number;
  createdAt: number;
}

const columns = `c.comment_id AS commentId, c.post_id AS postId, c.root_id AS rootId, c.parent_id AS parentId,
  c.author_id AS authorId, c.reply_to_user_id AS replyToUserId, u.nickname, u.avatar_url AS avatarUrl, c.content,
  c.created_at AS createdAt,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.comment_id AND l.user_id = @viewer) AS liked,
  c.like_count AS likeCount, c.reply_count AS replyCount`;
const from = 'FROM comments c JOIN users u ON u.id = c.author_id';

/** The comment itself is not taken down. */
export const notTakenDown = (alias: string) => `${alias}.review_status <> '${commentTakenDownStatus}'`;

/**
 * Shown: neither the comment nor the comment that heads its thread was taken down. Replies hang
 * from their root on every page, so a root taken down takes its whole thread out of view.
 */
export const shownComment = (alias: string) =>
  `${notTakenDown(alias)} AND (${alias}.root_id IS NULL OR NOT EXISTS (
    SELECT 1 FROM comments thread WHERE thread.comment_id = ${alias}.root_id AND thread.review_status = '${commentTakenDownStatus}'))`;
// Newest first for roots and replies alike: a comment just sent goes on top of its list.
const order = 'ORDER BY c.created_at DESC, c.comment_id DESC';

function toComment(row: CommentRow): PostComment {
  const { createdAt, liked, ...rest } = row;
  return { ...rest, createTime: timeText(createdAt), liked: liked === 1 };
}

export function createCommentRepository(db: Db, now: () => number) {
  type Paging = { viewer: number; limit: number; offset: number };
  const roots = db.prepare<Paging & { postId: number }, CommentRow>(
    `SELECT ${columns} ${from} WHERE c.post_id = @postId AND c.root_id IS NULL AND ${notTakenDown('c')} ${order} LIMIT @limit OFFSET @offset`,
  );
  const rootCount = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM comments c WHERE c.post_id = ? AND c.root_id IS NULL AND ${notTakenDown('c')}`,
  );
  const replies = db.prepare<Paging & { rootId: number }, CommentRow>(
    `SELECT ${columns} ${from} WHERE c.root_id = @rootId AND ${notTakenDown('c')} ${order} LIMIT @limit OFFSET @offset`,
  );
  const replyCount = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM comments c WHERE c.root_id = ? AND ${notTakenDown('c')}`,
  );
  const one = db.prepare<{ viewer: number; commentId: number }, CommentRow>(
    `SELECT ${columns} ${from} WHERE c.comment_id = @commentId AND ${shownComment('c')}`,
  );
  const ref = db.prepare<[number], CommentRef>(
    `SELECT c.comment_id AS commentId, c.post_id AS postId, c.root_id AS rootId, c.author_id AS authorId, c.content
     FROM comments c WHERE c.comment_id = ? AND ${shownComment('c')}`,
  );
  const place = db.prepare<[number], CommentPlace>(
    'SELECT comment_id AS commentId, post_id AS postId, root_id AS rootId FROM comments WHERE comment_id = ?',
  );
  const byRequest = db.prepare<[number, string], { commentId: number }>(
    'SELECT comment_id AS commentId FROM comments WHERE author_id = ? AND client_request_id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO comments (post_id, root_id, parent_id, author_id, reply_to_user_id, content, client_request_id, created_at)
     VALUES (@postId, @rootId, @parentId, @authorId, @replyToUserId, @content, @clientRequestId, @createdAt)`,
  );
  const recentCount = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM comments WHERE author_id = ? AND created_at >= ?',
  );
  const postOpen = db.prepare<{ post: number; author: number }, { n: number }>(commentablePost('@post', '@author'));
  const countRoot = db.prepare('UPDATE posts SET comment_count = comment_count + 1 WHERE post_id = ?');
  const countReply = db.prepare('UPDATE comments SET reply_count = reply_count + 1 WHERE comment_id = ?');

  const find = (commentId: number, viewer: number | null): PostComment | null => {
    const row = one.get({ commentId, viewer: viewer ?? 0 });
    return row === undefined ? null : toComment(row);
  };

  /** Null when the author is past the limit; a resend of a stored request id is never limited. */
  const append = db.transaction((comment: NewComment, limit?: WriteLimit): AppendOutcome => {
    if (comment.clientRequestId !== null) {
      const earlier = byRequest.get(comment.authorId, comment.clientRequestId);
      if (earlier !== undefined) return { commentId: earlier.commentId, created: false };
    }
    if (limit !== undefined && (recentCount.get(comment.authorId, limit.since)?.n ?? 0) >= limit.max) return null;
    if (postOpen.get({ post: comment.postId, author: comment.authorId }) === undefined) return 'gone';
    const parent = comment.parent;
    const rootId = parent === null ? null : (parent.rootId ?? parent.commentId);
    const commentId = Number(
      insert.run({
        postId: comment.postId,
        rootId,
        parentId: parent?.commentId ?? null,
        authorId: comment.authorId,
        replyToUserId: parent?.authorId ?? null,
        content: comment.content,
        clientRequestId: comment.clientRequestId,
        createdAt: comment.createdAt ?? now(),
      }).lastInsertRowid,
    );
    if (rootId === null) countRoot.run(comment.postId);
    else countReply.run(rootId);
    return { commentId, created: true };
  });

  return {
    rootPage(postId: number, viewer: number | null, slice: Slice, previewCount: number) {
      const rows = roots.all({ postId, viewer: viewer ?? 0, ...slice }).map(toComment);
      const records: RootComment[] = rows.map((root) => ({
        ...root,
        replyPreviewList:
          previewCount > 0 && root.replyCount > 0
            ? replies.all({ rootId: root.commentId, viewer: viewer ?? 0, limit: previewCount, offset: 0 }).map(toComment)
            : [],
      }));
      return { rows: records, total: rootCount.get(postId)?.n ?? 0 };
    },
    replyPage(rootId: number, viewer: number | null, slice: Slice) {
      return {
        rows: replies.all({ rootId, viewer: viewer ?? 0, ...slice }).map(toComment),
        total: replyCount.get(rootId)?.n ?? 0,
      };
    },
    find,
    /** A comment that is shown: one taken down, or in a thread taken down, cannot be answered, liked or reported. */
    ref: (commentId: number): CommentRef | null => ref.get(commentId) ?? null,
    /** Where a comment stood, even once taken down, so that a notice about it still opens its post. */
    place: (commentId: number): CommentPlace | null => place.get(commentId) ?? null,
    /**
     * Stores a comment once per author and request id: a resend (a lost answer, a double tap) gets the
     * comment stored the first time, and the counts move only for the one that was stored.
     */
    append: (comment: NewComment, limit?: WriteLimit): AppendOutcome => append.immediate(comment, limit),
  };
}

export type CommentRepository = ReturnType<typeof createCommentRepository>;
