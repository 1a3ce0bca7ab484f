import { shownComment } from './comments';
import type { Db } from './open';
import { visiblePostTo } from './posts';

export interface LikeState {
  liked: boolean;
  likeCount: number;
  /** True when this call changed the like, false when it was already so (a repeated tap). */
  changed: boolean;
}

type Target = { table: 'post_likes'; counted: 'posts'; key: 'post_id' } | { table: 'comment_likes'; counted: 'comments'; key: 'comment_id' };

/**
 * What a user may like, asked in the like's own transaction: a post deleted or hidden after the
 * route looked is not liked (nor given a row its foreign key would refuse). `id` and `user` are the
 * placeholders of the target's id and the user's.
 */
export const likeable = {
  posts: (id: string, user: string) => `SELECT 1 AS n FROM posts p WHERE p.post_id = ${id} AND ${visiblePostTo(user)}`,
  comments: (id: string, user: string) => `SELECT 1 AS n FROM comments c JOIN posts p ON p.post_id = c.post_id
    WHERE c.comment_id = ${id} AND ${shownComment('c')} AND ${visiblePostTo(user)}`,
} as const;

/**
 * One like per user and target, kept by the primary key; the count moves only when a row did, so
 * repeated taps are harmless and the count cannot drift or fall below 0.
 */
function likeOps(db: Db, now: () => number, target: Target) {
  const { table, counted, key } = target;
  const add = db.prepare(`INSERT OR IGNORE INTO ${table} (${key}, user_id, created_at) VALUES (?, ?, ?)`);
  const drop = db.prepare(`DELETE FROM ${table} WHERE ${key} = ? AND user_id = ?`);
  const up = db.prepare(`UPDATE ${counted} SET like_count = like_count + 1 WHERE ${key} = ?`);
  const down = db.prepare(`UPDATE ${counted} SET like_count = MAX(like_count - 1, 0) WHERE ${key} = ?`);
  const count = db.prepare<[number], { n: number }>(`SELECT like_count AS n FROM ${counted} WHERE ${key} = ?`);
  const available = db.prepare<{ id: number; userId: number }, { n: number }>(likeable[counted]('@id', '@userId'));
  return {
    /** Null when the target is gone or no longer shown to this user. */
    like: db.transaction((id: number, userId: number): LikeState | null => {
      if (available.get({ id, userId }) === undefined) return null;
      const changed = add.run(id, userId, now()).changes > 0;
      if (changed) up.run(id);
      return { liked: true, likeCount: count.get(id)?.n ?? 0, changed };
    }),
    unlike: db.transaction((id: number, userId: number): LikeState => {
      const changed = drop.run(id, userId).changes > 0;
      if (changed) down.run(id);
      return { liked: false, likeCount: count.get(id)?.n ?? 0, changed };
    }),
  };
}

export function createLikeRepository(db: Db, now: () => number) {
  const posts = likeOps(db, now, { table: 'post_likes', counted: 'posts', key: 'post_id' });
  const comments = likeOps(db, now, { table: 'comment_likes', counted: 'comments', key: 'comment_id' });
  return {
    likePost: posts.like,
    unlikePost: posts.unlike,
    likeComment: comments.like,
    unlikeComment: comments.unlike,
  };
}

export type LikeRepository = ReturnType<typeof createLikeRepository>;
