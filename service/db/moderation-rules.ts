// What a review decision does, shared by both stores so that they cannot drift apart: which status
// it gives, when it is refused or changes nothing, and who is told what.

/** RESTORE is the one road back for a post that was rejected or taken down. */
export const reviewActions = ['APPROVE', 'REJECT', 'TAKE_DOWN', 'RESTORE'] as const;
export type ReviewAction = (typeof reviewActions)[number];
/** A comment is never held back for review: it is only kept or taken down. */
export const commentActions = ['KEEP', 'TAKE_DOWN'] as const;
export type CommentAction = (typeof commentActions)[number];
export type RoleChange = 'GRANT_OPERATOR' | 'REVOKE_OPERATOR';
export type AuditAction = ReviewAction | CommentAction | RoleChange;

export const roles = { operator: 'operator', user: 'user' } as const;
export type Role = (typeof roles)[keyof typeof roles];

/** A new post is public at once and carries this until an operator has looked at it. */
export const unreviewedStatus = 'PENDING';

export const statusAfter: Record<ReviewAction, string> = { APPROVE: 'APPROVED', REJECT: 'REJECTED', TAKE_DOWN: 'DOWN', RESTORE: 'APPROVED' };

/** A comment carries VISIBLE (the column's default) until a decision names it. */
export const commentTakenDownStatus = 'DOWN';
export const commentStatusAfter: Record<CommentAction, string> = { KEEP: 'KEPT', TAKE_DOWN: commentTakenDownStatus };

/**
 * A hidden post or comment stays hidden under the ordinary decisions: only the same decision again
 * is accepted (and changes nothing). A post comes back only by a restore.
 */
const finalStatuses: ReadonlySet<string> = new Set(['REJECTED', 'DOWN']);

export type DecisionPlan = 'final' | 'unchanged' | 'apply';

/**
 * A decision is applied when it changes the status or answers reports sent since the last one;
 * repeating it otherwise changes nothing and tells nobody again.
 */
export function planStatusChange(currentStatus: string, next: string, openReports: number): DecisionPlan {
  if (finalStatuses.has(currentStatus) && currentStatus !== next) return 'final';
  if (currentStatus === next && openReports === 0) return 'unchanged';
  return 'apply';
}

export function planDecision(currentStatus: string, action: ReviewAction, openReports: number): DecisionPlan {
  // Restoring a post that is not hidden has nothing to undo.
  if (action === 'RESTORE') return finalStatuses.has(currentStatus) ? 'apply' : 'unchanged';
  return planStatusChange(currentStatus, statusAfter[action], openReports);
}

export interface DecisionNotice {
  recipientId: number;
  eventType: 'REPORT_RESULT' | 'CONTENT_DOWN' | 'CONTENT_RESTORED';
  /** Stored as the notification's snapshot; the app shows `reviewReason` when nothing else is there. */
  snapshot: { reviewReason: string };
}

const reporterTexts: Record<Exclude<ReviewAction, 'RESTORE'>, string> = {
  APPROVE: '您举报的帖子经核实未发现违规，已保留展示。感谢您的监督。',
  REJECT: '您举报的帖子经审核未通过，已不再公开展示。感谢您的监督。',
  TAKE_DOWN: '您举报的帖子已核实违规并下架。感谢您的监督。',
};

const defaultTakeDownReason = '内容违反社区公约';

function authorText(action: 'REJECT' | 'TAKE_DOWN', reason: string): string {
  const why = reason === '' ? defaultTakeDownReason : reason;
  return action === 'REJECT' ? `你的帖子审核未通过：${why}` : `你的帖子已被下架：${why}`;
}

// The notification list shortens what it repeats; the reason is bounded well below that anyway.
const snapshotLimit = 200;

/**
 * The author hears of a rejection or removal once, when the status changes; every reporter whose
 * report the decision answers hears the outcome. The operator's reason goes to the author only.
 */
export function decisionNotices(input: {
  action: ReviewAction;
  reason: string;
  authorId: number;
  statusChanged: boolean;
  reporterIds: readonly number[];
}): DecisionNotice[] {
  const notices: DecisionNotice[] = [];
  const { action } = input;
  if (action === 'RESTORE') {
    // The author was told of the removal, so is told of its end; the reporters were answered then.
    if (!input.statusChanged) return notices;
    const why = input.reason === '' ? '' : `：${input.reason}`;
    notices.push({
      recipientId: input.authorId,
      eventType: 'CONTENT_RESTORED',
      snapshot: { reviewReason: `你的帖子已恢复展示${why}`.slice(0, snapshotLimit) },
    });
    return notices;
  }
  if (action !== 'APPROVE' && input.statusChanged) {
    notices.push({
      recipientId: input.authorId,
      eventType: 'CONTENT_DOWN',
      snapshot: { reviewReason: authorText(action, input.reason).slice(0, snapshotLimit) },
    });
  }
  for (const reporterId of new Set(input.reporterIds)) {
    notices.push({ recipientId: reporterId, eventType: 'REPORT_RESULT', snapshot: { reviewReason: reporterTexts[action] } });
  }
  return notices;
}

const commentReporterTexts: Record<CommentAction, string> = {
  KEEP: '您举报的评论经核实未发现违规，已保留展示。感谢您的监督。',
  TAKE_DOWN: '您举报的评论已核实违规并下架。感谢您的监督。',
};

// Enough of the comment for its author to know which one it was.
const commentExcerptLength = 30;

function commentExcerpt(content: string): string {
  const flat = content.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length <= commentExcerptLength ? flat : `${chars.slice(0, commentExcerptLength).join('')}…`;
}

/**
 * The same rule for a comment: its author hears of a removal once, told which comment it was and
 * why; every reporter whose report the decision answers hears the outcome.
 */
export function commentDecisionNotices(input: {
  action: CommentAction;
  reason: string;
  authorId: number;
  content: string;
  statusChanged: boolean;
  reporterIds: readonly number[];
}): DecisionNotice[] {
  const notices: DecisionNotice[] = [];
  if (input.action === 'TAKE_DOWN' && input.statusChanged) {
    const why = input.reason === '' ? defaultTakeDownReason : input.reason;
    notices.push({
      recipientId: input.authorId,
      eventType: 'CONTENT_DOWN',
      snapshot: { reviewReason: `你的评论「${commentExcerpt(input.content)}」已被下架：${why}`.slice(0, snapshotLimit) },
    });
  }
  for (const reporterId of new Set(input.reporterIds)) {
    notices.push({ recipientId: reporterId, eventType: 'REPORT_RESULT', snapshot: { reviewReason: commentReporterTexts[input.action] } });
  }
  return notices;
}

/** Evidence is kept as JSON text of URLs; anything else in it is dropped rather than shown. */
export function evidenceList(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
