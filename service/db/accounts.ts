import type { Db } from './open';

/** What a cancellation leaves to remove outside the database. */
export interface CancelledAccount {
  /** The URLs of the account's personal pictures (avatar, sign-up photos), as they were stored. */
  pictureUrls: string[];
  /** Every file the account uploaded: each goes unless what outlives the account still shows it. */
  uploadedPaths: string[];
}

/** Changes an account makes to itself: profile, password and cancellation. */
export function createAccountRepository(db: Db) {
  const setProfile = db.prepare('UPDATE users SET nickname = ?, avatar_url = ? WHERE id = ? AND cancelled_at IS NULL');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND cancelled_at IS NULL');
  const revokeOthers = db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?');
  const liveUser = db.prepare<[number], { phone: string | null; avatarUrl: string }>(
    'SELECT phone, avatar_url AS avatarUrl FROM users WHERE id = ? AND cancelled_at IS NULL',
  );
  const signUpPhotos = db
    .prepare<[number], string>('SELECT participant_photo_url FROM activity_participants WHERE user_id = ?')
    .pluck();
  const uploadedPaths = db.prepare<[number], string>('SELECT path FROM stored_files WHERE owner_id = ? ORDER BY file_id').pluck();
  const clearing = [
    // Sign-ups hold the sealed identity numbers and phones; the count trigger follows the rows.
    'DELETE FROM activity_participants WHERE user_id = ?',
    'DELETE FROM points_records WHERE user_id = ?',
    'DELETE FROM notifications WHERE recipient_id = ?',
    'DELETE FROM upload_status WHERE owner_id = ?',
    'DELETE FROM client_logs WHERE user_id = ?',
    'DELETE FROM access_tokens WHERE user_id = ?',
  ].map((sql) => db.prepare(sql));
  const forgetFailures = db.prepare('DELETE FROM login_failures WHERE phone = ?');
  // Phone and WeChat id become NULL, so the unique indexes let the same person register again.
  const anonymise = db.prepare(
    `UPDATE users SET phone = NULL, wx_user_id = NULL, password_hash = NULL, nickname = ?, avatar_url = '',
       total_integral = 0, cancelled_at = ? WHERE id = ?`,
  );

  const cancel = db.transaction((userId: number, anonymousName: string, at: number): CancelledAccount | null => {
    const user = liveUser.get(userId);
    if (user === undefined) return null;
    const pictureUrls = signUpPhotos
      .all(userId)
      .flatMap((joined) => joined.split(','))
      .concat(user.avatarUrl)
      .map((url) => url.trim())
      .filter((url) => url !== '');
    for (const statement of clearing) statement.run(userId);
    if (user.phone !== null) forgetFailures.run(user.phone);
    anonymise.run(anonymousName, at, userId);
    return { pictureUrls: [...new Set(pictureUrls)], uploadedPaths: uploadedPaths.all(userId) };
  });

  /**
   * The log still holds the pages as they were before the cancellation; copied back and emptied, the
   * removed rows are gone from the disk too. A reader in another process can keep the log from
   * emptying: then it waits only briefly (this blocks the event loop), and the next cancellation or
   * the automatic checkpoints overwrite it later.
   */
  function checkpoint(): void {
    const waited = db.pragma('busy_timeout', { simple: true }) as number;
    db.pragma('busy_timeout = 200');
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.pragma(`busy_timeout = ${Number(waited)}`);
    }
  }

  return {
    /** False when the account is gone (cancelled meanwhile). */
    setProfile: (userId: number, nickname: string, avatarUrl: string): boolean =>
      setProfile.run(nickname, avatarUrl, userId).changes > 0,
    /** Stores the new hash and ends every other session in one step; the caller's token stays. */
    setPassword: db.transaction((userId: number, passwordHash: string, keepTokenHash: string): boolean => {
      if (setPassword.run(passwordHash, userId).changes === 0) return false;
      revokeOthers.run(userId, keepTokenHash);
      return true;
    }),
    /**
     * Ends every session and removes or blanks all personal data, in one transaction; null when the
     * account was cancelled already. Posts and comments stay, under `anonymousName`.
     */
    cancel(userId: number, anonymousName: string, at: number): CancelledAccount | null {
      const cancelled = cancel(userId, anonymousName, at);
      if (cancelled !== null) checkpoint();
      return cancelled;
    },
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
