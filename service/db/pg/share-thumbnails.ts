import type { Async } from '../async';
import type { ShareThumbnailRepository } from '../share-thumbnails';
import type { PgDb } from './client';
import { lockKey, purgeOld } from './throttle';

/** One thumbnail per source picture version, shared by every instance, so repeated shares do not keep filling the store. */
export function createPgShareThumbnailRepository(db: PgDb, now: () => number): Async<ShareThumbnailRepository> {
  const find = async (sourceKey: string): Promise<string | null> =>
    (await db.one<{ name: string }>('SELECT name FROM share_thumbnails WHERE source_key = $1', [sourceKey]))?.name ?? null;
  return {
    find,
    /**
     * Records the thumbnail made for a source, unless another one was recorded first (by another
     * instance, say); returns the name that stands, so the loser can drop its own file.
     */
    async remember(sourceKey: string, name: string): Promise<string> {
      await db.run(
        'INSERT INTO share_thumbnails (source_key, name, created_at) VALUES ($1, $2, $3) ON CONFLICT (source_key) DO NOTHING',
        [sourceKey, name, now()],
      );
      return (await find(sourceKey)) ?? name;
    },
    /** The recorded file `lost` is gone from the store; `name` takes its place unless someone else replaced it first. */
    async replaceLost(sourceKey: string, lost: string, name: string): Promise<string> {
      await db.run('UPDATE share_thumbnails SET name = $1, created_at = $2 WHERE source_key = $3 AND name = $4', [
        name,
        now(),
        sourceKey,
        lost,
      ]);
      return (await find(sourceKey)) ?? name;
    },
    /** Counts one conversion for the address, or refuses when it made `limit` since `windowStart`. */
    async claimConversion(address: string, windowStart: number, limit: number): Promise<boolean> {
      await purgeOld(db, 'share_conversions', 'id', 'made_at', windowStart);
      return db.tx(async (q) => {
        await lockKey(q, 'share-conversion', address);
        const row = await q.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM share_conversions WHERE address = $1 AND made_at > $2',
          [address, windowStart],
        );
        if ((row?.n ?? 0) >= limit) return false;
        await q.run('INSERT INTO share_conversions (address, made_at) VALUES ($1, $2)', [address, now()]);
        return true;
      });
    },
  };
}
