import type { Db } from './open';
import type { Slice } from './rankings';
import { containsPattern } from './like-pattern';
import { postSearchIndex } from './migrations';
import { timeText } from './time-text';

export type MediaType = 'IMAGE' | 'VIDEO';

export interface PostSummary {
  postId: number;
  authorId: number;
  authorNickname: string;
  authorAvatarUrl: string;
  createTime: string;
  content: string;
  mediaCoverUrl: string;
  mediaCoverType: string;
  /** The uploaded poster when the first media is a video with one: this store renders no snapshots. */
  videoCoverUrl: string;
  /** The first media's size in pixels as stored, so a card can hold its box before the picture loads; null when unknown. */
  mediaCoverWidth: number | null;
  mediaCoverHeight: number | null;
  liked: boolean;
  likeCount: number;
  commentCount: number;
  reviewStatus: string;
}

export interface PostMediaRecord {
  mediaId: number;
  mediaType: MediaType;
  mediaUrl: string;
  videoCoverUrl: string | null;
  mediaWidth: number | null;
  mediaHeight: number | null;
  mediaSize: number | null;
  mediaDuration: number | null;
  sortOrder: number;
}

export interface PostDetail {
  postId: number;
  authorId: number;
  authorNickname: string;
  authorAvatarUrl: string;
  createTime: string;
  content: string;
  contentType: string;
  mediaList: PostMediaRecord[];
  liked: boolean;
  likeCount: number;
  commentCount: number;
  viewCount: number;
  reviewStatus: string;
}

export type NewPostMedia = Omit<PostMediaRecord, 'mediaId' | 'sortOrder'>;

/** At most `max` writes by one author since `since` (ms); counted in the same transaction as the write. */
export interface WriteLimit {
  max: number;
  since: number;
}

export interface NewPost {
  authorId: number;
  content: string;
  contentType: string;
  visibility: string;
  reviewStatus: string;
  media: NewPostMedia[];
  /**
   * The stored paths of the uploads the media show: each must still be on record for the author
   * when the post is stored, or a deletion releasing the file at that moment could leave the new
   * post showing a file that is gone.
   */
  files?: string[];
  /** The phone's id of this post: a resend with it gets the post stored the first time. */
  clientRequestId?: string | null;
  /** Only demo data backdates its posts. */
  createdAt?: number;
}

/** Posts an operator took down stay readable to their author (my posts shows why) and to nobody else. */
const hiddenStatuses = "('REJECTED', 'DOWN')";
const publicCondition = `p.visibility = 'PUBLIC' AND p.review_status NOT IN ${hiddenStatuses}`;
/** Post `p` may be seen by the user whose id is `viewer` (an SQL value): public, or their own. */
export const visiblePostTo = (viewer: string) => `(${publicCondition} OR p.author_id = ${viewer})`;

interface SummaryRow extends Omit<PostSummary, 'liked' | 'createTime'> {
  liked: number;
  createdAt: number;
}

const summaryColumns = `p.post_id AS postId, p.author_id AS authorId, u.nickname AS authorNickname,
  u.avatar_url AS authorAvatarUrl, p.created_at AS createdAt, p.content,
  COALESCE(m.media_url, '') AS mediaCoverUrl, COALESCE(m.media_type, '') AS mediaCoverType,
  COALESCE(m.video_cover_url, '') AS videoCoverUrl,
  m.media_width AS mediaCoverWidth, m.media_height AS mediaCoverHeight,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.post_id AND l.user_id = @viewer) AS liked,
  p.like_count AS likeCount, p.comment_count AS commentCount, p.review_status AS reviewStatus`;

const summaryFrom = `FROM posts p JOIN users u ON u.id = p.author_id
  LEFT JOIN post_media m ON m.media_id = (
    SELECT media_id FROM post_media WHERE post_id = p.post_id ORDER BY sort_order, media_id LIMIT 1)`;

function toSummary(row: SummaryRow): PostSummary {
  const { createdAt, liked, ...rest } = row;
  return { ...rest, createTime: timeText(createdAt), liked: liked === 1 };
}

const maxRememberedSearches = 256;

/** The post's id; null when the author is past the limit; `'file_gone'` when one of its files was released meanwhile. */
export type CreateOutcome = number | null | 'file_gone';

export function createPostRepository(db: Db, now: () => number) {
  const feed = db.prepare<{ viewer: number; limit: number; offset: number }, SummaryRow>(
    `SELECT ${summaryColumns} ${summaryFrom} WHERE ${publicCondition}
     ORDER BY p.created_at DESC, p.post_id DESC LIMIT @limit OFFSET @offset`,
  );
  // Kept in the transaction of every write to posts (migration 80), so no page counts the table.
  const feedCount = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(public_posts), 0) AS n FROM feed_state WHERE id = 1');
  // The first page is what every phone opening the community tab asks for. It is kept without the
  // viewer's own likes until a write changes what the feed shows: the version moves with those
  // writes only (not with a view count or a login), whichever connection or instance made them.
  const feedVersion = db.prepare<[], number>('SELECT COALESCE(MAX(version), 0) FROM feed_state WHERE id = 1').pluck();
  const likedAmong = db
    .prepare<[number, string], number>('SELECT post_id FROM post_likes WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))')
    .pluck();
  const firstPages = new Map<number, { rows: PostSummary[]; total: number }>();
  let firstPagesVersion = -1;
  const readFirstPage = db.transaction((limit: number) => ({
    rows: feed.all({ viewer: 0, limit, offset: 0 }).map(toSummary),
    total: feedCount.get()?.n ?? 0,
  }));
  // The keyword is a text, never a pattern: wildcards and quotes in it match themselves.
  const searchCondition = `${publicCondition} AND p.content LIKE @pattern ESCAPE '\\'`;
  const search = db.prepare<{ viewer: number; pattern: string; limit: number; offset: number }, SummaryRow>(
    `SELECT ${summaryColumns} ${summaryFrom} WHERE ${searchCondition}
     ORDER BY p.created_at DESC, p.post_id DESC LIMIT @limit OFFSET @offset`,
  );
  const searchCount = db.prepare<{ pattern: string }, { n: number }>(`SELECT COUNT(*) AS n FROM posts p WHERE ${searchCondition}`);
  // Three characters or more: the trigram index names the candidates and the same LIKE decides, so
  // the answers are those of the scan. Shorter texts have no trigram and are scanned.
  const indexed = `p.post_id IN (SELECT rowid FROM ${postSearchIndex} WHERE ${postSearchIndex} MATCH @phrase) AND ${searchCondition}`;
  const indexedSearch = db.prepare<{ viewer: number; pattern: string; phrase: string; limit: number; offset: number }, SummaryRow>(
    `SELECT ${summaryColumns} ${summaryFrom} WHERE ${indexed}
     ORDER BY p.created_at DESC, p.post_id DESC LIMIT @limit OFFSET @offset`,
  );
  const indexedCount = db.prepare<{ pattern: string; phrase: string }, { n: number }>(`SELECT COUNT(*) AS n FROM posts p WHERE ${indexed}`);
  // A search's total counts every match, which no kept counter can know; it is remembered per
  // keyword until the feed changes, so the later pages of a search (and the same search by others)
  // count nothing. Bounded: a caller varying keywords only pushes older ones out.
  const searchTotals = new Map<string, number>();
  let searchTotalsVersion = -1;
  const candidates = db
    .prepare<[string], number>(`SELECT COUNT(*) FROM ${postSearchIndex} WHERE ${postSearchIndex} MATCH ?`)
    .pluck();
  const readSearch = db.transaction((keyword: string, viewer: number, slice: Slice) => {
    const version = feedVersion.get() ?? 0;
    if (version !== searchTotalsVersion) {
      searchTotals.clear();
      searchTotalsVersion = version;
    }
    const pattern = containsPattern(keyword);
    const short = [...keyword].length < 3;
    const phrase = `"${keyword.replace(/"/g, '""')}"`;
    // With few candidates the index's rows are sorted; with many, walking the feed newest first
    // meets a page of matches after about (offset + limit) * posts / candidates rows, which is the
    // cheaper of the two once candidates² passes (offset + limit) * posts.
    const matches = short ? 0 : (candidates.get(phrase) ?? 0);
    const walk = short || matches * matches > (slice.offset + slice.limit) * (feedCount.get()?.n ?? 0);
    const rows = walk ? search.all({ viewer, pattern, ...slice }) : indexedSearch.all({ viewer, pattern, phrase, ...slice });
    let total = searchTotals.get(keyword);
    if (total === undefined) {
      total = (short ? searchCount.get({ pattern }) : indexedCount.get({ pattern, phrase }))?.n ?? 0;
      if (searchTotals.size >= maxRememberedSearches) searchTotals.delete(searchTotals.keys().next().value ?? '');
      searchTotals.set(keyword, total);
    }
    return { rows: rows.map(toSummary), total };
  });
  const mine = db.prepare<{ viewer: number; limit: number; offset: number }, SummaryRow>(
    `SELECT ${summaryColumns} ${summaryFrom} WHERE p.author_id = @viewer
     ORDER BY p.created_at DESC, p.post_id DESC LIMIT @limit OFFSET @offset`,
  );
  const mineCount = db.prepare<[number], { n: number }>('SELECT COALESCE(MAX(n), 0) AS n FROM author_post_counts WHERE author_id = ?');
  const readMine = db.transaction((userId: number, slice: Slice) => ({
    rows: mine.all({ viewer: userId, ...slice }).map(toSummary),
    total: mineCount.get(userId)?.n ?? 0,
  }));
  const readFeed = db.transaction((viewer: number, slice: Slice) => ({
    rows: feed.all({ viewer, ...slice }).map(toSummary),
    total: feedCount.get()?.n ?? 0,
  }));
  const detail = db.prepare<{ viewer: number; postId: number }, SummaryRow & { contentType: string; viewCount: number }>(
    `SELECT ${summaryColumns}, p.content_type AS contentType, p.view_count AS viewCount ${summaryFrom}
     WHERE p.post_id = @postId AND (${publicCondition} OR p.author_id = @viewer)`,
  );
  const media = db.prepare<[number], PostMediaRecord>(
    `SELECT media_id AS mediaId, media_type AS mediaType, media_url AS mediaUrl, video_cover_url AS videoCoverUrl,
       media_width AS mediaWidth, media_height AS mediaHeight, media_size AS mediaSize,
       media_duration AS mediaDuration, sort_order AS sortOrder
     FROM post_media WHERE post_id = ? ORDER BY sort_order, media_id`,
  );
  const visible = db.prepare<{ viewer: number; postId: number }, { authorId: number; content: string }>(
    `SELECT p.author_id AS authorId, p.content FROM posts p
     WHERE p.post_id = @postId AND (${publicCondition} OR p.author_id = @viewer)`,
  );
  const author = db.prepare<[number], { authorId: number }>('SELECT author_id AS authorId FROM posts WHERE post_id = ?');
  const insert = db.prepare(
    `INSERT INTO posts (author_id, content, content_type, visibility, review_status, client_request_id, created_at)
     VALUES (@authorId, @content, @contentType, @visibility, @reviewStatus, @clientRequestId, @createdAt)`,
  );
  const postByRequest = db.prepare<[number, string], { postId: number }>(
    'SELECT post_id AS postId FROM posts WHERE author_id = ? AND client_request_id = ?',
  );
  const insertMedia = db.prepare(
    `INSERT INTO post_media (post_id, media_type, media_url, video_cover_url, media_width, media_height, media_size,
       media_duration, sort_order)
     VALUES (@postId, @mediaType, @mediaUrl, @videoCoverUrl, @mediaWidth, @mediaHeight, @mediaSize, @mediaDuration,
       @sortOrder)`,
  );
  const remove = db.prepare('DELETE FROM posts WHERE post_id = ? AND author_id = ?');
  const mediaUrls = db.prepare<[number, number], { url: string }>(
    `SELECT media_url AS url FROM post_media WHERE post_id = ?
     UNION SELECT video_cover_url FROM post_media WHERE post_id = ? AND video_cover_url IS NOT NULL`,
  );
  // Acts on a deleted post would open nothing; outcomes an operator sent stay.
  const dropActivity = db.prepare(
    `DELETE FROM notifications WHERE event_type IN ('LIKE', 'COMMENT', 'REPLY') AND (
       (target_type = 'POST' AND target_id = @postId) OR
       (target_type = 'COMMENT' AND target_id IN (SELECT comment_id FROM comments WHERE post_id = @postId)))`,
  );
  const view = db.prepare('UPDATE posts SET view_count = view_count + 1 WHERE post_id = ?');

  const recentCount = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM posts WHERE author_id = ? AND created_at >= ?',
  );

  const fileOnRecord = db.prepare<[string, number], { n: number }>('SELECT 1 AS n FROM stored_files WHERE path = ? AND owner_id = ?');

  const create = db.transaction((post: NewPost, limit?: WriteLimit): CreateOutcome => {
    // A resend of a stored request id gets that post and is never limited.
    const requestId = post.clientRequestId ?? null;
    if (requestId !== null) {
      const earlier = postByRequest.get(post.authorId, requestId);
      if (earlier !== undefined) return earlier.postId;
    }
    if (limit !== undefined && (recentCount.get(post.authorId, limit.since)?.n ?? 0) >= limit.max) return null;
    if ((post.files ?? []).some((path) => fileOnRecord.get(path, post.authorId) === undefined)) return 'file_gone';
    const postId = Number(
      insert.run({
        authorId: post.authorId,
        content: post.content,
        contentType: post.contentType,
        visibility: post.visibility,
        reviewStatus: post.reviewStatus,
        clientRequestId: requestId,
        createdAt: post.createdAt ?? now(),
      }).lastInsertRowid,
    );
    post.media.forEach((item, sortOrder) => insertMedia.run({ ...item, postId, sortOrder }));
    return postId;
  });

  return {
    /** Moves with every write that changes what the feed shows, on any connection or instance. */
    feedVersion: (): string => String(feedVersion.get() ?? 0),
    feedPage(viewer: number | null, slice: Slice): { rows: PostSummary[]; total: number } {
      if (slice.offset === 0) {
        const version = feedVersion.get() ?? 0;
        if (version !== firstPagesVersion) {
          firstPages.clear();
          firstPagesVersion = version;
        }
        let page = firstPages.get(slice.limit);
        if (page === undefined) {
          page = readFirstPage(slice.limit);
          firstPages.set(slice.limit, page);
        }
        if (viewer === null || page.rows.length === 0) return { rows: page.rows.map((row) => ({ ...row })), total: page.total };
        const liked = new Set(likedAmong.all(viewer, JSON.stringify(page.rows.map((row) => row.postId))));
        return { rows: page.rows.map((row) => ({ ...row, liked: liked.has(row.postId) })), total: page.total };
      }
      return readFeed(viewer ?? 0, slice);
    },
    /** Public posts whose text holds `keyword` as typed. */
    searchPage(keyword: string, viewer: number | null, slice: Slice): { rows: PostSummary[]; total: number } {
      return readSearch(keyword, viewer ?? 0, slice);
    },
    myPage(userId: number, slice: Slice): { rows: PostSummary[]; total: number } {
      return readMine(userId, slice);
    },
    /** Null when the post does not exist or the viewer may not see it. */
    detail(postId: number, viewer: number | null): PostDetail | null {
      const row = detail.get({ postId, viewer: viewer ?? 0 });
      if (row === undefined) return null;
      const { mediaCoverUrl: _cover, mediaCoverType: _type, videoCoverUrl: _poster, mediaCoverWidth: _w, mediaCoverHeight: _h, ...rest } =
        toSummary(row);
      return { ...rest, contentType: row.contentType, viewCount: row.viewCount, mediaList: media.all(postId) };
    },
    /** The author and text of a post the viewer may see, or null. */
    visible: (postId: number, viewer: number | null) => visible.get({ postId, viewer: viewer ?? 0 }) ?? null,
    authorOf: (postId: number): number | null => author.get(postId)?.authorId ?? null,
    /** Nothing is stored unless the outcome is the new post's id. */
    create: (post: NewPost, limit?: WriteLimit): CreateOutcome => create.immediate(post, limit),
    /** Deletes only when `authorId` wrote the post; comments, likes and media go with it. */
    /** The media URLs of the deleted post, or null when `authorId` did not write it. */
    deleteOwn: db.transaction((postId: number, authorId: number): string[] | null => {
      if (author.get(postId)?.authorId !== authorId) return null;
      const urls = mediaUrls.all(postId, postId).map((row) => row.url);
      dropActivity.run({ postId });
      return remove.run(postId, authorId).changes > 0 ? urls : null;
    }),
    addView: (postId: number): void => {
      view.run(postId);
    },
  };
}

export type PostRepository = ReturnType<typeof createPostRepository>;
