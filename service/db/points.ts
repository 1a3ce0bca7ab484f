/*
 * Keeps the points history of users and their running total in SQLite, along with one shared
 * recharge note. Statements are prepared once when the repository is created and reused by its
 * methods. `add` writes a record and moves the user's total in the same transaction; the two page
 * methods read records of one kind back and rename the shared row fields for their list. Times are
 * stored as numbers and become text only on reading.
 */
import type { Db } from './open';
import { timeText } from './time-text';

export type PointsKind = 'consume' | 'recharge';

export interface ConsumeRecord {
  id: number;
  consumeName: string;
  consumeIntegral: number;
  createTime: string;
}

export interface RechargeRecord {
  id: number;
  nickname: string;
  rechargeIntegral: number;
  createTime: string;
}

export interface NewPointsRecord {
  userId: number;
  kind: PointsKind;
  /** What the points were spent on; recharges are named by the account's nickname instead. */
  name: string;
  /**
   * Given as a positive number for both kinds; `add` derives the sign from `kind`.
   */
  amount: number;
  at: number;
}

export interface RechargeNotes {
  sysTitle: string;
  sysContent: string;
  sysImgUrl: string;
}

export interface PointsSlice {
  limit: number;
  offset: number;
}

interface RecordRow {
  id: number;
  name: string;
  amount: number;
  createdAt: number;
}

export function createPointsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO points_records (user_id, kind, name, amount, created_at) VALUES (@userId, @kind, @name, @amount, @at)',
  );
  // The total follows every record, so the user card and the lists never disagree.
  const adjustTotal = db.prepare('UPDATE users SET total_integral = MAX(0, total_integral + ?) WHERE id = ?');
  // A recharge takes its name from the user's current nickname, so a rename also shows on older
  // recharges. Records with equal times fall back to the higher `record_id` first, which keeps the
  // page order fixed.
  const page = db.prepare<[number, PointsKind, number, number], RecordRow>(
    `SELECT r.record_id AS id, CASE r.kind WHEN 'recharge' THEN u.nickname ELSE r.name END AS name,
       r.amount, r.created_at AS createdAt
     FROM points_records r JOIN users u ON u.id = r.user_id
     WHERE r.user_id = ? AND r.kind = ? ORDER BY r.created_at DESC, r.record_id DESC LIMIT ? OFFSET ?`,
  );
  // `pluck` makes `get` return the bare number instead of a row object.
  const count = db.prepare<[number, PointsKind], number>('SELECT COUNT(*) FROM points_records WHERE user_id = ? AND kind = ?').pluck();
  const notes = db.prepare<[], RechargeNotes>(
    'SELECT sys_title AS sysTitle, sys_content AS sysContent, sys_img_url AS sysImgUrl FROM recharge_notes WHERE id = 1',
  );
  // The id is fixed at 1, so the first call inserts the row and each later one overwrites it; the
  // table holds a single note for this code.
  const writeNotes = db.prepare(
    `INSERT INTO recharge_notes (id, sys_title, sys_content, sys_img_url, updated_at)
     VALUES (1, @sysTitle, @sysContent, @sysImgUrl, @at)
     ON CONFLICT (id) DO UPDATE SET sys_title = excluded.sys_title, sys_content = excluded.sys_content,
       sys_img_url = excluded.sys_img_url, updated_at = excluded.updated_at`,
  );

  return {
    add: db.transaction((record: NewPointsRecord): void => {
      // The statement binds by name, so the keys of `NewPointsRecord` must match the @ parameters.
      insert.run(record);
      // The total stops at zero: with 30 points, a consume of 50 passes -50 and leaves 0, not -20,
      // while the record keeps its amount of 50.
      adjustTotal.run(record.kind === 'recharge' ? record.amount : -record.amount, record.userId);
    }),
    consumePage(userId: number, slice: PointsSlice): { rows: ConsumeRecord[]; total: number } {
      const rows = page.all(userId, 'consume', slice.limit, slice.offset).map((row) => ({
        id: row.id,
        consumeName: row.name,
        consumeIntegral: row.amount,
        createTime: timeText(row.createdAt),
      }));
      // The total covers all of the user's consume records, not just the slice: with 25 records,
      // limit 10 and offset 20, it returns 5 rows and a total of 25.
      return { rows, total: count.get(userId, 'consume') ?? 0 };
    },
    rechargePage(userId: number, slice: PointsSlice): { rows: RechargeRecord[]; total: number } {
      const rows = page.all(userId, 'recharge', slice.limit, slice.offset).map((row) => ({
        id: row.id,
        nickname: row.name,
        rechargeIntegral: row.amount,
        createTime: timeText(row.createdAt),
      }));
      return { rows, total: count.get(userId, 'recharge') ?? 0 };
    },
    /** The notes as last written, or an empty record before anyone wrote them. */
    rechargeNotes: (): RechargeNotes => notes.get() ?? { sysTitle: '', sysContent: '', sysImgUrl: '' },
    setRechargeNotes(value: RechargeNotes, at: number): void {
      // Adds `at` to the note's fields because the statement stores it as `updated_at`;
      // `rechargeNotes` does not read it back.
      writeNotes.run({ ...value, at });
    },
  };
}

export type PointsRepository = ReturnType<typeof createPointsRepository>;
