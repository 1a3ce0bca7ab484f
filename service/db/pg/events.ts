import type { Async } from '../async';
import type {
  ActivityDetail,
  ActivityStatus,
  ActivitySummary,
  EventPreview,
  EventRepository,
  NewActivity,
  NewParticipant,
  PageWindow,
  PassRow,
  SignUpOutcome,
} from '../events';
import type { PgDb } from './client';
import { freshRead } from './fresh-read';
import { countOf, pageTotalColumn, readPage } from './page';
import { createPgViewTally } from './view-tally';

// The current China time text is always $1. Times are "YYYY-MM-DD HH:mm:ss" texts compared and
// sorted byte by byte, as SQLite does, whatever collation the database was created with.
// An event whose end has passed counts as ended whatever its stored state.
const effectiveStatus = `CASE WHEN end_time COLLATE "C" < $1 THEN '2' ELSE status END`;
const summaryColumns = `activity_id AS "activityId", activity_name AS "activityName", activity_category AS "activityCategory",
  img_url AS "imgUrl", start_time AS "startTime", end_time AS "endTime", activity_address AS "activityAddress",
  ${effectiveStatus} AS status, sign_up_number AS "signUpNumber", reading_times AS "readingTimes", rank_id AS "rankId"`;

const passColumns = `p.participant_id AS "participantId", p.activity_id AS "activityId", a.activity_name AS "activityName",
  a.start_time AS "startTime", a.end_time AS "endTime", a.activity_address AS "activityAddress",
  p.participant_name AS "participantName", p.participant_phone_sealed AS "phoneSealed",
  p.participant_id_card_sealed AS "idCardSealed", p.created_at AS "signUpTime", p.pass_ref AS "passRef"`;

export function createPgEventRepository(db: PgDb, now: () => number): Async<EventRepository> {
  const readings = createPgViewTally(db, 'activities', 'activity_id', 'reading_times');
  // Asked by every read of a list: callers arriving together share one round trip.
  const readListVersion = freshRead(async () =>
    String((await db.one<{ version: string }>("SELECT version FROM list_versions WHERE name = 'activities'"))?.version ?? 0),
  );

  return {
    async addActivity(activity: NewActivity): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO activities (activity_name, activity_category, img_url, start_time, end_time, activity_address, status,
           activity_desc, sign_up_number, reading_times, rank_id, water_area, counted_catches, place_points, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15) RETURNING activity_id AS id`,
        [
          activity.activityName,
          activity.activityCategory,
          activity.imgUrl,
          activity.startTime,
          activity.endTime,
          activity.activityAddress,
          activity.status,
          activity.activityDesc,
          activity.signUpNumber ?? 0,
          activity.readingTimes ?? 0,
          activity.rankId ?? null,
          activity.waterArea ?? null,
          activity.countedCatches ?? 5,
          activity.placePoints ?? null,
          now(),
        ],
      );
      return row?.id ?? 0;
    },
    /** Moves with every write to the events, on any instance. */
    listVersion: (): Promise<string> => readListVersion(),
    // Under way first, then open ones by the nearest start, then ended ones from the latest.
    page: (category: string, nowText: string, window: PageWindow) =>
      readPage<ActivitySummary>(
        db,
        `SELECT ${summaryColumns},
           (SELECT COUNT(*) FROM activities WHERE activity_category = $2) AS ${pageTotalColumn}
         FROM activities WHERE activity_category = $2
         ORDER BY CASE ${effectiveStatus} WHEN '1' THEN 0 WHEN '0' THEN 1 ELSE 2 END,
           (CASE WHEN ${effectiveStatus} <> '2' THEN start_time END) COLLATE "C" ASC NULLS FIRST,
           start_time COLLATE "C" DESC, activity_id DESC
         LIMIT $3 OFFSET $4`,
        [nowText, category, window.limit, window.offset],
        () => countOf(db, 'SELECT COUNT(*) AS n FROM activities WHERE activity_category = $1', [category]),
      ),
    async readDetail(id: number, nowText: string): Promise<ActivityDetail | null> {
      const row = await db.one<ActivityDetail>(
        `SELECT ${summaryColumns}, activity_desc AS "activityDesc", water_area AS "waterArea" FROM activities WHERE activity_id = $2`,
        [nowText, id],
      );
      if (row === undefined) return null;
      readings.count(id);
      return { ...row, readingTimes: row.readingTimes + readings.pending(id) };
    },
    preview: async (id: number): Promise<EventPreview | null> =>
      (await db.one<EventPreview>(
        `SELECT activity_name AS "activityName", img_url AS "imgUrl", start_time AS "startTime", end_time AS "endTime",
           activity_address AS "activityAddress", activity_desc AS "activityDesc" FROM activities WHERE activity_id = $1`,
        [id],
      )) ?? null,
    /**
     * The state check and the row are one transaction; the event's row stays locked until the end,
     * so the state cannot change between the two. The unique pair decides a race between two taps on
     * any instances, and the count follows the row in the same transaction (a trigger).
     */
    signUp: (participant: NewParticipant, nowText: string): Promise<SignUpOutcome> =>
      db.tx(async (q): Promise<SignUpOutcome> => {
        const state = await q.one<{ status: ActivityStatus }>(
          `SELECT ${effectiveStatus} AS status FROM activities WHERE activity_id = $2 FOR NO KEY UPDATE`,
          [nowText, participant.activityId],
        );
        if (state === undefined) return { kind: 'missing' };
        if (state.status === '2') return { kind: 'ended' };
        if (state.status === '1') return { kind: 'under_way' };
        // A sign-up holds a sealed phone and identity number: none may land on a cancelled account. The
        // share lock makes a cancellation running now wait for this sign-up and then clear it with the rest.
        const live = await q.one('SELECT 1 AS n FROM users WHERE id = $1 AND cancelled_at IS NULL FOR KEY SHARE', [
          participant.userId,
        ]);
        if (live === undefined) return { kind: 'signed_out' };
        const added = await q.one<{ participantId: number }>(
          `INSERT INTO activity_participants (activity_id, user_id, participant_name, participant_phone_sealed,
             participant_id_card_sealed, participant_wechat, participant_honor, participant_photo_url, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
           ON CONFLICT (activity_id, user_id) DO NOTHING
           RETURNING participant_id AS "participantId"`,
          [
            participant.activityId,
            participant.userId,
            participant.participantName,
            participant.participantPhoneSealed,
            participant.participantIdCardSealed,
            participant.participantWechat,
            participant.participantHonor,
            participant.participantPhotoUrl,
            now(),
          ],
        );
        return added === undefined ? { kind: 'duplicate' } : { kind: 'added', participantId: added.participantId };
      }),
    idByName: async (name: string): Promise<number | null> =>
      (await db.one<{ id: number }>('SELECT activity_id AS id FROM activities WHERE activity_name = $1 ORDER BY activity_id LIMIT 1', [name]))?.id ?? null,
    keepUnderWay: async (activityId: number, startTime: string, endTime: string, nowText: string): Promise<boolean> =>
      (await db.run(
        `UPDATE activities SET start_time = $1, end_time = $2, status = '1'
         WHERE activity_id = $3 AND (end_time COLLATE "C" < $4 OR status <> '1')`,
        [startTime, endTime, activityId, nowText],
      )) > 0,
    passesOf: (userId: number, makeRef: () => string): Promise<PassRow[]> =>
      db.tx(async (q) => {
        const read = () =>
          q.query<PassRow>(
            `SELECT ${passColumns} FROM activity_participants p JOIN activities a ON a.activity_id = p.activity_id
             WHERE p.user_id = $1 ORDER BY p.created_at DESC, p.participant_id DESC`,
            [userId],
          );
        const rows = await read();
        const missing = rows.filter((row) => row.passRef === null);
        if (missing.length === 0) return rows;
        for (const row of missing) {
          await q.run('UPDATE activity_participants SET pass_ref = $1 WHERE participant_id = $2 AND pass_ref IS NULL', [makeRef(), row.participantId]);
        }
        return read();
      }),
    passByRef: async (passRef: string): Promise<PassRow | null> =>
      (await db.one<PassRow>(
        `SELECT ${passColumns} FROM activity_participants p JOIN activities a ON a.activity_id = p.activity_id WHERE p.pass_ref = $1`,
        [passRef],
      )) ?? null,
    signUpsOf: (userId: number): Promise<Array<{ activityId: number; signUpTime: number }>> =>
      db.query(
        `SELECT activity_id AS "activityId", created_at AS "signUpTime" FROM activity_participants
         WHERE user_id = $1 ORDER BY created_at DESC, participant_id DESC`,
        [userId],
      ),
  };
}
