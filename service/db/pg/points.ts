/*
 * Records points being recharged and consumed, keeps a running total on the user row, and holds
 * one shared set of recharge notes. Adding a record changes the list and the total in one
 * transaction. The two lists share a single page query that differs by kind, and each method then
 * renames the columns for its caller.
 */
import type { Async } from '../async';
import type {
  ConsumeRecord,
  NewPointsRecord,
  PointsKind,
  PointsRepository,
  PointsSlice,
  RechargeNotes,
  RechargeRecord,
} from '../points';
import { timeText } from '../time-text';
import type { PgDb } from './client';
import { countOf, pageTotalColumn, readPage } from './page';

/**
 * Common shape of both lists; createdAt stays a number until timeText formats it.
 */
interface RecordRow {
  id: number;
  name: string;
  amount: number;
  createdAt: number;
}

/**
 * Handed out as a copy, so a caller changing its result does not alter this shared value.
 */
const emptyNotes: RechargeNotes = { sysTitle: '', sysContent: '', sysImgUrl: '' };

export function createPgPointsRepository(db: PgDb, _now?: () => number): Async<PointsRepository> {
  // A recharge row shows the user's current nickname instead of the stored name, so renaming the
  // user changes old rows too. The user and kind stay $1 and $2 because the embedded count uses
  // them as well.
  const page = (userId: number, kind: PointsKind, slice: PointsSlice) =>
    readPage<RecordRow>(
      db,
      `SELECT r.record_id AS id, CASE r.kind WHEN 'recharge' THEN u.nickname ELSE r.name END AS name,
         r.amount, r.created_at AS "createdAt",
         (SELECT COUNT(*) FROM points_records WHERE user_id = $1 AND kind = $2) AS ${pageTotalColumn}
       FROM points_records r JOIN users u ON u.id = r.user_id
       WHERE r.user_id = $1 AND r.kind = $2 ORDER BY r.created_at DESC, r.record_id DESC LIMIT $3 OFFSET $4`,
      [userId, kind, slice.limit, slice.offset],
      () => countOf(db, 'SELECT COUNT(*) AS n FROM points_records WHERE user_id = $1 AND kind = $2', [userId, kind]),
    );

  return {
    // The total follows every record in the same transaction, so the user card and the lists never disagree.
    add: (record: NewPointsRecord): Promise<void> =>
      db.tx(async (q) => {
        // The amount is stored as given; the direction lies in the kind.
        await q.run('INSERT INTO points_records (user_id, kind, name, amount, created_at) VALUES ($1, $2, $3, $4, $5)', [
          record.userId,
          record.kind,
          record.name,
          record.amount,
          record.at,
        ]);
        // Computed in SQL from the current value, so concurrent records do not overwrite each
        // other's change. The total stops at zero: consuming 50 from 30 leaves 0, while the record
        // keeps 50.
        await q.run('UPDATE users SET total_integral = GREATEST(0, total_integral + $1) WHERE id = $2', [
          record.kind === 'recharge' ? record.amount : -record.amount,
          record.userId,
        ]);
      }),
    async consumePage(userId: number, slice: PointsSlice): Promise<{ rows: ConsumeRecord[]; total: number }> {
      const { rows, total } = await page(userId, 'consume', slice);
      return {
        rows: rows.map((row) => ({
          id: row.id,
          consumeName: row.name,
          consumeIntegral: row.amount,
          createTime: timeText(row.createdAt),
        })),
        total,
      };
    },
    async rechargePage(userId: number, slice: PointsSlice): Promise<{ rows: RechargeRecord[]; total: number }> {
      // For this kind, name already holds the nickname.
      const { rows, total } = await page(userId, 'recharge', slice);
      return {
        rows: rows.map((row) => ({
          id: row.id,
          nickname: row.name,
          rechargeIntegral: row.amount,
          createTime: timeText(row.createdAt),
        })),
        total,
      };
    },
    /** The notes as last written, or an empty record before anyone wrote them. */
    rechargeNotes: async (): Promise<RechargeNotes> =>
      (await db.one<RechargeNotes>(
        'SELECT sys_title AS "sysTitle", sys_content AS "sysContent", sys_img_url AS "sysImgUrl" FROM recharge_notes WHERE id = 1',
      )) ?? { ...emptyNotes },
    // The notes live in the single row with id 1: the first write inserts it, later ones replace
    // all its fields.
    async setRechargeNotes(value: RechargeNotes, at: number): Promise<void> {
      await db.run(
        `INSERT INTO recharge_notes (id, sys_title, sys_content, sys_img_url, updated_at) VALUES (1, $1, $2, $3, $4)
         ON CONFLICT (id) DO UPDATE SET sys_title = excluded.sys_title, sys_content = excluded.sys_content,
           sys_img_url = excluded.sys_img_url, updated_at = excluded.updated_at`,
        [value.sysTitle, value.sysContent, value.sysImgUrl, at],
      );
    },
  };
}
