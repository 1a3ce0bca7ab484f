/*
 * Takes in competition catches, lets a judge approve or reject them, and turns approved ones into
 * ranking rows. A catch enters through `submit` as PENDING, waits in the `pending` queue and
 * leaves it through `decide`, which asks the pure `judgeCatch` for a verdict before writing
 * anything. An approval in an event with a ranking runs `rescore`, which rebuilds the standings
 * from the approved catches and raises the ranking's version. Writes that depend on earlier reads
 * share one immediate transaction with them, and `onRankingChanged` is called after that
 * transaction has returned, so its listener can read the new rows.
 */
import type { Db } from './open';
import { inImmediateTransaction, inTransaction } from './together';
import type { Slice } from './rankings';
import { timeText } from './time-text';
import {
  computeStandings,
  readPointsTable,
  standingDescription,
  catchBounds,
  type AreaCheck,
  type CatchDecision,
  type CatchState,
  type CountedCatch,
  type Standing,
} from './catch-rules';

export interface NewCatch {
  activityId: number;
  userId: number;
  species: string;
  weightG: number;
  lengthCm: number;
  imgUrls: string[];
  /** As the device read it from the photo, "YYYY-MM-DD HH:mm:ss", or empty when it had none. */
  captureTime: string;
  inArea: AreaCheck;
  note: string;
  /**
   * Together with the user id this identifies a submission: sending the same pair again returns
   * the first catch's id instead of adding a second catch.
   */
  clientRequestId: string;
}

/**
 * `duplicate` counts as success and carries the id of the catch already held; the second group of
 * kinds means nothing was stored.
 */
export type SubmitOutcome =
  | { kind: 'added' | 'duplicate'; catchId: number }
  | { kind: 'missing' | 'not_under_way' | 'not_participant' | 'too_many' | 'no_ranking' };

/** What the angler and the judge read of a catch. */
export interface CatchRecord {
  catchId: number;
  activityId: number;
  species: string;
  weightG: number;
  lengthCm: number;
  imgUrls: string[];
  captureTime: string;
  inArea: string;
  note: string;
  state: string;
  /**
   * Null while the catch is pending and after a rejection; an approval fills it, with the claimed
   * weight when the judge gave no correction.
   */
  confirmedWeightG: number | null;
  confirmedLengthCm: number | null;
  reason: string;
  createTime: string;
}

export interface PendingCatch extends CatchRecord {
  userId: number;
  anglerNickname: string;
  activityName: string;
  startTime: string;
  endTime: string;
}

export interface CatchDecisionInput {
  operatorId: number;
  catchId: number;
  decision: CatchDecision;
  /** The judge's correction; null keeps the claim. */
  weightG: number | null;
  lengthCm: number | null;
  reason: string;
}

/**
 * `version` is null when no ranking was rescored: after a rejection, or when the event has no
 * ranking.
 */
export type CatchDecisionOutcome =
  | { kind: 'missing' | 'own' }
  | { kind: 'final' | 'unchanged'; state: string }
  | { kind: 'decided'; state: CatchState; rankId: number | null; version: number | null };

/**
 * `userId` is null on rows that belong to no account; the next rescore of the ranking deletes
 * those.
 */
export interface LiveRanking {
  version: number;
  rows: Array<{ rankItemId: number; rankId: number; level: number; name: string; rDesc: string; points: number; userId: number | null }>;
}

/**
 * A catch as the database returns it: `imgUrls` is still JSON text and `createdAt` a number, both
 * converted by `toCatchRecord`.
 */
export type CatchRow = Omit<CatchRecord, 'imgUrls' | 'createTime'> & { imgUrls: string; createdAt: number };

/**
 * The query using this must alias the catches table as `c`. The quoted aliases matter on
 * PostgreSQL, which folds unquoted names to lower case, so `catchId` would come back as `catchid`.
 */
export const catchColumns = `c.catch_id AS "catchId", c.activity_id AS "activityId", c.species, c.weight_g AS "weightG",
  c.length_cm AS "lengthCm", c.img_urls AS "imgUrls", c.capture_time AS "captureTime", c.in_area AS "inArea", c.note,
  c.state, c.confirmed_weight_g AS "confirmedWeightG", c.confirmed_length_cm AS "confirmedLengthCm", c.reason,
  c.created_at AS "createdAt"`;

/**
 * Extra columns of the row, such as those of the pending queue, pass through in `rest`. Unreadable
 * picture text costs the pictures, not the whole record: `["a.jpg",3]` gives `["a.jpg"]`, while
 * `{}` or broken JSON gives an empty list.
 */
export function toCatchRecord<R extends CatchRow>({ imgUrls, createdAt, ...rest }: R): Omit<R, 'imgUrls' | 'createdAt'> & CatchRecord {
  let urls: string[] = [];
  try {
    const value: unknown = JSON.parse(imgUrls);
    if (Array.isArray(value)) urls = value.filter((item): item is string => typeof item === 'string');
  } catch {
    urls = [];
  }
  return { ...rest, imgUrls: urls, createTime: timeText(createdAt) };
}

/** A decided catch stays decided: only the same decision again is accepted, and changes nothing. */
export function planCatchDecision(state: string, decision: CatchDecision): 'final' | 'unchanged' | 'apply' {
  const next = decision === 'APPROVE' ? 'APPROVED' : 'REJECTED';
  if (state === 'PENDING') return 'apply';
  // An APPROVED catch approved again is `unchanged`, so a repeated request is harmless; an
  // APPROVED catch now rejected is `final`.
  return state === next ? 'unchanged' : 'final';
}

export interface JudgedCatch {
  userId: number;
  state: string;
  species: string;
  weightG: number;
  lengthCm: number;
}

export type CatchVerdict =
  | { kind: 'missing' | 'own' }
  | { kind: 'final' | 'unchanged'; state: string }
  | { kind: 'apply'; state: CatchState; approve: boolean; weightG: number | null; lengthCm: number | null; notice: string };

/** What a decision does to a catch, the same on both stores: refused, a no-op, or the values it writes. */
export function judgeCatch(current: JudgedCatch | undefined, input: CatchDecisionInput): CatchVerdict {
  if (current === undefined) return { kind: 'missing' };
  // Judges cannot decide their own catches. This comes before the state check, so an own catch
  // answers `own` even when it is already decided.
  if (current.userId === input.operatorId) return { kind: 'own' };
  const plan = planCatchDecision(current.state, input.decision);
  if (plan !== 'apply') return { kind: plan, state: current.state };
  const approve = input.decision === 'APPROVE';
  // A rejection confirms no measures. For an approval, a claim of 2500 g with a correction of 2400
  // stores 2400, and with null stores 2500.
  const weightG = approve ? (input.weightG ?? current.weightG) : null;
  const lengthCm = approve ? (input.lengthCm ?? current.lengthCm) : null;
  return {
    kind: 'apply',
    state: approve ? 'APPROVED' : 'REJECTED',
    approve,
    weightG,
    lengthCm,
    notice: catchResultText(input.decision, current.species, weightG ?? current.weightG, lengthCm ?? current.lengthCm, input.reason),
  };
}

/**
 * The approval text quotes the measures, 2400 g as `2.40kg`; the rejection text quotes the reason
 * alone.
 */
export function catchResultText(decision: CatchDecision, species: string, weightG: number, lengthCm: number, reason: string): string {
  const measure = `${species} ${(weightG / 1000).toFixed(2)}kg / ${lengthCm}cm`;
  return decision === 'APPROVE' ? `你提交的渔获已通过审核：${measure}` : `你提交的渔获未通过审核：${reason}`;
}

export interface StandingRow {
  userId: number;
  name: string;
  description: string;
  standing: Standing;
}

/** The ranking rows of a ranking's approved catches, in the order of the standings. */
export function standingRows(
  catches: readonly CountedCatch[],
  rule: { counted: number; pointsTable: string | null },
  division: string,
  names: ReadonlyMap<number, string>,
): StandingRow[] {
  // With `counted` 2, catches of 3000, 2500 and 1000 g total 5500 g, described as `总重 5.50kg` with
  // the division in front when there is one. A points table that cannot be read falls back to the
  // default points, 200 for first place.
  return computeStandings(catches, rule.counted, readPointsTable(rule.pointsTable)).map((standing) => ({
    userId: standing.userId,
    name: names.get(standing.userId) ?? '钓友',
    description: standingDescription(division, standing.totalG),
    standing,
  }));
}

export const maxLiveRows = 10;

export function createCatchRepository(db: Db, now: () => number, onRankingChanged: () => void) {
  // Reports status '2' once the end time has passed, even if the stored status still says '1'. The
  // comparison is between texts, so `now` must have the same sortable format as `end_time`.
  const eventOf = db.prepare<{ id: number; now: string }, { rankId: number | null; status: string }>(
    `SELECT rank_id AS rankId, CASE WHEN end_time < @now THEN '2' ELSE status END AS status
     FROM activities WHERE activity_id = @id`,
  );
  // The join on live users means a cancelled account does not count as a participant, even if a
  // sign-up row exists.
  const participant = db.prepare<[number, number], { n: number }>(
    'SELECT 1 AS n FROM activity_participants p JOIN users u ON u.id = p.user_id AND u.cancelled_at IS NULL WHERE p.activity_id = ? AND p.user_id = ?',
  );
  const earlier = db.prepare<[number, string], { catchId: number }>(
    'SELECT catch_id AS catchId FROM catches WHERE user_id = ? AND client_request_id = ?',
  );
  // Counts catches in every state, so pending and rejected ones use up the angler's allowance too.
  // It also gives the total for `mine`, so its filter must match that query.
  const countMine = db.prepare<[number, number], number>('SELECT COUNT(*) FROM catches WHERE activity_id = ? AND user_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO catches (activity_id, user_id, species, weight_g, length_cm, img_urls, capture_time, in_area, note,
       client_request_id, state, created_at)
     VALUES (@activityId, @userId, @species, @weightG, @lengthCm, @imgUrls, @captureTime, @inArea, @note,
       @clientRequestId, 'PENDING', @createdAt)`,
  );
  const mine = db.prepare<[number, number, number, number], CatchRow>(
    `SELECT ${catchColumns} FROM catches c WHERE c.activity_id = ? AND c.user_id = ?
     ORDER BY c.created_at DESC, c.catch_id DESC LIMIT ? OFFSET ?`,
  );
  // The LEFT JOIN keeps a catch in the queue even when its user row is absent, with an empty
  // nickname.
  const pending = db.prepare<{ now: string; limit: number; offset: number }, CatchRow & Omit<PendingCatch, keyof CatchRecord>>(
    `SELECT ${catchColumns}, c.user_id AS "userId", COALESCE(u.nickname, '') AS "anglerNickname",
       a.activity_name AS "activityName", a.start_time AS "startTime", a.end_time AS "endTime"
     FROM catches c JOIN activities a ON a.activity_id = c.activity_id LEFT JOIN users u ON u.id = c.user_id
     WHERE c.state = 'PENDING' AND a.status = '1' AND a.end_time >= @now
     ORDER BY c.created_at, c.catch_id LIMIT @limit OFFSET @offset`,
  );
  // Must keep the same conditions as `pending`, or the total would disagree with the pages.
  const pendingCount = db
    .prepare<{ now: string }, number>(
      `SELECT COUNT(*) FROM catches c JOIN activities a ON a.activity_id = c.activity_id
       WHERE c.state = 'PENDING' AND a.status = '1' AND a.end_time >= @now`,
    )
    .pluck();
  const catchState = db.prepare<[number], { userId: number; state: string; species: string; weightG: number; lengthCm: number; activityId: number; rankId: number | null }>(
    `SELECT c.user_id AS userId, c.state, c.species, c.weight_g AS weightG, c.length_cm AS lengthCm, c.activity_id AS activityId,
       a.rank_id AS rankId
     FROM catches c JOIN activities a ON a.activity_id = c.activity_id WHERE c.catch_id = ?`,
  );
  const setDecision = db.prepare(
    `UPDATE catches SET state = ?, confirmed_weight_g = ?, confirmed_length_cm = ?, reason = ?, decided_by = ?, decided_at = ?
     WHERE catch_id = ?`,
  );
  // The judge's weight replaces the claim where there is one. Arrival is the catch's `created_at`,
  // so the order in which judges work through the queue does not affect ties.
  const approvedOfRanking = db.prepare<[number], CountedCatch>(
    `SELECT c.user_id AS userId, COALESCE(c.confirmed_weight_g, c.weight_g) AS weightG, c.created_at AS receivedAt,
       c.catch_id AS catchId
     FROM catches c JOIN activities a ON a.activity_id = c.activity_id WHERE a.rank_id = ? AND c.state = 'APPROVED'`,
  );
  // A ranking named by several events takes the rule of its first.
  const ruleOf = db.prepare<[number], { counted: number; pointsTable: string | null }>(
    `SELECT counted_catches AS counted, place_points AS pointsTable FROM activities WHERE rank_id = ?
     ORDER BY activity_id LIMIT 1`,
  );
  const division = db.prepare<[number], string>('SELECT division FROM match_rankings WHERE rank_id = ?').pluck();
  const nickname = db.prepare<[number], string>("SELECT COALESCE(nickname, '') FROM users WHERE id = ?").pluck();
  const dropTyped = db.prepare('DELETE FROM points_items WHERE rank_id = ? AND user_id IS NULL');
  // The WHERE after the conflict columns selects the partial unique index that covers rows with an
  // account. Updating in place keeps an angler's `rank_item_id` stable from one rescore to the
  // next.
  const upsertRow = db.prepare(
    `INSERT INTO points_items (rank_id, level, name, r_desc, points, user_id) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (rank_id, user_id) WHERE user_id IS NOT NULL
     DO UPDATE SET level = excluded.level, name = excluded.name, r_desc = excluded.r_desc, points = excluded.points`,
  );
  const bumpVersion = db.prepare<[number], number>(
    'UPDATE match_rankings SET version = version + 1 WHERE rank_id = ? RETURNING version',
  ).pluck();
  const versionOf = db.prepare<[number], number>('SELECT version FROM match_rankings WHERE rank_id = ?').pluck();
  const firstRows = db.prepare<[number, number], LiveRanking['rows'][number]>(
    `SELECT rank_item_id AS rankItemId, rank_id AS rankId, level, name, r_desc AS rDesc, points, user_id AS userId
     FROM points_items WHERE rank_id = ? ORDER BY level, rank_item_id LIMIT ?`,
  );
  const insertNotice = db.prepare(
    `INSERT INTO notifications (recipient_id, sender_id, event_type, target_type, target_id, snapshot, read_status, created_at)
     VALUES (?, NULL, 'CATCH_RESULT', 'ACTIVITY', ?, ?, '0', ?)`,
  );
  const insertAudit = db.prepare(
    `INSERT INTO moderation_audit (operator_id, action, target_type, target_id, reason, created_at)
     VALUES (?, ?, 'CATCH', ?, ?, ?)`,
  );

  // Rebuilds a ranking from all its approved catches rather than adjusting totals, since one
  // approval can move several anglers' places. It opens no transaction itself; callers must, so
  // that rows and version change together. Returns the new version, or 0 when the ranking does not
  // exist.
  const rescore = (rankId: number): number => {
    const rule = ruleOf.get(rankId) ?? { counted: 5, pointsTable: null };
    const catches = approvedOfRanking.all(rankId);
    const names = new Map<number, string>();
    for (const item of catches) if (!names.has(item.userId)) names.set(item.userId, nickname.get(item.userId) ?? '');
    // Rows without an account lie outside the upsert's index, so the upsert could never replace
    // them and they would stay beside the computed places.
    dropTyped.run(rankId);
    for (const row of standingRows(catches, rule, division.get(rankId) ?? '', names)) {
      upsertRow.run(rankId, row.standing.place, row.name, row.description, row.standing.points, row.userId);
    }
    return bumpVersion.get(rankId) ?? 0;
  };

  const submit = db.transaction((input: NewCatch, nowText: string): SubmitOutcome => {
    // A resend of one the service already holds answers as the first did, whatever changed since.
    const before = earlier.get(input.userId, input.clientRequestId);
    if (before !== undefined) return { kind: 'duplicate', catchId: before.catchId };
    const event = eventOf.get({ id: input.activityId, now: nowText });
    if (event === undefined) return { kind: 'missing' };
    if (event.rankId === null) return { kind: 'no_ranking' };
    if (event.status !== '1') return { kind: 'not_under_way' };
    if (participant.get(input.activityId, input.userId) === undefined) return { kind: 'not_participant' };
    // With a limit of 100, an angler holding 99 catches may add one more and an angler holding 100
    // is refused.
    if ((countMine.get(input.activityId, input.userId) ?? 0) >= catchBounds.maxPerAnglerPerEvent) return { kind: 'too_many' };
    // The overrides follow the spread because the picture list has to be bound as JSON text.
    // `createdAt` comes from the service's clock, and later serves as the arrival time that breaks
    // ties.
    const info = insert.run({ ...input, imgUrls: JSON.stringify(input.imgUrls), createdAt: now() });
    return { kind: 'added', catchId: Number(info.lastInsertRowid) };
  });

  const decide = db.transaction((input: CatchDecisionInput): CatchDecisionOutcome => {
    const current = catchState.get(input.catchId);
    const verdict = judgeCatch(current, input);
    if (verdict.kind !== 'apply') return verdict;
    // `judgeCatch` has already answered `missing` for this case; the check narrows the type for
    // the lines below.
    if (current === undefined) return { kind: 'missing' };
    const at = now();
    // The UPDATE does not test the state itself; it relies on the verdict reached from the row
    // read in this same transaction.
    setDecision.run(verdict.state, verdict.weightG, verdict.lengthCm, input.reason, input.operatorId, at, input.catchId);
    // Must follow `setDecision`, because `rescore` reads the stored states and would otherwise
    // miss this catch. A rejection skips it: a pending catch never counted, so the standings stay
    // as they are.
    const version = verdict.approve && current.rankId !== null ? rescore(current.rankId) : null;
    insertNotice.run(current.userId, current.activityId, JSON.stringify({ reviewReason: verdict.notice }), at);
    insertAudit.run(input.operatorId, input.decision, input.catchId, input.reason, at);
    return { kind: 'decided', state: verdict.state, rankId: current.rankId, version };
  });

  return {
    // Immediate mode takes the write lock before the first read, so no other connection can add a
    // catch between the duplicate and limit checks and the insert.
    submit: (input: NewCatch, nowText: string): SubmitOutcome => submit.immediate(input, nowText),
    mine(activityId: number, userId: number, slice: Slice): { rows: CatchRecord[]; total: number } {
      return inTransaction(db, () => ({
        rows: mine.all(activityId, userId, slice.limit, slice.offset).map(toCatchRecord),
        total: countMine.get(activityId, userId) ?? 0,
      }));
    },
    /** Pending catches of the events under way, oldest first: the judges' queue. */
    pending(nowText: string, slice: Slice): { rows: PendingCatch[]; total: number } {
      return inTransaction(db, () => ({
        rows: pending.all({ now: nowText, ...slice }).map(toCatchRecord),
        total: pendingCount.get({ now: nowText }) ?? 0,
      }));
    },
    /** One transaction: the state, the standings and their version, the angler's notice and the audit entry. */
    decide(input: CatchDecisionInput): CatchDecisionOutcome {
      const outcome = decide.immediate(input);
      // Runs after the commit, and not at all if the transaction threw. Rejections and events
      // without a ranking leave the standings alone, so they signal nothing.
      if (outcome.kind === 'decided' && outcome.version !== null) onRankingChanged();
      return outcome;
    },
    /** Scores a ranking from its approved catches again (demo data writes catches directly). */
    rescore(rankId: number): number {
      const version = inImmediateTransaction(db, () => rescore(rankId));
      onRankingChanged();
      return version;
    },
    /** The first rows of a ranking, as its detail page shows them, with the version they are of. */
    live(rankId: number): LiveRanking | null {
      // Reading the version and the rows in one transaction keeps a rescore from falling between
      // them, which would label old rows with a new version or the reverse.
      return inTransaction(db, () => {
        const version = versionOf.get(rankId);
        if (version === undefined) return null;
        return { version, rows: firstRows.all(rankId, maxLiveRows) };
      });
    },
  };
}

export type CatchRepository = ReturnType<typeof createCatchRepository>;
