/*
 * Serves the operators' side of moderation from Postgres: operator roles, the queue of unreviewed
 * posts, the open reports, decisions on posts and comments, and the audit log. A decision runs in
 * one transaction that locks its target, then the open reports on it, asks the planning rules
 * whether to apply, writes the new status if it differs and ends in settle. Status, closed
 * reports, notices and audit entry therefore commit or roll back together. The paged lists go
 * through readPage, and the two that show posts then load media in a batch and attach it in
 * memory.
 */
import type { Async } from '../async';
import type { Slice } from '../rankings';
import {
  auditColumns,
  commentActivityCondition,
  openCommentReportCondition,
  openReportColumns,
  openReportCondition,
  openReportFrom,
  openReportWhere,
  reviewCommentColumns,
  reviewCommentFrom,
  reviewPostColumns,
  toAuditEntry,
  toOpenReport,
  toReviewComment,
  toReviewPost,
  type AuditRow,
  type CommentDecision,
  type Decision,
  type DecisionOutcome,
  type ModerationRepository,
  type OpenReport,
  type OperatorListing,
  type OperatorProfile,
  type ReviewMedia,
  type ReviewPost,
  type RoleOutcome,
} from '../moderation';
import {
  commentDecisionNotices,
  commentStatusAfter,
  commentTakenDownStatus,
  decisionNotices,
  planDecision,
  planStatusChange,
  roles,
  statusAfter,
  unreviewedStatus,
  type DecisionNotice,
  type Role,
} from '../moderation-rules';
import type { PgDb, PgQueryable } from './client';
import { countOf, pageTotalColumn, readPage } from './page';

/**
 * Row types come from the mappers' own parameters, so they follow the mappers. The compiler does
 * not check the SQL against them: a renamed field needs its column alias changed by hand.
 */
type PostRow = Parameters<typeof toReviewPost>[0];
type ReportRow = Parameters<typeof toOpenReport>[0];
type CommentRow = Parameters<typeof toReviewComment>[0];

/**
 * What every decision ends with, inside its transaction: the open reports it answers closed, the
 * notices sent, the audit entry written. Answers the entry's id.
 */
async function settle(
  q: PgQueryable,
  d: {
    targetType: 'POST' | 'COMMENT';
    targetId: number;
    /**
     * The caller has already locked these rows in the same transaction.
     */
    open: readonly { reportId: number }[];
    notices: readonly DecisionNotice[];
    operatorId: number;
    action: string;
    reason: string | null;
    /**
     * One timestamp for the closed reports, the notices and the audit entry.
     */
    at: number;
  },
): Promise<number> {
  if (d.open.length > 0) {
    // Closes by id, not by condition, so a report filed after the caller read its list stays open
    // instead of being closed without having been counted.
    await q.run('UPDATE reports SET decided_at = $1 WHERE report_id = ANY($2::bigint[])', [d.at, d.open.map((row) => row.reportId)]);
  }
  // These go through q, so a rollback takes them back too. With no sender, the recipient's list
  // shows an empty nickname and avatar.
  for (const notice of d.notices) {
    await q.run(
      `INSERT INTO notifications (recipient_id, sender_id, event_type, target_type, target_id, snapshot, read_status, created_at)
       VALUES ($1, NULL, $2, $3, $4, $5, '0', $6)`,
      [notice.recipientId, notice.eventType, d.targetType, d.targetId, JSON.stringify(notice.snapshot), d.at],
    );
  }
  const audit = await q.one<{ auditId: number }>(
    `INSERT INTO moderation_audit (operator_id, action, target_type, target_id, reason, created_at)
     VALUES ($1, $2, $3, $4, $5, $6) RETURNING audit_id AS "auditId"`,
    [d.operatorId, d.action, d.targetType, d.targetId, d.reason, d.at],
  );
  // Throwing here fails the transaction, so no decision stands without its audit entry.
  if (audit === undefined) throw new Error('audit entry not stored');
  return audit.auditId;
}

/**
 * Loads the media of a whole page in one query and keeps the order of the given rows. A post
 * without media gets an empty list.
 */
async function withMedia(q: PgQueryable, rows: PostRow[]): Promise<ReviewPost[]> {
  if (rows.length === 0) return [];
  const media = await q.query<ReviewMedia & { postId: number }>(
    `SELECT post_id AS "postId", media_type AS "mediaType", media_url AS "mediaUrl", video_cover_url AS "videoCoverUrl"
     FROM post_media WHERE post_id = ANY($1::bigint[]) ORDER BY post_id, sort_order, media_id`,
    [rows.map((row) => row.postId)],
  );
  // Media rows for posts 7, 7 and 9 become 7 with two items and 9 with one; the query's ordering
  // carries over into each list.
  const byPost = new Map<number, ReviewMedia[]>();
  for (const { postId, ...item } of media) {
    const list = byPost.get(postId) ?? [];
    list.push(item);
    byPost.set(postId, list);
  }
  return rows.map((row) => toReviewPost(row, byPost.get(row.postId) ?? []));
}

export function createPgModerationRepository(db: PgDb, now: () => number): Async<ModerationRepository> {
  return {
    // Null covers an unknown id, a user without the operator role and a cancelled account alike.
    async operator(userId: number): Promise<OperatorProfile | null> {
      const row = await db.one<OperatorProfile>(
        'SELECT id AS "userId", nickname FROM users WHERE id = $1 AND role = $2 AND cancelled_at IS NULL',
        [userId, roles.operator],
      );
      return row ?? null;
    },
    operators: (): Promise<OperatorListing[]> =>
      db.query<OperatorListing>(
        `SELECT id AS "userId", nickname, COALESCE(phone, '') AS phone FROM users
         WHERE role = $1 AND cancelled_at IS NULL ORDER BY id`,
        [roles.operator],
      ),
    // The row lock makes concurrent changes to one user take turns: of two simultaneous grants,
    // the second waits, finds the role already set and answers 'unchanged'.
    setRole: (phone: string, role: Role): Promise<RoleOutcome> =>
      db.tx(async (q) => {
        const user = await q.one<{ id: number; role: string }>(
          'SELECT id, role FROM users WHERE phone = $1 AND cancelled_at IS NULL FOR UPDATE',
          [phone],
        );
        if (user === undefined) return 'unknown';
        // Returns before the audit insert, so repeating a role change leaves no second entry.
        if (user.role === role) return 'unchanged';
        await q.run('UPDATE users SET role = $1 WHERE id = $2', [role, user.id]);
        // No operator is passed in, so operator_id is NULL. A role other than operator is logged
        // as REVOKE_OPERATOR.
        await q.run(
          `INSERT INTO moderation_audit (operator_id, action, target_type, target_id, reason, created_at)
           VALUES (NULL, $1, 'USER', $2, '', $3)`,
          [role === roles.operator ? 'GRANT_OPERATOR' : 'REVOKE_OPERATOR', user.id, now()],
        );
        return 'changed';
      }),
    async pendingPage(slice: Slice): Promise<{ rows: ReviewPost[]; total: number }> {
      // Used twice, inside the page query and alone when the page is empty, so $1 has to be the
      // status in both.
      const count = 'SELECT COUNT(*) AS n FROM posts WHERE review_status = $1';
      const { rows, total } = await readPage<PostRow>(
        db,
        `SELECT ${reviewPostColumns}, (${count}) AS ${pageTotalColumn}
         FROM posts p JOIN users u ON u.id = p.author_id
         WHERE p.review_status = $1 ORDER BY p.created_at DESC, p.post_id DESC LIMIT $2 OFFSET $3`,
        [unreviewedStatus, slice.limit, slice.offset],
        () => countOf(db, count, [unreviewedStatus]),
      );
      return { rows: await withMedia(db, rows), total };
    },
    async openReportPage(slice: Slice): Promise<{ rows: OpenReport[]; total: number }> {
      // Takes no parameters, which is why the page query can number its limit and offset $1 and
      // $2.
      const count = `SELECT COUNT(*) AS n ${openReportFrom} WHERE ${openReportWhere}`;
      const { rows, total } = await readPage<ReportRow>(
        db,
        `SELECT ${openReportColumns}, (${count}) AS ${pageTotalColumn}
         ${openReportFrom} LEFT JOIN users u ON u.id = r.reporter_id
         WHERE ${openReportWhere} ORDER BY r.created_at DESC, r.report_id DESC LIMIT $1 OFFSET $2`,
        [slice.limit, slice.offset],
        () => countOf(db, count, []),
      );
      // Several reports can concern one post: ids 5, 5, 8 are fetched as 5, 8.
      const postIds = [...new Set(rows.map((row) => row.postId))];
      const postRows =
        postIds.length === 0
          ? []
          : await db.query<PostRow>(
              `SELECT ${reviewPostColumns} FROM posts p JOIN users u ON u.id = p.author_id WHERE p.post_id = ANY($1::bigint[])`,
              [postIds],
            );
      // The batch query promises no order, so posts are looked up by id and the page order stays
      // that of the report rows.
      const posts = new Map((await withMedia(db, postRows)).map((post) => [post.postId, post]));
      const commentIds = rows.filter((row) => row.targetType === 'COMMENT').map((row) => row.targetId);
      const commentRows =
        commentIds.length === 0
          ? []
          : await db.query<CommentRow>(`SELECT ${reviewCommentColumns} ${reviewCommentFrom} WHERE c.comment_id = ANY($1::bigint[])`, [
              commentIds,
            ]);
      const comments = new Map(commentRows.map((row) => [row.commentId, toReviewComment(row)]));
      // A post or comment deleted between the reads takes its reports out of this page.
      return {
        rows: rows.flatMap((row) => {
          const post = posts.get(row.postId);
          // Null means the report is on the post itself; undefined means its comment was not
          // found. The total is not lowered for dropped rows, so a page may hold fewer rows than
          // its limit.
          const comment = row.targetType === 'COMMENT' ? comments.get(row.targetId) : null;
          return post === undefined || comment === undefined ? [] : [toOpenReport(row, post, comment)];
        }),
        total,
      };
    },
    decide: (decision: Decision): Promise<DecisionOutcome> =>
      db.tx(async (q) => {
        // The row lock makes two operators deciding on one post at once take turns.
        const post = await q.one<{ authorId: number; reviewStatus: string }>(
          'SELECT author_id AS "authorId", review_status AS "reviewStatus" FROM posts WHERE post_id = $1 FOR UPDATE',
          [decision.postId],
        );
        if (post === undefined) return { kind: 'missing' };
        // Locked so that the reports counted for the plan are the same ones settle closes.
        const open = await q.query<{ reportId: number; reporterId: number }>(
          `SELECT r.report_id AS "reportId", r.reporter_id AS "reporterId" FROM reports r
           WHERE r.target_id = $1 AND ${openReportCondition} FOR UPDATE`,
          [decision.postId],
        );
        // Planned on the status read under the lock. An answer other than 'apply' goes back as the
        // outcome's kind with the current status, and nothing is written.
        const plan = planDecision(post.reviewStatus, decision.action, open.length);
        if (plan !== 'apply') return { kind: plan, reviewStatus: post.reviewStatus };
        const at = now();
        const next = statusAfter[decision.action];
        // A decision can apply without moving the status; the update is then skipped, but reports
        // are still closed and the audit entry written.
        const statusChanged = post.reviewStatus !== next;
        if (statusChanged) await q.run('UPDATE posts SET review_status = $1 WHERE post_id = $2', [next, decision.postId]);
        const notices = decisionNotices({
          ...decision,
          authorId: post.authorId,
          statusChanged,
          reporterIds: open.map((row) => row.reporterId),
        });
        // The spread supplies operatorId, action and reason.
        const auditId = await settle(q, { ...decision, targetType: 'POST', targetId: decision.postId, open, notices, at });
        // Counts the notices sent, not the reports closed.
        return { kind: 'decided', reviewStatus: next, auditId, notified: notices.length };
      }),
    decideComment: (decision: CommentDecision): Promise<DecisionOutcome> =>
      db.tx(async (q) => {
        // The post first, then the comment: the order a post's deletion takes them in, so the two
        // wait for each other instead of deadlocking; two operators on one comment take turns.
        await q.query('SELECT 1 FROM posts WHERE post_id = (SELECT post_id FROM comments WHERE comment_id = $1) FOR UPDATE', [
          decision.commentId,
        ]);
        // Read after the post lock. For an unknown comment the lock query matches nothing and this
        // returns undefined, which becomes 'missing'.
        const comment = await q.one<{ postId: number; rootId: number | null; authorId: number; content: string; reviewStatus: string }>(
          `SELECT post_id AS "postId", root_id AS "rootId", author_id AS "authorId", content, review_status AS "reviewStatus"
           FROM comments WHERE comment_id = $1 FOR UPDATE`,
          [decision.commentId],
        );
        if (comment === undefined) return { kind: 'missing' };
        const open = await q.query<{ reportId: number; reporterId: number }>(
          `SELECT r.report_id AS "reportId", r.reporter_id AS "reporterId" FROM reports r
           WHERE r.target_id = $1 AND ${openCommentReportCondition} FOR UPDATE`,
          [decision.commentId],
        );
        // Worked out before planning, because planStatusChange compares two statuses where
        // planDecision takes the action.
        const next = commentStatusAfter[decision.action];
        const plan = planStatusChange(comment.reviewStatus, next, open.length);
        if (plan !== 'apply') return { kind: plan, reviewStatus: comment.reviewStatus };
        const at = now();
        const statusChanged = comment.reviewStatus !== next;
        // Counters move only on a real transition: a count of 5 drops to 4 when the comment is
        // taken down, and a further decision that leaves it down does not subtract again.
        if (statusChanged) {
          await q.run('UPDATE comments SET review_status = $1 WHERE comment_id = $2', [next, decision.commentId]);
          if (next === commentTakenDownStatus) {
            // Guarded, so a count that drifted cannot make the decision fail on the non-negative check.
            if (comment.rootId === null) {
              // A comment without a root is counted on its post.
              await q.run('UPDATE posts SET comment_count = comment_count - 1 WHERE post_id = $1 AND comment_count > 0', [comment.postId]);
            } else {
              // A reply is counted on its root comment, so the post's comment_count stays as it
              // is.
              await q.run('UPDATE comments SET reply_count = reply_count - 1 WHERE comment_id = $1 AND reply_count > 0', [comment.rootId]);
            }
            // Has to run before settle, which inserts this decision's own notices; in this order
            // the delete cannot reach them.
            await q.run(`DELETE FROM notifications WHERE ${commentActivityCondition('$1')}`, [decision.commentId]);
          }
        }
        // The content is passed along because comment notices are built from it as well as from
        // the decision.
        const notices = commentDecisionNotices({
          ...decision,
          authorId: comment.authorId,
          content: comment.content,
          statusChanged,
          reporterIds: open.map((row) => row.reporterId),
        });
        const auditId = await settle(q, { ...decision, targetType: 'COMMENT', targetId: decision.commentId, open, notices, at });
        return { kind: 'decided', reviewStatus: next, auditId, notified: notices.length };
      }),
    // The left join keeps entries that have no operator, such as those setRole writes. The audit
    // id breaks ties between equal times, which keeps the page order stable.
    async auditPage(slice: Slice) {
      const count = 'SELECT COUNT(*) AS n FROM moderation_audit';
      const { rows, total } = await readPage<AuditRow>(
        db,
        `SELECT ${auditColumns}, (${count}) AS ${pageTotalColumn}
         FROM moderation_audit a LEFT JOIN users u ON u.id = a.operator_id
         ORDER BY a.created_at DESC, a.audit_id DESC LIMIT $1 OFFSET $2`,
        [slice.limit, slice.offset],
        () => countOf(db, count, []),
      );
      return { rows: rows.map(toAuditEntry), total };
    },
  };
}
