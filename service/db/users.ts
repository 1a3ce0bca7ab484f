/*
 * Looks up and creates user accounts in SQLite. The three lookups share one column list and give
 * null when nothing matches, while creation leaves uniqueness to the database and reports a clash
 * as null instead of an error.
 */
import type { Db } from './open';

export interface UserRow {
  id: number;
  phone: string | null;
  wxUserId: string | null;
  passwordHash: string | null;
  nickname: string;
  avatarUrl: string;
  totalIntegral: number;
}

export interface NewUser {
  phone: string | null;
  wxUserId: string | null;
  passwordHash: string | null;
  nickname: string;
  totalIntegral?: number;
}

/**
 * The aliases turn column names into the field names of `UserRow`; a field added there must be
 * added here too, or it will be undefined at run time despite the type.
 */
const columns = `id, phone, wx_user_id AS wxUserId, password_hash AS passwordHash, nickname,
  avatar_url AS avatarUrl, total_integral AS totalIntegral`;

export function createUserRepository(db: Db, now: () => number) {
  const byId = db.prepare<[number], UserRow>(`SELECT ${columns} FROM users WHERE id = ?`);
  const byPhone = db.prepare<[string], UserRow>(`SELECT ${columns} FROM users WHERE phone = ?`);
  const byWx = db.prepare<[string], UserRow>(`SELECT ${columns} FROM users WHERE wx_user_id = ?`);
  const insert = db.prepare(
    `INSERT INTO users (phone, wx_user_id, password_hash, nickname, total_integral, created_at)
     VALUES (@phone, @wxUserId, @passwordHash, @nickname, @totalIntegral, @createdAt)`,
  );
  return {
    findById: (id: number): UserRow | null => byId.get(id) ?? null,
    findByPhone: (phone: string): UserRow | null => byPhone.get(phone) ?? null,
    findByWxUserId: (wxUserId: string): UserRow | null => byWx.get(wxUserId) ?? null,
    /** Returns null when the phone or WeChat id is taken already (the unique index decides, not a prior read). */
    create(user: NewUser): number | null {
      try {
        // The default follows the spread because an omitted `totalIntegral` would otherwise reach
        // the statement without a value.
        const info = insert.run({ ...user, totalIntegral: user.totalIntegral ?? 0, createdAt: now() });
        // better-sqlite3 types the row id as number or bigint, hence the conversion.
        return Number(info.lastInsertRowid);
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        // Other failures, such as a different constraint or a locked file, must not pass for a
        // taken phone number.
        throw error;
      }
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
