/*
 * Reads the review queues and the audit log from SQLite and carries out decisions on posts,
 * comments and operator roles. The exported column lists and FROM fragments name their results
 * after the row interfaces, and the mapping functions turn those rows into the shapes handed to
 * callers. The factory prepares its statements once on a given connection and returns the methods
 * that use them. A decision reads the current state and the open reports, lets the shared rules
 * choose a plan, and stops there or writes status, reports, notices and audit entry in one
 * transaction. The reporters have to be read before their reports are closed, because closing
 * removes them from the open condition.
 */
import type { Db } from './open';
import { inTransaction } from './together';
import type { Slice } from './rankings';
import { timeText } from './time-text';
import {
  commentDecisionNotices,
  commentStatusAfter,
  commentTakenDownStatus,
  decisionNotices,
  evidenceList,
  planDecision,
  planStatusChange,
  roles,
  statusAfter,
  unreviewedStatus,
  type AuditAction,
  type CommentAction,
  type ReviewAction,
  type Role,
} from './moderation-rules';

export interface ReviewMedia {
  mediaType: string;
  mediaUrl: string;
  videoCoverUrl: string | null;
}

/**
 * A post as an operator sees it. The stored numeric time has become text in `createTime`.
 */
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

export interface ReviewComment {
  commentId: number;
  postId: number;
  /** The comment that heads its thread; null for a comment on the post itself. */
  rootId: number | null;
  authorId: number;
  authorNickname: string;
  content: string;
  createTime: string;
  reviewStatus: string;
  openReportCount: number;
  /** Its root was taken down, so the reply is out of view already. */
  threadTakenDown: boolean;
}

export type ReportTarget = 'POST' | 'COMMENT';

/**
 * `evidenceUrls` is already parsed: stored text that is not a JSON array gives an empty list, so
 * one bad report does not break the page.
 */
export interface OpenReport {
  reportId: number;
  reporterId: number;
  reporterNickname: string;
  reason: string;
  description: string;
  evidenceUrls: string[];
  createTime: string;
  targetType: ReportTarget;
  /** The post reported, or the post the reported comment belongs to. */
  post: ReviewPost;
  /** The comment reported; null for a report on a post. */
  comment: ReviewComment | null;
}

/**
 * `operatorNickname` is an empty string when no user row matches `operatorId`, as with a null
 * operator. The entries written here carry the target type POST, COMMENT or USER.
 */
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

/**
 * `phone` is an empty string for an operator without a stored number.
 */
export interface OperatorListing extends OperatorProfile {
  phone: string;
}

/**
 * `operatorId` goes into the audit entry as given; looking up whether an account holds the role is
 * a separate step, done by the repository's `operator`.
 */
export interface Decision {
  operatorId: number;
  postId: number;
  action: ReviewAction;
  /** Checked and trimmed by the caller; may be empty where the action allows it. */
  reason: string;
}

export interface CommentDecision {
  operatorId: number;
  commentId: number;
  action: CommentAction;
  /** Checked and trimmed by the caller; may be empty. */
  reason: string;
}

/**
 * For `final` and `unchanged` nothing was written and `reviewStatus` is the status found; for
 * `decided` it is the new one. `notified` counts notices, the author's included: a first take-down
 * with one reporter gives 2.
 */
export type DecisionOutcome =
  | { kind: 'missing' }
  | { kind: 'final'; reviewStatus: string }
  | { kind: 'unchanged'; reviewStatus: string }
  | { kind: 'decided'; reviewStatus: string; auditId: number; notified: number };

/**
 * `unknown` means that no account with that phone exists, or that it was cancelled.
 */
export type RoleOutcome = 'changed' | 'unchanged' | 'unknown';

/** A report counts as open until a decision answers it; sending it again opens it again. */
const openCondition = '(r.decided_at IS NULL OR r.created_at > r.decided_at)';
/**
 * Expects the reports table under the alias `r`. The comparison is strict: with `decided_at` 2000,
 * a report dated 2000 stays answered and one dated 2001 is open again. Posts and comments have
 * separate id columns, so the target type must be tested along with the id.
 */
export const openReportCondition = `r.target_type = 'POST' AND ${openCondition}`;
export const openCommentReportCondition = `r.target_type = 'COMMENT' AND ${openCondition}`;

interface PostRow {
  postId: number;
  authorId: number;
  authorNickname: string;
  content: string;
  createdAt: number;
  reviewStatus: string;
  openReportCount: number;
}

/**
 * Needs posts as `p` and their author as `u` in the surrounding query. The quoted aliases keep
 * their capitals even in a database that folds unquoted names, and must match the fields of
 * `PostRow`.
 */
export const reviewPostColumns = `p.post_id AS "postId", p.author_id AS "authorId", u.nickname AS "authorNickname",
  p.content, p.created_at AS "createdAt", p.review_status AS "reviewStatus",
  (SELECT COUNT(*) FROM reports r WHERE r.target_id = p.post_id AND ${openReportCondition}) AS "openReportCount"`;

/**
 * Takes `createdAt` out before spreading the rest, so the raw number does not travel along with
 * the formatted time.
 */
export function toReviewPost(row: PostRow, mediaList: ReviewMedia[]): ReviewPost {
  const { createdAt, ...rest } = row;
  return { ...rest, createTime: timeText(createdAt), mediaList };
}

/**
 * The notices that repeat a comment taken down or act on it ("commented", "replied", "liked"):
 * they would keep showing what was removed. `param` stands for the comment's id.
 */
export const commentActivityCondition = (param: string) =>
  `event_type IN ('LIKE', 'COMMENT', 'REPLY') AND target_type = 'COMMENT' AND target_id = ${param}`;

/**
 * SQL gives `threadTakenDown` as 0 or 1; `toReviewComment` makes it a boolean.
 */
interface CommentRow extends Omit<ReviewComment, 'createTime' | 'threadTakenDown'> {
  createdAt: number;
  threadTakenDown: number;
}

/**
 * Needs comments as `c` and their author as `cu`. A comment on the post itself has a null
 * `root_id`, which equals no id, so EXISTS finds nothing and `threadTakenDown` is 0.
 */
export const reviewCommentColumns = `c.comment_id AS "commentId", c.post_id AS "postId", c.root_id AS "rootId",
  c.author_id AS "authorId", COALESCE(cu.nickname, '') AS "authorNickname", c.content, c.created_at AS "createdAt",
  c.review_status AS "reviewStatus",
  (SELECT COUNT(*) FROM reports r WHERE r.target_id = c.comment_id AND ${openCommentReportCondition}) AS "openReportCount",
  CASE WHEN EXISTS (SELECT 1 FROM comments t WHERE t.comment_id = c.root_id AND t.review_status = '${commentTakenDownStatus}')
    THEN 1 ELSE 0 END AS "threadTakenDown"`;
export const reviewCommentFrom = 'FROM comments c JOIN users cu ON cu.id = c.author_id';

export function toReviewComment({ createdAt, threadTakenDown, ...rest }: CommentRow): ReviewComment {
  return { ...rest, createTime: timeText(createdAt), threadTakenDown: threadTakenDown === 1 };
}

/**
 * `targetId` is what was reported and `postId` the post it belongs to. They are equal for a report
 * on a post; for a report on comment 7 under post 3 they are 7 and 3.
 */
interface ReportRow {
  reportId: number;
  reporterId: number;
  reporterNickname: string;
  reason: string;
  description: string;
  evidenceUrls: string;
  createdAt: number;
  targetType: ReportTarget;
  targetId: number;
  postId: number;
}

/**
 * At most one of the two joins in `openReportFrom` can match a report, since they ask for
 * different target types. COALESCE therefore picks the post itself or the reported comment's post.
 */
export const openReportColumns = `r.report_id AS "reportId", r.reporter_id AS "reporterId",
  COALESCE(u.nickname, '') AS "reporterNickname", r.reason, r.description, r.evidence_urls AS "evidenceUrls",
  r.created_at AS "createdAt", r.target_type AS "targetType", r.target_id AS "targetId",
  COALESCE(p.post_id, c.post_id) AS "postId"`;
/** Reports on posts and on comments that are still stored; a deleted post takes its comments' reports with it. */
export const openReportFrom = `FROM reports r
  LEFT JOIN posts p ON r.target_type = 'POST' AND p.post_id = r.target_id
  LEFT JOIN comments c ON r.target_type = 'COMMENT' AND c.comment_id = r.target_id`;
/**
 * The left joins keep reports whose target is gone, with nulls on both sides; the first part drops
 * those.
 */
export const openReportWhere = `(p.post_id IS NOT NULL OR c.comment_id IS NOT NULL) AND ${openCondition}`;

/**
 * The two ids are pulled out under unused names only to keep them off the result, where `post` and
 * `comment` carry them.
 */
export function toOpenReport(row: ReportRow, post: ReviewPost, comment: ReviewComment | null): OpenReport {
  const { createdAt, evidenceUrls, postId: _postId, targetId: _targetId, ...rest } = row;
  return { ...rest, evidenceUrls: evidenceList(evidenceUrls), createTime: timeText(createdAt), post, comment };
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

/**
 * The tables must exist before this is called, because SQLite resolves table names when a
 * statement is prepared. `now` must use the same unit as the `created_at` of reports, since the
 * times it gives are compared with those.
 */
export function createModerationRepository(db: Db, now: () => number) {
  // Asking for id, role and an uncancelled account together means that one missing row covers an
  // unknown user, an ordinary one and a cancelled one.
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

  // The id breaks ties between posts of the same time, so that pages do not repeat or skip them by
  // chance of order.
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
    `SELECT ${openReportColumns} ${openReportFrom} LEFT JOIN users u ON u.id = r.reporter_id
     WHERE ${openReportWhere} ORDER BY r.created_at DESC, r.report_id DESC LIMIT ? OFFSET ?`,
  );
  // Leaves out the join to the reporter: it is a left join that serves only for the nickname and
  // does not decide which reports count.
  const openReportTotal = db.prepare<[], number>(`SELECT COUNT(*) ${openReportFrom} WHERE ${openReportWhere}`).pluck();
  const commentById = db.prepare<[number], CommentRow>(`SELECT ${reviewCommentColumns} ${reviewCommentFrom} WHERE c.comment_id = ?`);

  const postState = db.prepare<[number], { authorId: number; reviewStatus: string }>(
    'SELECT author_id AS authorId, review_status AS reviewStatus FROM posts WHERE post_id = ?',
  );
  // May give the same id twice if one user has several open reports; the notice rules remove
  // duplicates, while the plan only asks whether the number is zero.
  const openReporters = db
    .prepare<[number], number>(`SELECT r.reporter_id FROM reports r WHERE r.target_id = ? AND ${openReportCondition}`)
    .pluck();
  const setStatus = db.prepare('UPDATE posts SET review_status = ? WHERE post_id = ?');
  // Shares its condition with `openReporters`, so within one transaction it closes the very
  // reports whose senders were read. The alias `r` is there for that condition.
  const closeReports = db.prepare(`UPDATE reports AS r SET decided_at = ? WHERE r.target_id = ? AND ${openReportCondition}`);
  const insertNotice = db.prepare(
    `INSERT INTO notifications (recipient_id, sender_id, event_type, target_type, target_id, snapshot, read_status, created_at)
     VALUES (?, NULL, ?, 'POST', ?, ?, '0', ?)`,
  );
  // The operator is null for a role change, which no operator account makes.
  const insertAudit = db.prepare<[number | null, AuditAction, string, number, string, number]>(
    `INSERT INTO moderation_audit (operator_id, action, target_type, target_id, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const audit = db.prepare<[number, number], AuditRow>(
    `SELECT ${auditColumns} FROM moderation_audit a LEFT JOIN users u ON u.id = a.operator_id
     ORDER BY a.created_at DESC, a.audit_id DESC LIMIT ? OFFSET ?`,
  );
  const auditCount = db.prepare<[], number>('SELECT COUNT(*) FROM moderation_audit').pluck();

  // Runs one media query per post, in addition to the query that found the row.
  const reviewPost = (row: PostRow): ReviewPost => toReviewPost(row, media.all(row.postId));

  const commentState = db.prepare<[number], { postId: number; rootId: number | null; authorId: number; content: string; reviewStatus: string }>(
    `SELECT post_id AS postId, root_id AS rootId, author_id AS authorId, content, review_status AS reviewStatus
     FROM comments WHERE comment_id = ?`,
  );
  const commentReporters = db
    .prepare<[number], number>(`SELECT r.reporter_id FROM reports r WHERE r.target_id = ? AND ${openCommentReportCondition}`)
    .pluck();
  const setCommentStatus = db.prepare('UPDATE comments SET review_status = ? WHERE comment_id = ?');
  // Guarded, so a count that drifted cannot make the decision fail on the non-negative check.
  const uncountRoot = db.prepare('UPDATE posts SET comment_count = comment_count - 1 WHERE post_id = ? AND comment_count > 0');
  // Takes the id of the root comment, not of the reply that was taken down.
  const uncountReply = db.prepare('UPDATE comments SET reply_count = reply_count - 1 WHERE comment_id = ? AND reply_count > 0');
  const closeCommentReports = db.prepare(
    `UPDATE reports AS r SET decided_at = ? WHERE r.target_id = ? AND ${openCommentReportCondition}`,
  );
  const dropCommentActivity = db.prepare(`DELETE FROM notifications WHERE ${commentActivityCondition('?')}`);
  const insertCommentNotice = db.prepare(
    `INSERT INTO notifications (recipient_id, sender_id, event_type, target_type, target_id, snapshot, read_status, created_at)
     VALUES (?, NULL, ?, 'COMMENT', ?, ?, '0', ?)`,
  );

  // Run with `immediate`, so SQLite takes the write lock before the first read and no other writer
  // can change the comment between the plan and the updates. An exception anywhere inside rolls
  // back the whole decision.
  const decideComment = db.transaction((decision: CommentDecision): DecisionOutcome => {
    const comment = commentState.get(decision.commentId);
    if (comment === undefined) return { kind: 'missing' };
    const reporterIds = commentReporters.all(decision.commentId);
    const next = commentStatusAfter[decision.action];
    const plan = planStatusChange(comment.reviewStatus, next, reporterIds.length);
    // A comment that is DOWN answers KEEP with `final`; one already KEPT and without open reports
    // answers KEEP with `unchanged`. Returning here leaves no audit entry.
    if (plan !== 'apply') return { kind: plan, reviewStatus: comment.reviewStatus };
    const at = now();
    // False when the decision is applied only because of new reports. The counts and the activity
    // notices must then be left alone, or a second take-down would subtract the same comment
    // twice.
    const statusChanged = comment.reviewStatus !== next;
    if (statusChanged) {
      setCommentStatus.run(next, decision.commentId);
      // A comment that is down cannot leave that status through this function, so nothing here
      // adds to the counts again. Taking down a root with three replies lowers the post's count by
      // one, not four.
      if (next === commentTakenDownStatus) {
        if (comment.rootId === null) uncountRoot.run(comment.postId);
        else uncountReply.run(comment.rootId);
        // Touches only likes, comments and replies. The REPORT_RESULT and CONTENT_DOWN notices
        // from this or earlier decisions remain.
        dropCommentActivity.run(decision.commentId);
      }
    }
    // Runs even when the status stays the same, since answering new reports can be the sole effect
    // of a decision.
    closeCommentReports.run(at, decision.commentId);
    const notices = commentDecisionNotices({ ...decision, authorId: comment.authorId, content: comment.content, statusChanged, reporterIds });
    for (const notice of notices) {
      insertCommentNotice.run(notice.recipientId, notice.eventType, decision.commentId, JSON.stringify(notice.snapshot), at);
    }
    // Written for an applied decision even if nobody was told, as when a comment without reports
    // is kept for the first time. `lastInsertRowid` may be typed as a bigint, hence the
    // conversion.
    const auditId = Number(
      insertAudit.run(decision.operatorId, decision.action, 'COMMENT', decision.commentId, decision.reason, at).lastInsertRowid,
    );
    return { kind: 'decided', reviewStatus: next, auditId, notified: notices.length };
  });

  // Follows the same steps as `decideComment`, under the same lock, but has no counts to adjust
  // and also knows RESTORE.
  const decide = db.transaction((decision: Decision): DecisionOutcome => {
    const post = postState.get(decision.postId);
    if (post === undefined) return { kind: 'missing' };
    const reporterIds = openReporters.all(decision.postId);
    // Approving a PENDING post without reports is applied, as the status becomes APPROVED; doing
    // it again is `unchanged`. Approving a REJECTED post is `final`, while RESTORE is applied and
    // leads to APPROVED.
    const plan = planDecision(post.reviewStatus, decision.action, reporterIds.length);
    if (plan !== 'apply') return { kind: plan, reviewStatus: post.reviewStatus };
    const at = now();
    const next = statusAfter[decision.action];
    const statusChanged = post.reviewStatus !== next;
    if (statusChanged) setStatus.run(next, decision.postId);
    // One time is used for closing the reports, the notices and the audit entry, so the records of
    // a decision agree.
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

  // The new role and its audit entry are stored together or not at all. An account that already
  // has the role is left as it is and gets no entry.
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
    // Reads rows and total inside one transaction, so that the total describes the same state as
    // the page. A limit of 20 and an offset of 40 give the third page, while the total still
    // covers the whole queue.
    pendingPage(slice: Slice): { rows: ReviewPost[]; total: number } {
      return inTransaction(db, () => ({
        rows: pending.all(unreviewedStatus, slice.limit, slice.offset).map(reviewPost),
        total: pendingCount.get(unreviewedStatus) ?? 0,
      }));
    },
    // Every report loads its post afresh, so a post with two open reports appears in two entries.
    // The lookups share the transaction with the page query; a post or comment it joined is
    // therefore expected to be there still, and a miss is raised as an error instead of being
    // passed on as a gap.
    openReportPage(slice: Slice): { rows: OpenReport[]; total: number } {
      return inTransaction(db, () => ({
        rows: openReports.all(slice.limit, slice.offset).map((row) => {
          const post = postById.get(row.postId);
          if (post === undefined) throw new Error('a joined post went missing');
          const comment = row.targetType === 'COMMENT' ? commentById.get(row.targetId) : undefined;
          if (row.targetType === 'COMMENT' && comment === undefined) throw new Error('a joined comment went missing');
          return toOpenReport(row, reviewPost(post), comment === undefined ? null : toReviewComment(comment));
        }),
        total: openReportTotal.get() ?? 0,
      }));
    },
    /** One transaction: the status, the answered reports, the notifications and the audit entry. */
    decide: (decision: Decision): DecisionOutcome => decide.immediate(decision),
    /**
     * One transaction: the comment's status, the count it leaves (the post's for a comment on the
     * post, its root's for a reply), the answered reports, the notifications and the audit entry.
     */
    decideComment: (decision: CommentDecision): DecisionOutcome => decideComment.immediate(decision),
    // Newest entries come first, with the higher id ahead among those of the same time; `total`
    // counts the whole log.
    auditPage(slice: Slice): { rows: AuditEntry[]; total: number } {
      return { rows: audit.all(slice.limit, slice.offset).map(toAuditEntry), total: auditCount.get() ?? 0 };
    },
  };
}

/**
 * Derived from the factory, so a method added there becomes part of the type by itself.
 */
export type ModerationRepository = ReturnType<typeof createModerationRepository>;
