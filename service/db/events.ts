import type { Db } from './open';
import { inImmediateTransaction } from './together';
import { createViewTally } from './view-tally';

/** "0" open for sign-up, "1" under way, "2" ended. */
export type ActivityStatus = '0' | '1' | '2';

export interface ActivitySummary {
  activityId: number;
  activityName: string;
  activityCategory: string;
  imgUrl: string;
  startTime: string;
  endTime: string;
  activityAddress: string;
  status: ActivityStatus;
  signUpNumber: number;
  readingTimes: number;
  /** The ranking a competition's approved catches score; null for an event without one. */
  rankId: number | null;
}

export interface ActivityDetail extends ActivitySummary {
  activityDesc: string;
  /** The water area as stored (JSON text), checked on the angler's device; null when none. */
  waterArea: string | null;
}

export interface NewActivity {
  activityName: string;
  activityCategory: string;
  imgUrl: string;
  startTime: string;
  endTime: string;
  activityAddress: string;
  status: ActivityStatus;
  activityDesc: string;
  /** People who signed up elsewhere before this service kept the list (demo data). */
  signUpNumber?: number;
  readingTimes?: number;
  rankId?: number | null;
  waterArea?: string | null;
  countedCatches?: number;
  /** JSON text of the points per place; null takes the default rule. */
  placePoints?: string | null;
}

export type EventPreview = Pick<ActivityDetail, 'activityName' | 'imgUrl' | 'startTime' | 'endTime' | 'activityAddress' | 'activityDesc'>;

/** Field values as the service keeps them: phone and identity number already sealed. */
export interface NewParticipant {
  activityId: number;
  userId: number;
  participantName: string;
  participantPhoneSealed: string | null;
  participantIdCardSealed: string | null;
  participantWechat: string;
  participantHonor: string;
  participantPhotoUrl: string;
}

export type SignUpOutcome =
  | { kind: 'added'; participantId: number }
  /** `signed_out`: the account was cancelled after its token was checked; nothing is stored for it. */
  | { kind: 'missing' | 'ended' | 'under_way' | 'duplicate' | 'signed_out' };

export interface PageWindow {
  limit: number;
  offset: number;
}

// An event whose end has passed counts as ended whatever its stored state, the rule the lists apply too.
const effectiveStatus = `CASE WHEN end_time < @now THEN '2' ELSE status END`;
const summaryColumns = `activity_id AS activityId, activity_name AS activityName, activity_category AS activityCategory,
  img_url AS imgUrl, start_time AS startTime, end_time AS endTime, activity_address AS activityAddress,
  ${effectiveStatus} AS status, sign_up_number AS signUpNumber, reading_times AS readingTimes, rank_id AS rankId`;

export function createEventRepository(db: Db, now: () => number) {
  const insertActivity = db.prepare(
    `INSERT INTO activities (activity_name, activity_category, img_url, start_time, end_time, activity_address, status,
       activity_desc, sign_up_number, reading_times, rank_id, water_area, counted_catches, place_points, created_at)
     VALUES (@activityName, @activityCategory, @imgUrl, @startTime, @endTime, @activityAddress, @status,
       @activityDesc, @signUpNumber, @readingTimes, @rankId, @waterArea, @countedCatches, @placePoints, @createdAt)`,
  );
  // Under way first, then open ones by the nearest start, then ended ones from the latest.
  const pageRows = db.prepare<{ category: string; now: string; limit: number; offset: number }, ActivitySummary>(
    `SELECT ${summaryColumns} FROM activities WHERE activity_category = @category
     ORDER BY CASE ${effectiveStatus} WHEN '1' THEN 0 WHEN '0' THEN 1 ELSE 2 END,
       CASE WHEN ${effectiveStatus} <> '2' THEN start_time END ASC, start_time DESC, activity_id DESC
     LIMIT @limit OFFSET @offset`,
  );
  const pageTotal = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM activities WHERE activity_category = ?');
  const readPage = db.transaction((category: string, nowText: string, window: PageWindow) => ({
    rows: pageRows.all({ category, now: nowText, ...window }),
    total: pageTotal.get(category)?.n ?? 0,
  }));
  const listVersion = db.prepare<[], number>("SELECT COALESCE(MAX(version), 0) FROM list_versions WHERE name = 'activities'").pluck();
  const read = db.prepare<{ id: number; now: string }, ActivityDetail>(
    `SELECT ${summaryColumns}, activity_desc AS activityDesc, water_area AS waterArea FROM activities WHERE activity_id = @id`,
  );
  const readings = createViewTally(db, 'activities', 'activity_id', 'reading_times');
  // What a shared link shows: no state and no reading counted.
  const preview = db.prepare<[number], EventPreview>(
    `SELECT activity_name AS activityName, img_url AS imgUrl, start_time AS startTime, end_time AS endTime,
       activity_address AS activityAddress, activity_desc AS activityDesc FROM activities WHERE activity_id = ?`,
  );
  const state = db.prepare<{ id: number; now: string }, { status: ActivityStatus }>(
    `SELECT ${effectiveStatus} AS status FROM activities WHERE activity_id = @id`,
  );
  const moveWindow = db.prepare<[string, string, number, string]>(
    "UPDATE activities SET start_time = ?, end_time = ?, status = '1' WHERE activity_id = ? AND (end_time < ? OR status <> '1')",
  );
  const idByName = db.prepare<[string], number>('SELECT activity_id FROM activities WHERE activity_name = ? ORDER BY activity_id LIMIT 1').pluck();
  const liveUser = db.prepare<[number], { n: number }>('SELECT 1 AS n FROM users WHERE id = ? AND cancelled_at IS NULL');
  const insertParticipant = db.prepare(
    `INSERT INTO activity_participants (activity_id, user_id, participant_name, participant_phone_sealed,
       participant_id_card_sealed, participant_wechat, participant_honor, participant_photo_url, created_at)
     VALUES (@activityId, @userId, @participantName, @participantPhoneSealed, @participantIdCardSealed,
       @participantWechat, @participantHonor, @participantPhotoUrl, @createdAt)
     ON CONFLICT (activity_id, user_id) DO NOTHING`,
  );
  const passColumns = `p.participant_id AS participantId, p.activity_id AS activityId, a.activity_name AS activityName,
     a.start_time AS startTime, a.end_time AS endTime, a.activity_address AS activityAddress,
     p.participant_name AS participantName, p.participant_phone_sealed AS phoneSealed,
     p.participant_id_card_sealed AS idCardSealed, p.created_at AS signUpTime, p.pass_ref AS passRef`;
  const passesOfUser = db.prepare<[number], PassRow>(
    `SELECT ${passColumns} FROM activity_participants p JOIN activities a ON a.activity_id = p.activity_id
     WHERE p.user_id = ? ORDER BY p.created_at DESC, p.participant_id DESC`,
  );
  const passByRef = db.prepare<[string], PassRow>(
    `SELECT ${passColumns} FROM activity_participants p JOIN activities a ON a.activity_id = p.activity_id WHERE p.pass_ref = ?`,
  );
  const issuePass = db.prepare<[string, number]>('UPDATE activity_participants SET pass_ref = ? WHERE participant_id = ? AND pass_ref IS NULL');
  const signedUp = db.prepare<[number], { activityId: number; signUpTime: number }>(
    `SELECT activity_id AS activityId, created_at AS signUpTime FROM activity_participants
     WHERE user_id = ? ORDER BY created_at DESC, participant_id DESC`,
  );

  return {
    addActivity(activity: NewActivity): number {
      const info = insertActivity.run({
        signUpNumber: 0,
        readingTimes: 0,
        rankId: null,
        waterArea: null,
        countedCatches: 5,
        placePoints: null,
        ...activity,
        createdAt: now(),
      });
      return Number(info.lastInsertRowid);
    },
    /** Moves with every write to the events, on any connection or instance. */
    listVersion: (): string => String(listVersion.get() ?? 0),
    page(category: string, nowText: string, window: PageWindow): { rows: ActivitySummary[]; total: number } {
      return readPage(category, nowText, window);
    },
    /** The event with one more reading counted, or null when there is none. */
    /** The event with this opening counted, or null. */
    readDetail: (id: number, nowText: string): ActivityDetail | null => {
      const row = read.get({ id, now: nowText });
      if (row === undefined) return null;
      readings.count(id);
      return { ...row, readingTimes: row.readingTimes + readings.pending(id) };
    },
    preview: (id: number): EventPreview | null => preview.get(id) ?? null,
    /**
     * Signs a user up when the event is still open; the state check and the row are one transaction,
     * and the unique pair decides a race between two taps.
     */
    signUp(participant: NewParticipant, nowText: string): SignUpOutcome {
      return inImmediateTransaction(db, (): SignUpOutcome => {
        const status = state.get({ id: participant.activityId, now: nowText })?.status;
        if (status === undefined) return { kind: 'missing' };
        if (status === '2') return { kind: 'ended' };
        if (status === '1') return { kind: 'under_way' };
        // A sign-up holds a sealed phone and identity number: none may land on a cancelled account.
        if (liveUser.get(participant.userId) === undefined) return { kind: 'signed_out' };
        const info = insertParticipant.run({ ...participant, createdAt: now() });
        return info.changes === 0 ? { kind: 'duplicate' } : { kind: 'added', participantId: Number(info.lastInsertRowid) };
      });
    },
    idByName: (name: string): number | null => idByName.get(name) ?? null,
    /** Keeps a demo competition under way: its window moves to the given one once it has ended. */
    keepUnderWay: (activityId: number, startTime: string, endTime: string, nowText: string): boolean =>
      moveWindow.run(startTime, endTime, activityId, nowText).changes > 0,
    signUpsOf: (userId: number): Array<{ activityId: number; signUpTime: number }> => signedUp.all(userId),
    /** The user's sign-ups as passes; `makeRef` gives a reference to each that has none yet. */
    passesOf: (userId: number, makeRef: () => string): PassRow[] =>
      db.transaction((): PassRow[] => {
        const rows = passesOfUser.all(userId);
        const missing = rows.filter((row) => row.passRef === null);
        if (missing.length === 0) return rows;
        for (const row of missing) issuePass.run(makeRef(), row.participantId);
        return passesOfUser.all(userId);
      }).immediate(),
    passByRef: (passRef: string): PassRow | null => passByRef.get(passRef) ?? null,
  };
}

export type EventRepository = ReturnType<typeof createEventRepository>;

/** A sign-up as its event pass shows it; phone and identity number still sealed. */
export interface PassRow {
  participantId: number;
  activityId: number;
  activityName: string;
  startTime: string;
  endTime: string;
  activityAddress: string;
  participantName: string;
  phoneSealed: string | null;
  idCardSealed: string | null;
  signUpTime: number;
  passRef: string | null;
}
