import type { Async } from '../async';
import {
  commentablePost,
  notTakenDown,
  type AppendOutcome,
  shownComment,
  type CommentPlace,
  type CommentRef,
  type CommentRepository,
  type NewComment,
  type PostComment,
  type RootComment,
} from '../comments';
import type { WriteLimit } from '../posts';
import type { Slice } from '../rankings';
import { timeText } from '../time-text';
import type { PgDb } from './client';
import { countOf, pageTotalColumn, readPage } from './page';
import { lockWriter } from './write-lock';

interface CommentRow extends Omit<PostComment, 'liked' | 'createTime'> {
  liked: boolean;
  createdAt: number;
}

// The viewer is always $1 (0 for nobody, which no account has).
const columns = `c.comment_id AS "commentId", c.post_id AS "postId", c.root_id AS "rootId", c.parent_id AS "parentId",
  c.author_id AS "authorId", c.reply_to_user_id AS "replyToUserId", u.nickname, u.avatar_url AS "avatarUrl", c.content,
  c.created_at AS "createdAt",
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.comment_id AND l.user_id = $1) AS liked,
  c.like_count AS "likeCount", c.reply_count AS "replyCount"`;
const from = 'FROM comments c JOIN users u ON u.id = c.author_id';
// Newest first for roots and replies alike: a comment just sent goes on top of its list.
const order = 'ORDER BY c.created_at DESC, c.comment_id DESC';

function toComment(row: CommentRow): PostComment {
  const { createdAt, liked, ...rest } = row;
  return { ...rest, createTime: timeText(createdAt), liked };
}

export function createPgCommentRepository(db: PgDb, now: () => number): Async<CommentRepository> {
  const viewerOf = (viewer: number | null) => viewer ?? 0;

  // A page of the comments `where` picks by one value, and the count of all of them, from one snapshot.
  const page = (where: (value: string) => string, value: number, viewer: number, slice: Slice) =>
    readPage<CommentRow>(
      db,
      `SELECT ${columns}, (SELECT COUNT(*) FROM comments c WHERE ${where('$2')}) AS ${pageTotalColumn}
       ${from} WHERE ${where('$2')} ${order} LIMIT $3 OFFSET $4`,
      [viewer, value, slice.limit, slice.offset],
      () => countOf(db, `SELECT COUNT(*) AS n FROM comments c WHERE ${where('$1')}`, [value]),
    );

  return {
    async rootPage(postId: number, viewer: number | null, slice: Slice, previewCount: number) {
      const { rows, total } = await page((id) => `c.post_id = ${id} AND c.root_id IS NULL AND ${notTakenDown('c')}`, postId, viewerOf(viewer), slice);
      const roots = rows.map(toComment);
      const withReplies = roots.filter((root) => root.replyCount > 0).map((root) => root.commentId);
      const previews = new Map<number, PostComment[]>();
      if (previewCount > 0 && withReplies.length > 0) {
        // Every root's newest replies in one round trip rather than one query per root.
        const previewRows = await db.query<CommentRow>(
          `SELECT "commentId", "postId", "rootId", "parentId", "authorId", "replyToUserId", nickname, "avatarUrl",
             content, "createdAt", liked, "likeCount", "replyCount"
           FROM (SELECT ${columns}, ROW_NUMBER() OVER (PARTITION BY c.root_id ${order}) AS place
                 ${from} WHERE c.root_id = ANY($2::bigint[]) AND ${notTakenDown('c')}) ranked
           WHERE place <= $3 ORDER BY "rootId", place`,
          [viewerOf(viewer), withReplies, previewCount],
        );
        for (const reply of previewRows.map(toComment)) {
          const list = previews.get(reply.rootId ?? 0) ?? [];
          list.push(reply);
          previews.set(reply.rootId ?? 0, list);
        }
      }
      const records: RootComment[] = roots.map((root) => ({ ...root, replyPreviewList: previews.get(root.commentId) ?? [] }));
      return { rows: records, total };
    },
    async replyPage(rootId: number, viewer: number | null, slice: Slice) {
      const { rows, total } = await page((id) => `c.root_id = ${id} AND ${notTakenDown('c')}`, rootId, viewerOf(viewer), slice);
      return { rows: rows.map(toComment), total };
    },
    async find(commentId: number, viewer: number | null): Promise<PostComment | null> {
      const row = await db.one<CommentRow>(`SELECT ${columns} ${from} WHERE c.comment_id = $2 AND ${shownComment('c')}`, [viewerOf(viewer), commentId]);
      return row === undefined ? null : toComment(row);
    },
    ref: async (commentId: number): Promise<CommentRef | null> =>
      (await db.one<CommentRef>(
        `SELECT c.comment_id AS "commentId", c.post_id AS "postId", c.root_id AS "rootId", c.author_id AS "authorId", c.content
         FROM comments c WHERE c.comment_id = $1 AND ${shownComment('c')}`,
        [commentId],
      )) ?? null,
    place: async (commentId: number): Promise<CommentPlace | null> =>
      (await db.one<CommentPlace>(
        'SELECT comment_id AS "commentId", post_id AS "postId", root_id AS "rootId" FROM comments WHERE comment_id = $1',
        [commentId],
      )) ?? null,
    /**
     * Stores a comment once per author and request id: a resend (a lost answer, a double tap, the
     * same request reaching two instances) gets the comment stored the first time, and the counts move
     * only for the one that was stored. Null when the author is past the limit; a resend of a stored
     * request id is never limited.
     */
    append: (comment: NewComment, limit?: WriteLimit): Promise<AppendOutcome> =>
      db.tx(async (q): Promise<AppendOutcome> => {
        const earlier = async () =>
          comment.clientRequestId === null
            ? undefined
            : q.one<{ commentId: number }>(
                'SELECT comment_id AS "commentId" FROM comments WHERE author_id = $1 AND client_request_id = $2',
                [comment.authorId, comment.clientRequestId],
              );
        // Taken before the resend check, so a twin request waiting here finds the first one stored.
        await lockWriter(q, 'comment', comment.authorId);
        const stored = await earlier();
        if (stored !== undefined) return { commentId: stored.commentId, created: false };
        if (limit !== undefined) {
          const recent = await q.one<{ n: number }>(
            'SELECT COUNT(*) AS n FROM comments WHERE author_id = $1 AND created_at >= $2',
            [comment.authorId, limit.since],
          );
          if ((recent?.n ?? 0) >= limit.max) return null;
        }
        // Locked so the post cannot be deleted before the comment is in (the deletion then takes it
        // along); a deletion that got there first leaves nothing to lock, and no foreign key error.
        const open = await q.one(`${commentablePost('$1', '$2')} FOR KEY SHARE OF p`, [comment.postId, comment.authorId]);
        if (open === undefined) return 'gone';
        const parent = comment.parent;
        const rootId = parent === null ? null : (parent.rootId ?? parent.commentId);
        const inserted = await q.one<{ commentId: number }>(
          `INSERT INTO comments (post_id, root_id, parent_id, author_id, reply_to_user_id, content, client_request_id,
             created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
           ON CONFLICT (author_id, client_request_id) WHERE client_request_id IS NOT NULL DO NOTHING
           RETURNING comment_id AS "commentId"`,
          [
            comment.postId,
            rootId,
            parent?.commentId ?? null,
            comment.authorId,
            parent?.authorId ?? null,
            comment.content,
            comment.clientRequestId,
            comment.createdAt ?? now(),
          ],
        );
        if (inserted === undefined) {
          const first = await earlier();
          if (first === undefined) throw new Error('comment neither stored nor found');
          return { commentId: first.commentId, created: false };
        }
        if (rootId === null) await q.run('UPDATE posts SET comment_count = comment_count + 1 WHERE post_id = $1', [comment.postId]);
        else await q.run('UPDATE comments SET reply_count = reply_count + 1 WHERE comment_id = $1', [rootId]);
        return { commentId: inserted.commentId, created: true };
      }),
  };
}
