import type { Db } from './open';

/** One thumbnail per source picture version, so repeated shares do not keep filling the disk. */
export function createShareThumbnailRepository(db: Db, now: () => number) {
  const find = db.prepare<[string], { name: string }>('SELECT name FROM share_thumbnails WHERE source_key = ?');
  const upsert = db.prepare(
    `INSERT INTO share_thumbnails (source_key, name, created_at) VALUES (?, ?, ?)
     ON CONFLICT(source_key) DO UPDATE SET name = excluded.name, created_at = excluded.created_at`,
  );
  return {
    find: (sourceKey: string): string | null => find.get(sourceKey)?.name ?? null,
    remember: (sourceKey: string, name: string): void => {
      upsert.run(sourceKey, name, now());
    },
  };
}

export type ShareThumbnailRepository = ReturnType<typeof createShareThumbnailRepository>;
