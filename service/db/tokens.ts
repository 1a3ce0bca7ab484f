import type { Db } from './open';

export function createTokenRepository(db: Db) {
  const insert = db.prepare('INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const purge = db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?');
  const live = db.prepare<[string, number], { userId: number }>(
    'SELECT user_id AS userId FROM access_tokens WHERE token_hash = ? AND expires_at > ?',
  );
  const revokeOne = db.prepare('DELETE FROM access_tokens WHERE token_hash = ?');
  return {
    /** Ends one session (a logout); true when the token was still stored. */
    revoke: (tokenHash: string): boolean => revokeOne.run(tokenHash).changes > 0,
    /** Also drops expired tokens, so the table does not grow with every login ever made. */
    store(tokenHash: string, userId: number, createdAt: number, expiresAt: number): void {
      purge.run(createdAt);
      insert.run(tokenHash, userId, createdAt, expiresAt);
    },
    findLiveUser: (tokenHash: string, now: number): number | null => live.get(tokenHash, now)?.userId ?? null,
  };
}

export type TokenRepository = ReturnType<typeof createTokenRepository>;
