// The post summary as the feed, my posts and post search receive it, narrowed once here.

import { fieldsOf, pagedRowsOf, textField } from '../../core/reply';

export interface PostSummary {
  postId: number;
  authorNickname: string;
  authorAvatarUrl: string;
  createTime: string;
  content: string;
  mediaCoverUrl: string;
  mediaCoverType: string;
  /** The uploaded poster picture of a video cover; may be empty. */
  videoCoverUrl: string;
  liked: boolean;
  likeCount: number;
  commentCount: number;
  reviewStatus: string;
}

function countField(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function idField(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** One row read into its shape; missing texts are '', missing counts 0. */
export function readPostSummary(row: unknown): PostSummary {
  const f = fieldsOf(row);
  return {
    postId: idField(f.postId),
    authorNickname: textField(f.authorNickname),
    authorAvatarUrl: textField(f.authorAvatarUrl),
    createTime: textField(f.createTime),
    content: textField(f.content),
    mediaCoverUrl: textField(f.mediaCoverUrl),
    mediaCoverType: textField(f.mediaCoverType),
    videoCoverUrl: textField(f.videoCoverUrl),
    liked: f.liked === true || f.liked === 1 || f.liked === 'true',
    likeCount: countField(f.likeCount),
    commentCount: countField(f.commentCount),
    reviewStatus: textField(f.reviewStatus),
  };
}

/** `records` of a paged `result` (missing means none); rows without a usable `postId` are dropped. */
export function readPostSummaries(result: unknown): PostSummary[] {
  return pagedRowsOf(result)
    .filter((row) => {
      const id = fieldsOf(row).postId;
      return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id)));
    })
    .map(readPostSummary);
}
