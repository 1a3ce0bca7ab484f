// The post detail and its comments as the service sends them, narrowed once here so the page
// and its views read plain typed records.

import { fieldsOf, textField } from '../../core/reply';
import type { PostMedia } from '../../core/upload/post-media';

export interface PostDetail {
  postId: number;
  authorNickname: string;
  authorAvatarUrl: string;
  createTime: string;
  content: string;
  mediaList: PostMedia[];
  liked: boolean;
  likeCount: number;
  commentCount: number;
}

export interface PostComment {
  commentId: number;
  rootId: number | null;
  parentId: number | null;
  authorId: number | null;
  replyToUserId: number | null;
  nickname: string;
  avatarUrl: string;
  content: string;
  createTime: string;
  liked: boolean;
  likeCount: number;
  replyCount: number;
  replyPreviewList: PostComment[];
}

/** A finite number, or a text holding one; anything else is null. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A count: missing, negative or unreadable counts as 0. */
export function countOf(value: unknown): number {
  const n = numberOrNull(value);
  return n !== null && n > 0 ? Math.floor(n) : 0;
}

function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

function readPostMedia(row: unknown): PostMedia {
  const f = fieldsOf(row);
  const mediaId = typeof f.mediaId === 'number' || (typeof f.mediaId === 'string' && f.mediaId !== '') ? f.mediaId : undefined;
  return {
    ...(mediaId !== undefined ? { mediaId } : {}),
    mediaType: textField(f.mediaType),
    mediaUrl: textField(f.mediaUrl),
    videoCoverUrl: textField(f.videoCoverUrl),
  };
}

/** The detail in `result`, or undefined when there is none or it names no post. */
export function readPostDetail(result: unknown): PostDetail | undefined {
  const f = fieldsOf(result);
  const postId = numberOrNull(f.postId);
  if (postId === null) return undefined;
  return {
    postId,
    authorNickname: textField(f.authorNickname),
    authorAvatarUrl: textField(f.authorAvatarUrl),
    createTime: textField(f.createTime),
    content: textField(f.content),
    mediaList: Array.isArray(f.mediaList) ? f.mediaList.map(readPostMedia) : [],
    liked: flagOf(f.liked),
    likeCount: countOf(f.likeCount),
    commentCount: countOf(f.commentCount),
  };
}

/** One comment, or undefined when it has no usable `commentId` (it could be neither keyed nor answered). */
export function readPostComment(row: unknown): PostComment | undefined {
  const f = fieldsOf(row);
  const commentId = numberOrNull(f.commentId);
  if (commentId === null) return undefined;
  return {
    commentId,
    rootId: numberOrNull(f.rootId),
    parentId: numberOrNull(f.parentId),
    authorId: numberOrNull(f.authorId),
    replyToUserId: numberOrNull(f.replyToUserId),
    nickname: textField(f.nickname),
    avatarUrl: textField(f.avatarUrl),
    content: textField(f.content),
    createTime: textField(f.createTime),
    liked: flagOf(f.liked),
    likeCount: countOf(f.likeCount),
    replyCount: countOf(f.replyCount),
    replyPreviewList: readPostComments(f.replyPreviewList),
  };
}

/** A list of comments; rows without an identity are left out. */
export function readPostComments(rows: unknown): PostComment[] {
  if (!Array.isArray(rows)) return [];
  const comments: PostComment[] = [];
  for (const row of rows) {
    const comment = readPostComment(row);
    if (comment) comments.push(comment);
  }
  return comments;
}
