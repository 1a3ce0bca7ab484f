import type { Async } from '../async';
import { likeable, type LikeRepository, type LikeState } from '../likes';
import type { PgDb } from './client';

type Target = { table: 'post_likes'; counted: 'posts'; key: 'post_id' } | { table: 'comment_likes'; counted: 'comments'; key: 'comment_id' };

/**
 * One like per user and target, kept by the primary key: of two taps racing on two instances, the
 * second insert waits for the first and then finds the row there. The count moves in the same
 * transaction and only when a row did, so it cannot drift or fall below 0.
 */
function likeOps(db: PgDb, now: () => number, { table, counted, key }: Target) {
  const count = `SELECT like_count AS n FROM ${counted} WHERE ${key} = $1`;
  return {
    like: (id: number, userId: number): Promise<LikeState | null> =>
      db.tx(async (q) => {
        // The post's key share lock keeps it from being deleted until this like is in (its deletion
        // then takes the like along); a deletion that got there first leaves nothing to lock.
        if ((await q.one(`${likeable[counted]('$1', '$2')} FOR KEY SHARE OF p`, [id, userId])) === undefined) return null;
        const changed =
          (await q.run(`INSERT INTO ${table} (${key}, user_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING`, [
            id,
            userId,
            now(),
          ])) > 0;
        const row = changed
          ? await q.one<{ n: number }>(`UPDATE ${counted} SET like_count = like_count + 1 WHERE ${key} = $1 RETURNING like_count AS n`, [id])
          : await q.one<{ n: number }>(count, [id]);
        return { liked: true, likeCount: row?.n ?? 0, changed };
      }),
    unlike: (id: number, userId: number): Promise<LikeState> =>
      db.tx(async (q) => {
        const changed = (await q.run(`DELETE FROM ${table} WHERE ${key} = $1 AND user_id = $2`, [id, userId])) > 0;
        const row = changed
          ? await q.one<{ n: number }>(
              `UPDATE ${counted} SET like_count = GREATEST(like_count - 1, 0) WHERE ${key} = $1 RETURNING like_count AS n`,
              [id],
            )
          : await q.one<{ n: number }>(count, [id]);
        return { liked: false, likeCount: row?.n ?? 0, changed };
      }),
  };
}

export function createPgLikeRepository(db: PgDb, now: () => number): Async<LikeRepository> {
  const posts = likeOps(db, now, { table: 'post_likes', counted: 'posts', key: 'post_id' });
  const comments = likeOps(db, now, { table: 'comment_likes', counted: 'comments', key: 'comment_id' });
  return {
    likePost: posts.like,
    unlikePost: posts.unlike,
    likeComment: comments.like,
    unlikeComment: comments.unlike,
  };
}
