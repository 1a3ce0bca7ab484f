import type { Async } from '../async';
import type { NewUser, UserRepository, UserRow } from '../users';
import type { PgDb } from './client';

const columns = `id, phone, wx_user_id AS "wxUserId", password_hash AS "passwordHash", nickname,
  avatar_url AS "avatarUrl", total_integral AS "totalIntegral"`;

export function createPgUserRepository(db: PgDb, now: () => number): Async<UserRepository> {
  const findBy = async (column: 'id' | 'phone' | 'wx_user_id', value: number | string): Promise<UserRow | null> =>
    (await db.one<UserRow>(`SELECT ${columns} FROM users WHERE ${column} = $1`, [value])) ?? null;
  return {
    findById: (id: number) => findBy('id', id),
    findByPhone: (phone: string) => findBy('phone', phone),
    findByWxUserId: (wxUserId: string) => findBy('wx_user_id', wxUserId),
    /** Null when the phone or WeChat id is taken already: the unique constraints decide, also between instances. */
    async create(user: NewUser): Promise<number | null> {
      // The NOT EXISTS spares the id sequence a number on an ordinary refusal; the constraint still
      // decides a race, which only costs an unused id.
      const row = await db.one<{ id: number }>(
        `INSERT INTO users (phone, wx_user_id, password_hash, nickname, total_integral, created_at)
         SELECT $1::text, $2::text, $3, $4, $5, $6
          WHERE NOT EXISTS (SELECT 1 FROM users WHERE phone = $1::text OR wx_user_id = $2::text)
         ON CONFLICT DO NOTHING RETURNING id`,
        [user.phone, user.wxUserId, user.passwordHash, user.nickname, user.totalIntegral ?? 0, now()],
      );
      return row?.id ?? null;
    },
  };
}
