import type { Async } from '../async';
import type { FileKind, StoredFileRecord, UploadRepository, UploadStatusRecord } from '../uploads';
import { asciiFold } from './ascii-fold';
import type { PgDb } from './client';

const maxStatusPerOwner = 50;

// Whether anything still shows the file (posts, report evidence, catch photos, avatars, sign-up photos), by the same
// rule as the embedded store: equal, or ending in (or holding) the path with ASCII case ignored. A
// looser match keeps a file; it never deletes one still shown.
const suffixOf = (column: string) => `${asciiFold(column)} LIKE '%' || ${asciiFold('$1')} ESCAPE ''`;
const holds = (column: string) => `${asciiFold(column)} LIKE '%' || ${asciiFold('$1')} || '%' ESCAPE ''`;
const inUse = `SELECT 1 AS n FROM post_media WHERE media_url = $1 OR ${suffixOf('media_url')}
    OR video_cover_url = $1 OR ${suffixOf('video_cover_url')}
  UNION ALL SELECT 1 FROM reports WHERE ${holds('evidence_urls')}
  UNION ALL SELECT 1 FROM users WHERE avatar_url = $1 OR ${suffixOf('avatar_url')}
  UNION ALL SELECT 1 FROM activity_participants WHERE ${holds('participant_photo_url')}
  UNION ALL SELECT 1 FROM catches WHERE ${holds('img_urls')}
  LIMIT 1`;

export function createPgUploadRepository(db: PgDb, now: () => number): Async<UploadRepository> {
  return {
    async recordFile(file: StoredFileRecord): Promise<void> {
      await db.run(
        `INSERT INTO stored_files (owner_id, path, kind, mime, size, business_module, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [file.ownerId, file.path, file.kind, file.mime, file.size, file.businessModule, now()],
      );
    },
    /** The kind of a file this owner uploaded, or null when the path is not one of theirs. */
    ownFileKind: async (path: string, ownerId: number): Promise<FileKind | null> =>
      (await db.one<{ kind: FileKind }>('SELECT kind FROM stored_files WHERE path = $1 AND owner_id = $2', [path, ownerId]))
        ?.kind ?? null,
    /** Forgets an owner's file that nothing shows any more; true when the file itself may go. */
    releaseUnused: (path: string, ownerId: number): Promise<boolean> =>
      db.tx(async (q) => {
        // Locked before the use is asked, so a post being stored with this file either is seen here or
        // finds the record gone (it takes a share lock on it in its own transaction).
        const record = await q.one('SELECT 1 AS n FROM stored_files WHERE path = $1 AND owner_id = $2 FOR UPDATE', [path, ownerId]);
        if (record === undefined) return false;
        if ((await q.one(inUse, [path])) !== undefined) return false;
        return (await q.run('DELETE FROM stored_files WHERE path = $1 AND owner_id = $2', [path, ownerId])) > 0;
      }),
    /** Bytes and number of the files this owner stored since `since`. */
    usageSince: async (ownerId: number, since: number): Promise<{ bytes: number; files: number }> =>
      (await db.one<{ bytes: number; files: number }>(
        'SELECT COALESCE(SUM(size), 0) AS bytes, COUNT(*) AS files FROM stored_files WHERE owner_id = $1 AND created_at >= $2',
        [ownerId, since],
      )) ?? { bytes: 0, files: 0 },
    async beginStatus(ownerId: number, uploadId: string, totalBytes: number, keepAfter: number): Promise<void> {
      await db.run('DELETE FROM upload_status WHERE updated_at < $1', [keepAfter]);
      await db.run(
        `INSERT INTO upload_status (owner_id, upload_id, status, uploaded_bytes, total_bytes, updated_at)
         VALUES ($1, $2, 'UPLOADING', 0, $3, $4)
         ON CONFLICT (owner_id, upload_id) DO UPDATE SET status = 'UPLOADING', uploaded_bytes = 0,
           total_bytes = excluded.total_bytes, url = '', error = '', updated_at = excluded.updated_at`,
        [ownerId, uploadId, totalBytes, now()],
      );
      // Each record costs an upload request, but requests are cheap; an owner keeps their latest few.
      await db.run(
        `DELETE FROM upload_status WHERE owner_id = $1 AND upload_id NOT IN (
           SELECT upload_id FROM upload_status WHERE owner_id = $1 ORDER BY updated_at DESC LIMIT ${maxStatusPerOwner})`,
        [ownerId],
      );
    },
    async progress(ownerId: number, uploadId: string, uploadedBytes: number): Promise<void> {
      await db.run(
        `UPDATE upload_status SET uploaded_bytes = $3, updated_at = $4
         WHERE owner_id = $1 AND upload_id = $2 AND status = 'UPLOADING'`,
        [ownerId, uploadId, uploadedBytes, now()],
      );
    },
    async finish(ownerId: number, uploadId: string, record: UploadStatusRecord): Promise<void> {
      await db.run(
        `UPDATE upload_status SET status = $3, uploaded_bytes = $4, total_bytes = $5, url = $6, error = $7, updated_at = $8
         WHERE owner_id = $1 AND upload_id = $2`,
        [ownerId, uploadId, record.status, record.uploadedBytes, record.totalBytes, record.url, record.error, now()],
      );
    },
    status: async (ownerId: number, uploadId: string): Promise<UploadStatusRecord | null> =>
      (await db.one<UploadStatusRecord>(
        `SELECT status, uploaded_bytes AS "uploadedBytes", total_bytes AS "totalBytes", url, error
         FROM upload_status WHERE owner_id = $1 AND upload_id = $2`,
        [ownerId, uploadId],
      )) ?? null,
  };
}
