import type { Db } from './open';

/** One thumbnail per source picture version, so repeated shares do not keep filling the disk. */
export function createShareThumbnailRepository(db: Db, now: () => number) {
  const find = db.prepare<[string], { name: string }>('SELECT name FROM share_thumbnails WHERE source_key = ?');
  const insertFirst = db.prepare(
    'INSERT INTO share_thumbnails (source_key, name, created_at) VALUES (?, ?, ?) ON CONFLICT(source_key) DO NOTHING',
  );
  const replace = db.prepare('UPDATE share_thumbnails SET name = ?, created_at = ? WHERE source_key = ? AND name = ?');
  const purgeConversions = db.prepare('DELETE FROM share_conversions WHERE made_at <= ?');
  const conversionsBy = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM share_conversions WHERE address = ? AND made_at > ?',
  );
  const countConversion = db.prepare('INSERT INTO share_conversions (address, made_at) VALUES (?, ?)');

  // IMMEDIATE takes the write lock before counting, so instances sharing the database cannot both pass one count.
  const claim = db.transaction((address: string, windowStart: number, limit: number): boolean => {
    purgeConversions.run(windowStart);
    if ((conversionsBy.get(address, windowStart)?.n ?? 0) >= limit) return false;
    countConversion.run(address, now());
    return true;
  });

  return {
    find: (sourceKey: string): string | null => find.get(sourceKey)?.name ?? null,
    /**
     * Records the thumbnail made for a source, unless another one was recorded first (by another
     * instance, say); returns the name that stands, so the loser can drop its own file.
     */
    remember(sourceKey: string, name: string): string {
      insertFirst.run(sourceKey, name, now());
      return find.get(sourceKey)?.name ?? name;
    },
    /** The recorded file `lost` is gone from the disk; `name` takes its place unless someone else replaced it first. */
    replaceLost(sourceKey: string, lost: string, name: string): string {
      replace.run(name, now(), sourceKey, lost);
      return find.get(sourceKey)?.name ?? name;
    },
    /** Counts one conversion for the address, or refuses when it made `limit` since `windowStart`. */
    claimConversion: (address: string, windowStart: number, limit: number): boolean => claim.immediate(address, windowStart, limit),
  };
}

export type ShareThumbnailRepository = ReturnType<typeof createShareThumbnailRepository>;
