import type { Async } from '../async';
import type { TokenRepository } from '../tokens';
import type { PgDb } from './client';
import { purgeOld } from './throttle';

export function createPgTokenRepository(db: PgDb, _now: () => number): Async<TokenRepository> {
  return {
    /** Ends one session (a logout); true when the token was still stored. */
    revoke: async (tokenHash: string) => (await db.run('DELETE FROM access_tokens WHERE token_hash = $1', [tokenHash])) > 0,
    /** Also drops expired tokens, so the table does not grow with every login ever made. */
    async store(tokenHash: string, userId: number, createdAt: number, expiresAt: number): Promise<void> {
      await purgeOld(db, 'access_tokens', 'token_hash', 'expires_at', createdAt);
      await db.run('INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        tokenHash,
        userId,
        createdAt,
        expiresAt,
      ]);
    },
    async findLiveUser(tokenHash: string, now: number): Promise<number | null> {
      const row = await db.one<{ userId: number }>(
        'SELECT user_id AS "userId" FROM access_tokens WHERE token_hash = $1 AND expires_at > $2',
        [tokenHash, now],
      );
      return row?.userId ?? null;
    },
  };
}
