import type { Db } from './open';

export type FileKind = 'IMAGE' | 'VIDEO';

export interface StoredFileRecord {
  ownerId: number;
  /** Below the public file prefix, e.g. "/files/u/2026/05/ab12....jpg". */
  path: string;
  kind: FileKind;
  mime: string;
  size: number;
  businessModule: string;
}

export type UploadState = 'UPLOADING' | 'DONE' | 'FAILED';

export interface UploadStatusRecord {
  status: UploadState;
  uploadedBytes: number;
  totalBytes: number;
  url: string;
  error: string;
}

/**
 * When an owner holding 50 rows begins an upload with a new id, the row with the oldest
 * `updated_at` goes.
 */
const maxStatusPerOwner = 50;

export function createUploadRepository(db: Db, now: () => number) {
  const insertFile = db.prepare(
    `INSERT INTO stored_files (owner_id, path, kind, mime, size, business_module, created_at)
     VALUES (@ownerId, @path, @kind, @mime, @size, @businessModule, @createdAt)`,
  );
  const ownFile = db.prepare<[string, number], { kind: FileKind }>(
    'SELECT kind FROM stored_files WHERE path = ? AND owner_id = ?',
  );
  const usageSince = db.prepare<[number, number], { bytes: number; files: number }>(
    'SELECT COALESCE(SUM(size), 0) AS bytes, COUNT(*) AS files FROM stored_files WHERE owner_id = ? AND created_at >= ?',
  );
  const begin = db.prepare(
    `INSERT INTO upload_status (owner_id, upload_id, status, uploaded_bytes, total_bytes, updated_at)
     VALUES (@ownerId, @uploadId, 'UPLOADING', 0, @totalBytes, @at)
     ON CONFLICT (owner_id, upload_id) DO UPDATE SET status = 'UPLOADING', uploaded_bytes = 0,
       total_bytes = excluded.total_bytes, url = '', error = '', updated_at = excluded.updated_at`,
  );
  const progress = db.prepare(
    `UPDATE upload_status SET uploaded_bytes = @uploadedBytes, updated_at = @at
     WHERE owner_id = @ownerId AND upload_id = @uploadId AND status = 'UPLOADING'`,
  );
  const finish = db.prepare(
    `UPDATE upload_status SET status = @status, uploaded_bytes = @uploadedBytes, total_bytes = @totalBytes,
       url = @url, error = @error, updated_at = @at
     WHERE owner_id = @ownerId AND upload_id = @uploadId`,
  );
  const status = db.prepare<[number, string], UploadStatusRecord>(
    `SELECT status, uploaded_bytes AS uploadedBytes, total_bytes AS totalBytes, url, error
     FROM upload_status WHERE owner_id = ? AND upload_id = ?`,
  );
  // Whatever may show an upload: posts, report evidence and catch photos (JSON lists), avatars and
  // sign-up photos (a comma list). A stored path is a fixed pattern of random hex, so a match inside a longer text
  // can only keep a file, never delete one still shown.
  const inUse = db.prepare<{ path: string }, { n: number }>(
    `SELECT 1 AS n FROM post_media WHERE media_url = @path OR media_url LIKE '%' || @path
       OR video_cover_url = @path OR video_cover_url LIKE '%' || @path
     UNION ALL SELECT 1 FROM reports WHERE evidence_urls LIKE '%' || @path || '%'
     UNION ALL SELECT 1 FROM users WHERE avatar_url = @path OR avatar_url LIKE '%' || @path
     UNION ALL SELECT 1 FROM activity_participants WHERE participant_photo_url LIKE '%' || @path || '%'
     UNION ALL SELECT 1 FROM catches WHERE img_urls LIKE '%' || @path || '%'
     LIMIT 1`,
  );
  const forget = db.prepare('DELETE FROM stored_files WHERE path = ? AND owner_id = ?');
  const purge = db.prepare('DELETE FROM upload_status WHERE updated_at < ?');
  // Each record costs an upload request, but requests are cheap; an owner keeps their latest few.
  const trim = db.prepare(
    `DELETE FROM upload_status WHERE owner_id = @ownerId AND upload_id NOT IN (
       SELECT upload_id FROM upload_status WHERE owner_id = @ownerId ORDER BY updated_at DESC LIMIT ${maxStatusPerOwner})`,
  );

  return {
    recordFile(file: StoredFileRecord): void {
      insertFile.run({ ...file, createdAt: now() });
    },
    /** The kind of a file this owner uploaded, or null when the path is not one of theirs. */
    ownFileKind: (path: string, ownerId: number): FileKind | null => ownFile.get(path, ownerId)?.kind ?? null,
    /** Forgets an owner's file that nothing shows any more; true when the file itself may go. */
    releaseUnused: db.transaction((path: string, ownerId: number): boolean => {
      if (inUse.get({ path }) !== undefined) return false;
      return forget.run(path, ownerId).changes > 0;
    }),
    /** Bytes and number of the files this owner stored since `since`. */
    usageSince: (ownerId: number, since: number): { bytes: number; files: number } =>
      usageSince.get(ownerId, since) ?? { bytes: 0, files: 0 },
    beginStatus(ownerId: number, uploadId: string, totalBytes: number, keepAfter: number): void {
      purge.run(keepAfter);
      begin.run({ ownerId, uploadId, totalBytes, at: now() });
      trim.run({ ownerId });
    },
    progress(ownerId: number, uploadId: string, uploadedBytes: number): void {
      progress.run({ ownerId, uploadId, uploadedBytes, at: now() });
    },
    finish(ownerId: number, uploadId: string, record: UploadStatusRecord): void {
      finish.run({ ownerId, uploadId, ...record, at: now() });
    },
    status: (ownerId: number, uploadId: string): UploadStatusRecord | null => status.get(ownerId, uploadId) ?? null,
  };
}

export type UploadRepository = ReturnType<typeof createUploadRepository>;
