// Reply bodies for the post-detail, my-posts and notification tests, shaped as the service sends them.

export function ok(result: unknown): Record<string, unknown> {
  return { code: 200, message: 'success', result };
}

/**
 * total is the number of rows passed in, not a count across pages: ten rows given as page 2 still
 * report a total of 10.
 */
export function paged(records: unknown[], pageNumber = 1, pageSize = 10): Record<string, unknown> {
  return ok({ records, total: records.length, pageNumber, pageSize });
}

export function refused(message = ''): Record<string, unknown> {
  return { code: 500, message, result: null };
}

/**
 * Null rootId and parentId make this a root comment. Author ids are offset from comment ids
 * (comment 5 is by author 105), so a lookup that mixes the two up does not match by accident.
 * fields is spread last and overrides any default.
 */
export function comment(commentId: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    commentId,
    rootId: null,
    parentId: null,
    authorId: 100 + commentId,
    replyToUserId: null,
    nickname: `钓友${commentId}`,
    avatarUrl: '',
    content: `评论${commentId}`,
    createTime: '2026-06-15 07:00:00',
    liked: false,
    likeCount: 0,
    replyCount: 0,
    replyPreviewList: [],
    ...fields,
  };
}

/** A reply under `rootId`; answering the root unless `parentId` says otherwise. */
export function reply(commentId: number, rootId: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return comment(commentId, { rootId, parentId: rootId, ...fields });
}

/**
 * Ids run on from `from`: rootComments(3, 11) gives comments 11, 12 and 13, which makes it easy to
 * build pages that do not overlap, or that do.
 */
export function rootComments(count: number, from = 1): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => comment(from + i));
}

export function postDetail(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    postId: 7,
    authorNickname: '老杨',
    authorAvatarUrl: '',
    createTime: '2026-06-15 06:00:00',
    content: '今天翘嘴爆护',
    mediaList: [],
    liked: false,
    likeCount: 3,
    commentCount: 2,
    ...fields,
  };
}

/**
 * fields goes onto every row after the generated values, so a postId passed there would give all
 * rows the same id.
 */
export function postSummaries(count: number, from = 1, fields: Record<string, unknown> = {}): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    postId: from + i,
    authorNickname: '我',
    authorAvatarUrl: '',
    createTime: '2026-06-15 07:00:00',
    content: `帖子${from + i}`,
    mediaCoverUrl: '',
    mediaCoverType: 'IMAGE',
    liked: false,
    likeCount: 1,
    commentCount: 0,
    reviewStatus: 'PASS',
    ...fields,
  }));
}

/**
 * targetId 7 matches the default postId of postDetail, so the two fixtures describe the same post
 * without overrides.
 */
export function notification(notificationId: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    notificationId,
    senderNickname: '阿明',
    senderAvatarUrl: '',
    eventType: 'LIKE',
    targetType: 'POST',
    targetId: 7,
    snapshot: '',
    readStatus: '0',
    createTime: '2026-06-15 07:00:00',
    ...fields,
  };
}
