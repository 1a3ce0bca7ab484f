import type { Async } from '../async';
import type { AccountRepository, CancelledAccount } from '../accounts';
import type { PgDb } from './client';

// Sign-ups hold the sealed identity numbers and phones; the count trigger follows the rows.
const clearing = [
  'DELETE FROM activity_participants WHERE user_id = $1',
  'DELETE FROM points_records WHERE user_id = $1',
  'DELETE FROM notifications WHERE recipient_id = $1',
  'DELETE FROM upload_status WHERE owner_id = $1',
  'DELETE FROM client_logs WHERE user_id = $1',
  'DELETE FROM access_tokens WHERE user_id = $1',
];

/** Changes an account makes to itself: profile, password and cancellation. */
export function createPgAccountRepository(db: PgDb, _now: () => number): Async<AccountRepository> {
  return {
    /** False when the account is gone (cancelled meanwhile). */
    setProfile: async (userId: number, nickname: string, avatarUrl: string) =>
      (await db.run('UPDATE users SET nickname = $1, avatar_url = $2 WHERE id = $3 AND cancelled_at IS NULL', [
        nickname,
        avatarUrl,
        userId,
      ])) > 0,
    /** Stores the new hash and ends every other session in one transaction; the caller's token stays. */
    setPassword: (userId: number, passwordHash: string, keepTokenHash: string) =>
      db.tx(async (q) => {
        const changed = await q.run('UPDATE users SET password_hash = $1 WHERE id = $2 AND cancelled_at IS NULL', [
          passwordHash,
          userId,
        ]);
        if (changed === 0) return false;
        await q.run('DELETE FROM access_tokens WHERE user_id = $1 AND token_hash <> $2', [userId, keepTokenHash]);
        return true;
      }),
    /**
     * Ends every session and removes or blanks all personal data, in one transaction; null when the
     * account was cancelled already. The row lock makes a second cancellation (on any instance) wait
     * and then find the account gone. Posts and comments stay, under `anonymousName`.
     */
    cancel: (userId: number, anonymousName: string, at: number) =>
      db.tx(async (q): Promise<CancelledAccount | null> => {
        const user = await q.one<{ phone: string | null; avatarUrl: string }>(
          'SELECT phone, avatar_url AS "avatarUrl" FROM users WHERE id = $1 AND cancelled_at IS NULL FOR UPDATE',
          [userId],
        );
        if (user === undefined) return null;
        const photos = await q.query<{ url: string }>(
          'SELECT participant_photo_url AS url FROM activity_participants WHERE user_id = $1 ORDER BY participant_id',
          [userId],
        );
        const pictureUrls = photos
          .flatMap((row) => row.url.split(','))
          .concat(user.avatarUrl)
          .map((url) => url.trim())
          .filter((url) => url !== '');
        for (const sql of clearing) await q.run(sql, [userId]);
        if (user.phone !== null) await q.run('DELETE FROM login_failures WHERE phone = $1', [user.phone]);
        // Phone and WeChat id become NULL, so the unique constraints let the same person register again.
        await q.run(
          `UPDATE users SET phone = NULL, wx_user_id = NULL, password_hash = NULL, nickname = $1, avatar_url = '',
             total_integral = 0, cancelled_at = $2 WHERE id = $3`,
          [anonymousName, at, userId],
        );
        const uploaded = await q.query<{ path: string }>('SELECT path FROM stored_files WHERE owner_id = $1 ORDER BY file_id', [userId]);
        return { pictureUrls: [...new Set(pictureUrls)], uploadedPaths: uploaded.map((row) => row.path) };
      }),
  };
}
