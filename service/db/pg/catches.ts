/*
 * Stores anglers' catches, lets judges decide them and keeps each ranking's points in step, all on
 * PostgreSQL. A submission is checked and stored as PENDING; a decision settles it, and an
 * approval recomputes the ranking, raises its version and announces that on `rankingChannel`.
 * Every operation runs in one transaction, so a decision, its points, the angler's notice and the
 * audit entry are kept or lost together. Submissions take turns per angler through `lockWriter`,
 * decisions per ranking through a lock on the `match_rankings` row.
 */
import type { Async } from '../async';
import { catchBounds, type CountedCatch } from '../catch-rules';
import {
  catchColumns,
  judgeCatch,
  maxLiveRows,
  standingRows,
  toCatchRecord,
  type CatchDecisionInput,
  type CatchDecisionOutcome,
  type CatchRecord,
  type CatchRepository,
  type CatchRow,
  type LiveRanking,
  type NewCatch,
  type PendingCatch,
  type SubmitOutcome,
} from '../catches';
import type { Slice } from '../rankings';
import type { PgDb, PgQueryable } from './client';
import { lockWriter } from './write-lock';

/** The channel on which a decision that moved a ranking is told to every instance. */
export const rankingChannel = 'quellfin_ranking';

/**
 * An event past its end time counts as status '2' whatever its row says; one ending exactly now
 * does not yet. The times are compared as text, byte by byte under COLLATE "C", so the result does
 * not vary with the database locale, and both sides must use the same sortable format. A query
 * that embeds this must pass the current time as `$1`.
 */
const effectiveStatus = `CASE WHEN a.end_time COLLATE "C" < $1 THEN '2' ELSE a.status END`;

export function createPgCatchRepository(db: PgDb, now: () => number): Async<CatchRepository> {
  // Counts catches in every state, so rejected and pending ones use up the allowance too. It takes
  // `q` so that the count runs inside the caller's transaction.
  const countMine = async (q: PgQueryable, activityId: number, userId: number): Promise<number> =>
    (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM catches WHERE activity_id = $1 AND user_id = $2', [activityId, userId]))?.n ?? 0;

  // Called with the ranking's row locked, so two decisions on one ranking take turns.
  const rescore = async (q: PgQueryable, rankId: number): Promise<number> => {
    // When several activities share a ranking, the one with the lowest id sets the rule, while the
    // catches of all of them are scored together. Without an activity, five counted catches and no
    // points table apply.
    const rule =
      (await q.one<{ counted: number; pointsTable: string | null }>(
        `SELECT counted_catches AS counted, place_points AS "pointsTable" FROM activities WHERE rank_id = $1
         ORDER BY activity_id LIMIT 1`,
        [rankId],
      )) ?? { counted: 5, pointsTable: null };
    // The weight a judge confirmed replaces the one the angler claimed: 1200 g claimed and 1150 g
    // confirmed scores as 1150.
    const catches = await q.query<CountedCatch & { nickname: string }>(
      `SELECT c.user_id AS "userId", COALESCE(c.confirmed_weight_g, c.weight_g) AS "weightG", c.created_at AS "receivedAt",
         c.catch_id AS "catchId", COALESCE(u.nickname, '') AS nickname
       FROM catches c JOIN activities a ON a.activity_id = c.activity_id LEFT JOIN users u ON u.id = c.user_id
       WHERE a.rank_id = $1 AND c.state = 'APPROVED'`,
      [rankId],
    );
    const names = new Map(catches.map((item) => [item.userId, item.nickname]));
    const division = (await q.one<{ division: string }>('SELECT division FROM match_rankings WHERE rank_id = $1', [rankId]))?.division ?? '';
    // Rows tied to no user are removed, while anglers' rows are updated in place below and so keep
    // their `rank_item_id`. The upsert depends on a partial unique index on (rank_id, user_id)
    // with the same WHERE condition; PostgreSQL rejects the statement without one.
    await q.run('DELETE FROM points_items WHERE rank_id = $1 AND user_id IS NULL', [rankId]);
    for (const row of standingRows(catches, rule, division, names)) {
      await q.run(
        `INSERT INTO points_items (rank_id, level, name, r_desc, points, user_id) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (rank_id, user_id) WHERE user_id IS NOT NULL
         DO UPDATE SET level = excluded.level, name = excluded.name, r_desc = excluded.r_desc, points = excluded.points`,
        [rankId, row.standing.place, row.name, row.description, row.standing.points, row.userId],
      );
    }
    // The increment belongs to the same transaction as the points, so a rollback undoes both.
    // Ranking 7 at version 4 moves to 5 and is announced as "7:5".
    const version = (await q.one<{ version: number }>('UPDATE match_rankings SET version = version + 1 WHERE rank_id = $1 RETURNING version', [rankId]))?.version ?? 0;
    // Delivered to every listening instance when this transaction commits, and not at all if it does not.
    await q.query('SELECT pg_notify($1, $2)', [rankingChannel, `${rankId}:${version}`]);
    return version;
  };

  return {
    submit: (input: NewCatch, nowText: string): Promise<SubmitOutcome> =>
      db.tx(async (q) => {
        // One angler's submissions take turns on every instance: the count and the resend check hold.
        await lockWriter(q, 'catch', input.userId);
        // Checked before anything about the event, so a client resending a stored catch gets its
        // id back even if the event has closed or the allowance is used up since.
        const before = await q.one<{ catchId: number }>(
          'SELECT catch_id AS "catchId" FROM catches WHERE user_id = $1 AND client_request_id = $2',
          [input.userId, input.clientRequestId],
        );
        if (before !== undefined) return { kind: 'duplicate', catchId: before.catchId };
        const event = await q.one<{ rankId: number | null; status: string }>(
          `SELECT a.rank_id AS "rankId", ${effectiveStatus} AS status FROM activities a WHERE a.activity_id = $2`,
          [nowText, input.activityId],
        );
        if (event === undefined) return { kind: 'missing' };
        if (event.rankId === null) return { kind: 'no_ranking' };
        if (event.status !== '1') return { kind: 'not_under_way' };
        // The join drops cancelled accounts, which are then answered like anyone who did not sign
        // up.
        const joined = await q.one(
          `SELECT 1 FROM activity_participants p JOIN users u ON u.id = p.user_id AND u.cancelled_at IS NULL
           WHERE p.activity_id = $1 AND p.user_id = $2`,
          [input.activityId, input.userId],
        );
        if (joined === undefined) return { kind: 'not_participant' };
        // Reaching the bound already refuses: the last catch accepted is the one that brings the
        // count up to it.
        if ((await countMine(q, input.activityId, input.userId)) >= catchBounds.maxPerAnglerPerEvent) return { kind: 'too_many' };
        const row = await q.one<{ id: number }>(
          `INSERT INTO catches (activity_id, user_id, species, weight_g, length_cm, img_urls, capture_time, in_area, note,
             client_request_id, state, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, 'PENDING', $11) RETURNING catch_id AS id`,
          [
            input.activityId,
            input.userId,
            input.species,
            input.weightG,
            input.lengthCm,
            JSON.stringify(input.imgUrls),
            input.captureTime,
            input.inArea,
            input.note,
            input.clientRequestId,
            now(),
          ],
        );
        return { kind: 'added', catchId: row?.id ?? 0 };
      }),

    // Newest first, with the id breaking ties so that catches of the same moment keep a fixed
    // order across pages. `total` covers all pages, not just this slice.
    mine: (activityId: number, userId: number, slice: Slice): Promise<{ rows: CatchRecord[]; total: number }> =>
      db.tx(async (q) => ({
        rows: (
          await q.query<CatchRow>(
            `SELECT ${catchColumns} FROM catches c WHERE c.activity_id = $1 AND c.user_id = $2
             ORDER BY c.created_at DESC, c.catch_id DESC LIMIT $3 OFFSET $4`,
            [activityId, userId, slice.limit, slice.offset],
          )
        ).map(toCatchRecord),
        total: await countMine(q, activityId, userId),
      })),

    pending: (nowText: string, slice: Slice): Promise<{ rows: PendingCatch[]; total: number }> =>
      db.tx(async (q) => {
        // Shared by the page and the count so that both select the same catches; the current time
        // must stay `$1` in each. Catches leave this list once their event's end time has passed.
        const where = `c.state = 'PENDING' AND a.status = '1' AND a.end_time COLLATE "C" >= $1`;
        // Oldest first, so judges meet the longest-waiting catch at the top. The LEFT JOIN keeps a
        // catch whose user row is absent, with an empty nickname.
        const rows = await q.query<CatchRow & Omit<PendingCatch, keyof CatchRecord>>(
          `SELECT ${catchColumns}, c.user_id AS "userId", COALESCE(u.nickname, '') AS "anglerNickname",
             a.activity_name AS "activityName", a.start_time AS "startTime", a.end_time AS "endTime"
           FROM catches c JOIN activities a ON a.activity_id = c.activity_id LEFT JOIN users u ON u.id = c.user_id
           WHERE ${where} ORDER BY c.created_at, c.catch_id LIMIT $2 OFFSET $3`,
          [nowText, slice.limit, slice.offset],
        );
        const total = await q.one<{ n: number }>(
          `SELECT COUNT(*) AS n FROM catches c JOIN activities a ON a.activity_id = c.activity_id WHERE ${where}`,
          [nowText],
        );
        return { rows: rows.map(toCatchRecord), total: total?.n ?? 0 };
      }),

    decide: (input: CatchDecisionInput): Promise<CatchDecisionOutcome> =>
      db.tx(async (q): Promise<CatchDecisionOutcome> => {
        // Read without a lock, just to learn which ranking to lock. The state that the verdict
        // rests on is read again below, once the locks are held.
        const located = await q.one<{ rankId: number | null }>(
          'SELECT a.rank_id AS "rankId" FROM catches c JOIN activities a ON a.activity_id = c.activity_id WHERE c.catch_id = $1',
          [input.catchId],
        );
        if (located === undefined) return { kind: 'missing' };
        // The ranking first, then the catch, in the same order everywhere: judges deciding catches of one
        // ranking take turns, so each rescoring sees the decisions committed before it.
        if (located.rankId !== null) await q.query('SELECT 1 FROM match_rankings WHERE rank_id = $1 FOR UPDATE', [located.rankId]);
        // A second judge on the same catch waits here and then reads the state the first one
        // committed, so `judgeCatch` works on the current row.
        const current = await q.one<{ userId: number; state: string; species: string; weightG: number; lengthCm: number; activityId: number }>(
          `SELECT user_id AS "userId", state, species, weight_g AS "weightG", length_cm AS "lengthCm", activity_id AS "activityId"
           FROM catches WHERE catch_id = $1 FOR UPDATE`,
          [input.catchId],
        );
        const verdict = judgeCatch(current, input);
        if (verdict.kind !== 'apply') return verdict;
        if (current === undefined) return { kind: 'missing' };
        // One reading of the clock, so the decision, the notice and the audit entry carry the same
        // time.
        const at = now();
        await q.run(
          `UPDATE catches SET state = $1, confirmed_weight_g = $2, confirmed_length_cm = $3, reason = $4, decided_by = $5,
             decided_at = $6 WHERE catch_id = $7`,
          [verdict.state, verdict.weightG, verdict.lengthCm, input.reason, input.operatorId, at, input.catchId],
        );
        // Has to follow the UPDATE, because `rescore` picks up approved catches from the table and
        // would otherwise miss this one. `version` stays null when the verdict is no approval or
        // the event has no ranking.
        const version = verdict.approve && located.rankId !== null ? await rescore(q, located.rankId) : null;
        // Written through `q`, so the angler is told only if the decision commits. The sender is
        // NULL, and '0' marks the notice unread.
        await q.run(
          `INSERT INTO notifications (recipient_id, sender_id, event_type, target_type, target_id, snapshot, read_status, created_at)
           VALUES ($1, NULL, 'CATCH_RESULT', 'ACTIVITY', $2, $3, '0', $4)`,
          [current.userId, current.activityId, JSON.stringify({ reviewReason: verdict.notice }), at],
        );
        await q.run(
          `INSERT INTO moderation_audit (operator_id, action, target_type, target_id, reason, created_at)
           VALUES ($1, $2, 'CATCH', $3, $4, $5)`,
          [input.operatorId, input.decision, input.catchId, input.reason, at],
        );
        return { kind: 'decided', state: verdict.state, rankId: located.rankId, version };
      }),

    // Takes the ranking lock itself, since the inner `rescore` expects its caller to hold it.
    rescore: (rankId: number): Promise<number> =>
      db.tx(async (q) => {
        await q.query('SELECT 1 FROM match_rankings WHERE rank_id = $1 FOR UPDATE', [rankId]);
        return rescore(q, rankId);
      }),

    live: (rankId: number): Promise<LiveRanking | null> =>
      db.tx(async (q) => {
        // The version is read before the rows, so a rescoring that commits in between can make the
        // rows newer than the version returned but never older.
        const version = await q.one<{ version: number }>('SELECT version FROM match_rankings WHERE rank_id = $1', [rankId]);
        if (version === undefined) return null;
        const rows = await q.query<LiveRanking['rows'][number]>(
          `SELECT rank_item_id AS "rankItemId", rank_id AS "rankId", level, name, r_desc AS "rDesc", points, user_id AS "userId"
           FROM points_items WHERE rank_id = $1 ORDER BY level, rank_item_id LIMIT $2`,
          [rankId, maxLiveRows],
        );
        return { version: version.version, rows };
      }),
  };
}
