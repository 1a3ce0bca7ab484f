import type { Db } from './open';
import type { Slice } from './rankings';
import { timeText } from './time-text';
import {
  decisionNotices,
  evidenceList,
  planDecision,
  roles,
  statusAfter,
  unreviewedStatus,
  type AuditAction,
  type ReviewAction,
  type Role,
} from './moderation-rules';

export interface ReviewMedia {
  mediaType: string;
  mediaUrl: string;
  videoCoverUrl: string | null;
}

export interface ReviewPost {
  postId: number;
  authorId: number;
  authorNickname: string;
  content: string;
  createTime: string;
  reviewStatus: string;
  mediaList: ReviewMedia[];
  /** Reports on the post that no decision has answered yet. */
  openReportCount: number;
}

export interface OpenReport {
  reportId: number;
  reporterId: number;
  reporterNickname: string;
  reason: string;
  description: string;
  evidenceUrls: string[];
  createTime: string;
  post: ReviewPost;
}

export interface AuditEntry {
  auditId: number;
  /** Null for a change made on the command line. */
  operatorId: number | null;
  operatorNickname: string;
  action: string;
  targetType: string;
  targetId: number;
  reason: string;
  createTime: string;
}

export interface OperatorProfile {
  userId: number;
  nickname: string;
}

export interface OperatorListing extends OperatorProfile {
  phone: string;
}

export interface Decision {
  operatorId: number;
  postId: number;
  action: ReviewAction;
  /** Checked and trimmed by the caller; may be empty where the action allows it. */
  reason: string;
}

export type DecisionOutcome =
  | { kind: 'missing' }
  | { kind: 'final'; reviewStatus: string }
  | { kind: 'unchanged'; reviewStatus: string }
  | { kind: 'decided'; reviewStatus: string; auditId: number; notified: number };

export type RoleOutcome = 'changed' | 'unchanged' | 'unknown';

/** A report counts as open until a decision answers it; sending it again opens it again. */
export const openReportCondition = "r.target_type = 'POST' AND (r.decided_at IS NULL OR r.created_at > r.decided_at)";

interface PostRow {
  postId: number;
  authorId: number;
  authorNickname: string;
  content: string;
  createdAt: number;
  reviewStatus: string;
  openReportCount: number;
}

export const reviewPostColumns = `p.post_id AS "postId", p.author_id AS "authorId", u.nickname AS "authorNickname",
  p.content, p.created_at AS "createdAt", p.review_status AS "reviewStatus",
  (SELECT COUNT(*) FROM reports r WHERE r.target_id = p.post_id AND ${openReportCondition}) AS "openReportCount"`;

export function toReviewPost(row: PostRow, mediaList: ReviewMedia[]): ReviewPost {
  const { createdAt, ...rest } = row;
  return { ...rest, createTime: timeText(createdAt), mediaList };
}

interface ReportRow {
  reportId: number;
  reporterId: number;
  reporterNickname: string;
  reason: string;
  description: string;
  evidenceUrls: string;
  createdAt: number;
  postId: number;
}

export const openReportColumns = `r.report_id AS "reportId", r.reporter_id AS "reporterId",
  COALESCE(u.nickname, '') AS "reporterNickname", r.reason, r.description, r.evidence_urls AS "evidenceUrls",
  r.created_at AS "createdAt", r.target_id AS "postId"`;

export function toOpenReport(row: ReportRow, post: ReviewPost): OpenReport {
  const { createdAt, evidenceUrls, postId: _postId, ...rest } = row;
  return { ...rest, evidenceUrls: evidenceList(evidenceUrls), createTime: timeText(createdAt), post };
}

export interface AuditRow extends Omit<AuditEntry, 'createTime'> {
  createdAt: number;
}

export const auditColumns = `a.audit_id AS "auditId", a.operator_id AS "operatorId",
  COALESCE(u.nickname, '') AS "operatorNickname", a.action, a.target_type AS "targetType",
  a.target_id AS "targetId", a.reason, a.created_at AS "createdAt"`;

export function toAuditEntry({ createdAt, ...rest }: AuditRow): AuditEntry {
  return { ...rest, createTime: timeText(createdAt) };
}

export function createModerationRepository(db: Db, now: () => number) {
  const operator = db.prepare<[number, string], OperatorProfile>(
    'SELECT id AS userId, nickname FROM users WHERE id = ? AND role = ? AND cancelled_at IS NULL',
  );
  const operators = db.prepare<[string], OperatorListing>(
    "SELECT id AS userId, nickname, COALESCE(phone, '') AS phone FROM users WHERE role = ? AND cancelled_at IS NULL ORDER BY id",
  );
  const userByPhone = db.prepare<[string], { id: number; role: string }>(
    'SELECT id, role FROM users WHERE phone = ? AND cancelled_at IS NULL',
  );
  const setRole = db.prepare('UPDATE users SET role = ? WHERE id = ?');

  const pending = db.prepare<[string, number, number], PostRow>(
    `SELECT ${reviewPostColumns} FROM posts p JOIN users u ON u.id = p.author_id
     WHERE p.review_status = ? ORDER BY p.created_at DESC, p.post_id DESC LIMIT ? OFFSET ?`,
  );
  const pendingCount = db.prepare<[string], number>('SELECT COUNT(*) FROM posts WHERE review_status = ?').pluck();
  const postById = db.prepare<[number], PostRow>(
    `SELECT ${reviewPostColumns} FROM posts p JOIN users u ON u.id = p.author_id WHERE p.post_id = ?`,
  );
  const media = db.prepare<[number], ReviewMedia>(
    `SELECT media_type AS mediaType, media_url AS mediaUrl, video_cover_url AS videoCoverUrl
     FROM post_media WHERE post_id = ? ORDER BY sort_order, media_id`,
  );
  const openReports = db.prepare<[number, number], ReportRow>(
    `SELECT ${openReportColumns} FROM reports r JOIN posts p ON p.post_id = r.target_id
       LEFT JOIN users u ON u.id = r.reporter_id
     WHERE ${openReportCondition} ORDER BY r.created_at DESC, r.report_id DESC LIMIT ? OFFSET ?`,
  );
  const openReportTotal = db
    .prepare<[], number>(`SELECT COUNT(*) FROM reports r JOIN posts p ON p.post_id = r.target_id WHERE ${openReportCondition}`)
    .pluck();

  const postState = db.prepare<[number], { authorId: number; reviewStatus: string }>(
    'SELECT author_id AS authorId, review_status AS reviewStatus FROM posts WHERE post_id = ?',
  );
  const openReporters = db
    .prepare<[number], number>(`SELECT r.reporter_id FROM reports r WHERE r.target_id = ? AND ${openReportCondition}`)
    .pluck();
  const setStatus = db.prepare('UPDATE posts SET review_status = ? WHERE post_id = ?');
  const closeReports = db.prepare(`UPDATE reports AS r SET decided_at = ? WHERE r.target_id = ? AND ${openReportCondition}`);
  const insertNotice = db.prepare(
    `INSERT INTO notifications (recipient_id, sender_id, event_type, target_type, target_id, snapshot, read_status, created_at)
     VALUES (?, NULL, ?, 'POST', ?, ?, '0', ?)`,
  );
  const insertAudit = db.prepare<[number | null, AuditAction, string, number, string, number]>(
    `INSERT INTO moderation_audit (operator_id, action, target_type, target_id, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const audit = db.prepare<[number, number], AuditRow>(
    `SELECT ${auditColumns} FROM moderation_audit a LEFT JOIN users u ON u.id = a.operator_id
     ORDER BY a.created_at DESC, a.audit_id DESC LIMIT ? OFFSET ?`,
  );
  const auditCount = db.prepare<[], number>('SELECT COUNT(*) FROM moderation_audit').pluck();

  const reviewPost = (row: PostRow): ReviewPost => toReviewPost(row, media.all(row.postId));

  const decide = db.transaction((decision: Decision): DecisionOutcome => {
    const post = postState.get(decision.postId);
    if (post === undefined) return { kind: 'missing' };
    const reporterIds = openReporters.all(decision.postId);
    const plan = planDecision(post.reviewStatus, decision.action, reporterIds.length);
    if (plan !== 'apply') return { kind: plan, reviewStatus: post.reviewStatus };
    const at = now();
    const next = statusAfter[decision.action];
    const statusChanged = post.reviewStatus !== next;
    if (statusChanged) setStatus.run(next, decision.postId);
    closeReports.run(at, decision.postId);
    const notices = decisionNotices({ ...decision, authorId: post.authorId, statusChanged, reporterIds });
    for (const notice of notices) {
      insertNotice.run(notice.recipientId, notice.eventType, decision.postId, JSON.stringify(notice.snapshot), at);
    }
    const auditId = Number(
      insertAudit.run(decision.operatorId, decision.action, 'POST', decision.postId, decision.reason, at).lastInsertRowid,
    );
    return { kind: 'decided', reviewStatus: next, auditId, notified: notices.length };
  });

  const changeRole = db.transaction((phone: string, role: Role): RoleOutcome => {
    const user = userByPhone.get(phone);
    if (user === undefined) return 'unknown';
    if (user.role === role) return 'unchanged';
    setRole.run(role, user.id);
    insertAudit.run(null, role === roles.operator ? 'GRANT_OPERATOR' : 'REVOKE_OPERATOR', 'USER', user.id, '', now());
    return 'changed';
  });

  return {
    /** The operator behind a user id, or null for an ordinary or cancelled account. */
    operator: (userId: number): OperatorProfile | null => operator.get(userId, roles.operator) ?? null,
    operators: (): OperatorListing[] => operators.all(roles.operator),
    /** Only the command line calls this: no request can give or take the role. */
    setRole: (phone: string, role: Role): RoleOutcome => changeRole.immediate(phone, role),
    pendingPage(slice: Slice): { rows: ReviewPost[]; total: number } {
      return db.transaction(() => ({
        rows: pending.all(unreviewedStatus, slice.limit, slice.offset).map(reviewPost),
        total: pendingCount.get(unreviewedStatus) ?? 0,
      }))();
    },
    openReportPage(slice: Slice): { rows: OpenReport[]; total: number } {
      return db.transaction(() => ({
        rows: openReports.all(slice.limit, slice.offset).map((row) => {
          const post = postById.get(row.postId);
          if (post === undefined) throw new Error('a joined post went missing');
          return toOpenReport(row, reviewPost(post));
        }),
        total: openReportTotal.get() ?? 0,
      }))();
    },
    /** One transaction: the status, the answered reports, the notifications and the audit entry. */
    decide: (decision: Decision): DecisionOutcome => decide.immediate(decision),
    auditPage(slice: Slice): { rows: AuditEntry[]; total: number } {
      return { rows: audit.all(slice.limit, slice.offset).map(toAuditEntry), total: auditCount.get() ?? 0 };
    },
  };
}

export type ModerationRepository = ReturnType<typeof createModerationRepository>;
