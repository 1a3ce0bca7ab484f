// What the console reads from the service, narrowed once from JSON, and the labels it shows.

export interface ReviewMedia {
  mediaType: string;
  mediaUrl: string;
  videoCoverUrl: string;
}

export interface ReviewPost {
  postId: number;
  authorNickname: string;
  content: string;
  createTime: string;
  reviewStatus: string;
  mediaList: ReviewMedia[];
  /**
   * Drives the pending-reports note on the card; a missing or malformed count reads as 0, which
   * hides the note.
   */
  openReportCount: number;
}

export interface ReviewComment {
  commentId: number;
  /** Null for a comment on the post itself. */
  rootId: number | null;
  authorNickname: string;
  content: string;
  createTime: string;
  reviewStatus: string;
  openReportCount: number;
  threadTakenDown: boolean;
}

export interface OpenReport {
  reportId: number;
  reporterNickname: string;
  reason: string;
  description: string;
  evidenceUrls: string[];
  createTime: string;
  /** The post reported, or the post the reported comment belongs to. */
  post: ReviewPost;
  /** Set for a report on a comment. */
  comment: ReviewComment | null;
}

export interface AuditEntry {
  auditId: number;
  operatorNickname: string;
  action: string;
  targetType: string;
  /**
   * Reads as 0 when the service sends no usable id, because an audit row is kept on its auditId
   * alone.
   */
  targetId: number;
  reason: string;
  createTime: string;
}

export interface Page<T> {
  records: T[];
  /**
   * The service's count over all pages, not the length of records; rows dropped as unreadable are
   * still counted in it.
   */
  total: number;
}

type Fields = Record<string, unknown>;

/**
 * Both null and arrays have typeof 'object', so each is ruled out by name before fields are read.
 */
const isFields = (value: unknown): value is Fields => value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Zero is a valid count and also the fallback, so -1, 2.5 and '3' all read as 0.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0);
/**
 * Unlike count, this rejects 0 and reports failure as null, so callers can drop a row whose
 * identity is unusable.
 */
const id = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null);

/**
 * Only a non-object is refused. Missing addresses become empty strings, which the display code has
 * to skip.
 */
function media(value: unknown): ReviewMedia | null {
  if (!isFields(value)) return null;
  return { mediaType: text(value.mediaType), mediaUrl: text(value.mediaUrl), videoCoverUrl: text(value.videoCoverUrl) };
}

/**
 * Only postId is required, since decisions are sent by it; other missing fields fall back to empty
 * text, an empty list or 0.
 */
export function readPost(value: unknown): ReviewPost | null {
  if (!isFields(value)) return null;
  const postId = id(value.postId);
  if (postId === null) return null;
  return {
    postId,
    authorNickname: text(value.authorNickname),
    content: text(value.content),
    createTime: text(value.createTime),
    reviewStatus: text(value.reviewStatus),
    mediaList: (Array.isArray(value.mediaList) ? value.mediaList : []).map(media).filter((item) => item !== null),
    openReportCount: count(value.openReportCount),
  };
}

/**
 * As with posts, only the id is required. An unusable rootId becomes null, so such a reply reads
 * as a comment on the post itself.
 */
export function readComment(value: unknown): ReviewComment | null {
  if (!isFields(value)) return null;
  const commentId = id(value.commentId);
  if (commentId === null) return null;
  return {
    commentId,
    rootId: id(value.rootId),
    authorNickname: text(value.authorNickname),
    content: text(value.content),
    createTime: text(value.createTime),
    reviewStatus: text(value.reviewStatus),
    openReportCount: count(value.openReportCount),
    threadTakenDown: value.threadTakenDown === true,
  };
}

/**
 * Needs both a usable reportId and a readable post, even for a report on a comment, because the
 * card always shows the post.
 */
export function readReport(value: unknown): OpenReport | null {
  if (!isFields(value)) return null;
  const reportId = id(value.reportId);
  const post = readPost(value.post);
  if (reportId === null || post === null) return null;
  // A comment report without a readable comment would offer decisions on the wrong thing.
  const comment = value.targetType === 'COMMENT' ? readComment(value.comment) : null;
  if (value.targetType === 'COMMENT' && comment === null) return null;
  return {
    reportId,
    reporterNickname: text(value.reporterNickname),
    reason: text(value.reason),
    description: text(value.description),
    evidenceUrls: (Array.isArray(value.evidenceUrls) ? value.evidenceUrls : []).filter((url) => typeof url === 'string'),
    createTime: text(value.createTime),
    post,
    comment,
  };
}

/**
 * Keeps a row on its auditId alone, so an entry with an unknown action or target still appears in
 * the log.
 */
export function readAuditEntry(value: unknown): AuditEntry | null {
  if (!isFields(value)) return null;
  const auditId = id(value.auditId);
  if (auditId === null) return null;
  return {
    auditId,
    operatorNickname: text(value.operatorNickname),
    action: text(value.action),
    targetType: text(value.targetType),
    targetId: count(value.targetId),
    reason: text(value.reason),
    createTime: text(value.createTime),
  };
}

/** A paged result; rows that do not read as the kind expected are left out rather than shown half. */
export function readPage<T>(value: unknown, item: (row: unknown) => T | null): Page<T> {
  // A result without a records array reads as an empty page, not as an error.
  if (!isFields(value) || !Array.isArray(value.records)) return { records: [], total: 0 };
  return { records: value.records.map(item).filter((row): row is T => row !== null), total: count(value.total) };
}

/**
 * The character class allows both dots and slashes, so a path with '..' matches this pattern;
 * safeMediaUrl checks for that separately.
 */
const storedFile = /^\/files\/[A-Za-z0-9/_.-]+$/;

/** Pictures are shown only from this service's files or a plain http(s) address. */
export function safeMediaUrl(url: string): string | null {
  if (storedFile.test(url) && !url.includes('..')) return url;
  try {
    // No base is given, so relative and protocol-relative addresses such as '//host/a.jpg' throw
    // and end as null. Accepted addresses come back in the parser's normalised form.
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export const reasonLabels: Readonly<Record<string, string>> = {
  SPAM: '垃圾信息',
  ABUSE: '辱骂',
  AD: '广告',
  INFRINGEMENT: '侵权',
  OTHER: '其他',
};

export const statusLabels: Readonly<Record<string, string>> = {
  PENDING: '待审核',
  APPROVED: '已通过',
  REJECTED: '已驳回',
  DOWN: '已下架',
  VISIBLE: '展示中',
  KEPT: '已保留',
};

export const actionLabels: Readonly<Record<string, string>> = {
  APPROVE: '通过',
  REJECT: '驳回',
  TAKE_DOWN: '下架',
  KEEP: '保留',
  RESTORE: '恢复展示',
  GRANT_OPERATOR: '授予运营权限',
  REVOKE_OPERATOR: '撤销运营权限',
};

/**
 * A code without a label is shown as it came, so a new status or action from the service stays
 * visible.
 */
export const labelOf = (labels: Readonly<Record<string, string>>, value: string): string => labels[value] ?? value;

export type ReviewAction = 'APPROVE' | 'REJECT' | 'TAKE_DOWN' | 'RESTORE';
export type CommentAction = 'KEEP' | 'TAKE_DOWN';

/**
 * Shared by the reason field's maxlength and by checkReason, so the field and the check agree.
 */
export const maxReasonLength = 200;

/** The reason as it will be sent, or the problem to show beside the field. */
export function checkReason(action: ReviewAction | CommentAction, raw: string): { reason: string } | { problem: string } {
  // Trimmed first, so the surrounding spaces neither satisfy a required reason nor count towards
  // the limit. Length is in UTF-16 units, so an emoji outside the basic plane counts as two.
  const reason = raw.trim();
  if (action === 'REJECT' && reason === '') return { problem: '请填写驳回理由' };
  if (reason.length > maxReasonLength) return { problem: `理由不能超过${maxReasonLength}字` };
  return { reason };
}

/** What the console tells the operator once a decision went through. */
export function decisionDoneText(action: ReviewAction, changed: boolean): string {
  if (!changed) return action === 'RESTORE' ? '该帖子正在展示，无需恢复' : '该帖子已是这个结果，未重复处理';
  return { APPROVE: '已通过', REJECT: '已驳回', TAKE_DOWN: '已下架', RESTORE: '已恢复展示' }[action];
}

/**
 * Decisions that hide what users see ask once more before they are sent; the question names the
 * target and what follows, so the operator confirms this card and not the one beside it.
 */
export function confirmQuestion(target: string, action: ReviewAction | CommentAction): string | null {
  if (action === 'REJECT') return `确认驳回${target}？作者会收到驳回理由，帖子不再公开展示。`;
  if (action === 'TAKE_DOWN') return `确认下架${target}？作者会收到通知，内容不再公开展示。`;
  if (action === 'RESTORE') return `确认恢复展示${target}？作者会收到通知。`;
  return null;
}

/** An audit entry that hid a post can be undone from the log by a restore. */
export function restorable(entry: Pick<AuditEntry, 'action' | 'targetType'>): boolean {
  return entry.targetType === 'POST' && (entry.action === 'TAKE_DOWN' || entry.action === 'REJECT');
}

export function commentDecisionDoneText(action: CommentAction, changed: boolean): string {
  if (!changed) return '该评论已是这个结果，未重复处理';
  return { KEEP: '已保留', TAKE_DOWN: '已下架' }[action];
}
