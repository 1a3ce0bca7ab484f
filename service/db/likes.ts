import type { Db } from './open';

export interface LikeState {
  liked: boolean;
  likeCount: number;
  /** True when this call changed the like, false when it was already so (a repeated tap). */
  changed: boolean;
}

type Target = { table: 'post_likes'; counted: 'posts'; key: 'post_id' } | { table: 'comment_likes'; counted: 'comments'; key: 'comment_id' };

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
  return {
    like: db.transaction((id: number, userId: number): LikeState => {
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
