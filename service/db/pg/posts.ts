import type { Async } from '../async';
import type { CreateOutcome, NewPost, PostDetail, PostMediaRecord, PostRepository, PostSummary, WriteLimit } from '../posts';
import type { Slice } from '../rankings';
import { containsPattern } from '../like-pattern';
import { timeText } from '../time-text';
import { asciiFold } from './ascii-fold';
import type { PgDb } from './client';
import { freshRead } from './fresh-read';
import { countOf, pageTotalColumn, readPage } from './page';
import { lockWriter } from './write-lock';

/** Posts an operator took down stay readable to their author (my posts shows why) and to nobody else. */
const publicCondition = `p.visibility = 'PUBLIC' AND p.review_status NOT IN ('REJECTED', 'DOWN')`;

interface SummaryRow extends Omit<PostSummary, 'liked' | 'createTime'> {
  liked: boolean;
  createdAt: number;
}

type Page = { rows: PostSummary[]; total: number };

/** How a page learns its total: as a column of the page query (`inPage`, else a count of `where`), or `alone` when the page is empty. */
interface Count {
  /** Known already: the page query counts nothing. */
  known?: number;
  inPage?: string;
  alone: string;
  params: unknown[];
}

// The viewer is always $1 (0 for nobody, which no account has).
const summaryColumns = `p.post_id AS "postId", p.author_id AS "authorId", u.nickname AS "authorNickname",
  u.avatar_url AS "authorAvatarUrl", p.created_at AS "createdAt", p.content,
  COALESCE(m.media_url, '') AS "mediaCoverUrl", COALESCE(m.media_type, '') AS "mediaCoverType",
  COALESCE(m.video_cover_url, '') AS "videoCoverUrl",
  m.media_width AS "mediaCoverWidth", m.media_height AS "mediaCoverHeight",
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.post_id AND l.user_id = $1) AS liked,
  p.like_count AS "likeCount", p.comment_count AS "commentCount", p.review_status AS "reviewStatus"`;

/**
 * The cards of the posts `chosen` picks (a query over `posts p`): the page is chosen on the posts
 * alone, by index, and only its rows are joined to their authors, first media and the viewer's likes.
 */
const cardsOf = (chosen: string, extraColumns = '') => `SELECT ${summaryColumns}${extraColumns}
  FROM (${chosen}) p JOIN users u ON u.id = p.author_id
  LEFT JOIN LATERAL (SELECT media_url, media_type, video_cover_url, media_width, media_height FROM post_media
    WHERE post_id = p.post_id ORDER BY sort_order, media_id LIMIT 1) m ON true`;

const newestFirst = 'ORDER BY p.created_at DESC, p.post_id DESC';

// The keyword is a text, never a pattern: wildcards and quotes in it match themselves.
const searchCondition = (param: string) =>
  `${publicCondition} AND ${asciiFold('p.content')} LIKE ${asciiFold(param)} ESCAPE '\\'`;

const mediaColumns = `media_id AS "mediaId", media_type AS "mediaType", media_url AS "mediaUrl",
  video_cover_url AS "videoCoverUrl", media_width AS "mediaWidth", media_height AS "mediaHeight",
  media_size AS "mediaSize", media_duration AS "mediaDuration", sort_order AS "sortOrder"`;

function toSummary(row: SummaryRow): PostSummary {
  const { createdAt, liked, ...rest } = row;
  return { ...rest, createTime: timeText(createdAt), liked };
}

const maxRememberedSearches = 256;
const feedVersionQuery = 'SELECT version FROM feed_state WHERE id = 1';

export function createPgPostRepository(db: PgDb, now: () => number): Async<PostRepository> {
  const viewerOf = (viewer: number | null) => viewer ?? 0;
  const searchTotals = new Map<string, number>();
  let searchTotalsVersion = '';
  // Asked by nearly every read of the feed and search: callers arriving together share one round trip.
  const readFeedVersion = freshRead(async () => String((await db.one<{ version: string }>(feedVersionQuery))?.version ?? 0));

  /**
   * A page of cards, newest first, and the count of every match. `where` is the condition as the page
   * query says it (the viewer is $1 there, its own values follow); `count` is the same condition
   * asked on its own with `countParams`, for a page that comes back empty.
   */
  async function page(where: string, params: unknown[], slice: Slice, count: Count): Promise<Page> {
    const next = params.length + 1;
    if (count.known !== undefined) {
      const rows = await db.query<SummaryRow>(
        `${cardsOf(`SELECT p.* FROM posts p WHERE ${where} ${newestFirst} LIMIT $${next} OFFSET $${next + 1}`)} ${newestFirst}`,
        [...params, slice.limit, slice.offset],
      );
      return { rows: rows.map(toSummary), total: count.known };
    }
    const { rows, total } = await readPage<SummaryRow>(
      db,
      `${cardsOf(
        `SELECT p.*, ${count.inPage ?? `(SELECT COUNT(*) FROM posts p WHERE ${where})`} AS ${pageTotalColumn} FROM posts p
         WHERE ${where} ${newestFirst} LIMIT $${next} OFFSET $${next + 1}`,
        `, p.${pageTotalColumn}`,
      )} ${newestFirst}`,
      [...params, slice.limit, slice.offset],
      () => countOf(db, count.alone, count.params),
    );
    return { rows: rows.map(toSummary), total };
  }

  // Feed and my posts read the counts the writes keep (migration 80); a search counts its matches.
  const publicCount = 'SELECT COALESCE(MAX(public_posts), 0) AS n FROM feed_state WHERE id = 1';
  const authorCount = (param: string) => `SELECT COALESCE(MAX(n), 0) AS n FROM author_post_counts WHERE author_id = ${param}`;

  const visibleTo = `p.post_id = $2 AND (${publicCondition} OR p.author_id = $1)`;

  return {
    feedVersion: (): Promise<string> => readFeedVersion(),
    feedPage: (viewer: number | null, slice: Slice) =>
      page(publicCondition, [viewerOf(viewer)], slice, { inPage: `(${publicCount})`, alone: publicCount, params: [] }),
    async searchPage(keyword: string, viewer: number | null, slice: Slice) {
      const pattern = containsPattern(keyword);
      // A search's total is remembered per keyword until the feed changes (its version is the
      // shared one, so a write on any instance drops it here too); later pages count nothing.
      const version = await readFeedVersion();
      if (version !== searchTotalsVersion) {
        searchTotals.clear();
        searchTotalsVersion = version;
      }
      const found = await page(searchCondition('$2'), [viewerOf(viewer), pattern], slice, {
        known: searchTotals.get(keyword),
        alone: `SELECT COUNT(*) AS n FROM posts p WHERE ${searchCondition('$1')}`,
        params: [pattern],
      });
      // Kept only when the version is still the one read: a write meanwhile may not be counted.
      if (!searchTotals.has(keyword) && version === searchTotalsVersion) {
        if (searchTotals.size >= maxRememberedSearches) searchTotals.delete(searchTotals.keys().next().value ?? '');
        searchTotals.set(keyword, found.total);
      }
      return found;
    },
    myPage: (userId: number, slice: Slice) =>
      page('p.author_id = $1', [userId], slice, { inPage: `(${authorCount('$1')})`, alone: authorCount('$1'), params: [userId] }),
    async detail(postId: number, viewer: number | null): Promise<PostDetail | null> {
      const row = await db.one<SummaryRow & { contentType: string; viewCount: number }>(
        cardsOf(`SELECT * FROM posts p WHERE ${visibleTo}`, ', p.content_type AS "contentType", p.view_count AS "viewCount"'),
        [viewerOf(viewer), postId],
      );
      if (row === undefined) return null;
      const mediaList = await db.query<PostMediaRecord>(
        `SELECT ${mediaColumns} FROM post_media WHERE post_id = $1 ORDER BY sort_order, media_id`,
        [postId],
      );
      const { mediaCoverUrl: _cover, mediaCoverType: _type, videoCoverUrl: _poster, mediaCoverWidth: _w, mediaCoverHeight: _h, ...rest } =
        toSummary(row);
      return { ...rest, contentType: row.contentType, viewCount: row.viewCount, mediaList };
    },
    visible: async (postId: number, viewer: number | null) =>
      (await db.one<{ authorId: number; content: string }>(
        `SELECT p.author_id AS "authorId", p.content FROM posts p WHERE ${visibleTo}`,
        [viewerOf(viewer), postId],
      )) ?? null,
    authorOf: async (postId: number): Promise<number | null> =>
      (await db.one<{ authorId: number }>('SELECT author_id AS "authorId" FROM posts WHERE post_id = $1', [postId]))
        ?.authorId ?? null,
    create: (post: NewPost, limit?: WriteLimit): Promise<CreateOutcome> =>
      db.tx(async (q): Promise<CreateOutcome> => {
        const requestId = post.clientRequestId ?? null;
        const earlier = async () =>
          requestId === null
            ? undefined
            : q.one<{ postId: number }>('SELECT post_id AS "postId" FROM posts WHERE author_id = $1 AND client_request_id = $2', [
                post.authorId,
                requestId,
              ]);
        // Taken before the resend check, so a twin request waiting here finds the first one stored.
        if (limit !== undefined || requestId !== null) await lockWriter(q, 'post', post.authorId);
        // A resend of a stored request id gets that post and is never limited.
        const stored = await earlier();
        if (stored !== undefined) return stored.postId;
        if (limit !== undefined) {
          const recent = await q.one<{ n: number }>(
            'SELECT COUNT(*) AS n FROM posts WHERE author_id = $1 AND created_at >= $2',
            [post.authorId, limit.since],
          );
          if ((recent?.n ?? 0) >= limit.max) return null;
        }
        // A release of the file locks its record before asking whether a post shows it: held here, it
        // waits for this post and then sees it; released first, the record is gone and so is the post.
        for (const path of post.files ?? []) {
          const kept = await q.one('SELECT 1 AS n FROM stored_files WHERE path = $1 AND owner_id = $2 FOR KEY SHARE', [
            path,
            post.authorId,
          ]);
          if (kept === undefined) return 'file_gone';
        }
        const inserted = await q.one<{ postId: number }>(
          `INSERT INTO posts (author_id, content, content_type, visibility, review_status, client_request_id, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (author_id, client_request_id) WHERE client_request_id IS NOT NULL DO NOTHING
           RETURNING post_id AS "postId"`,
          [post.authorId, post.content, post.contentType, post.visibility, post.reviewStatus, requestId, post.createdAt ?? now()],
        );
        if (inserted === undefined) {
          const first = await earlier();
          if (first === undefined) throw new Error('post neither stored nor found');
          return first.postId;
        }
        const { postId } = inserted;
        for (const [sortOrder, item] of post.media.entries()) {
          await q.run(
            `INSERT INTO post_media (post_id, media_type, media_url, video_cover_url, media_width, media_height,
               media_size, media_duration, sort_order)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
            [
              postId,
              item.mediaType,
              item.mediaUrl,
              item.videoCoverUrl,
              item.mediaWidth,
              item.mediaHeight,
              item.mediaSize,
              item.mediaDuration,
              sortOrder,
            ],
          );
        }
        return postId;
      }),
    /** The media URLs of the deleted post, or null when `authorId` did not write it. */
    deleteOwn: (postId: number, authorId: number): Promise<string[] | null> =>
      db.tx(async (q) => {
        // Locked first, so a like or comment arriving meanwhile waits and then finds the post gone.
        const owner = await q.one<{ authorId: number }>(
          'SELECT author_id AS "authorId" FROM posts WHERE post_id = $1 FOR UPDATE',
          [postId],
        );
        if (owner?.authorId !== authorId) return null;
        const urls = await q.query<{ url: string }>(
          `SELECT url FROM (
             SELECT media_url AS url FROM post_media WHERE post_id = $1
             UNION SELECT video_cover_url FROM post_media WHERE post_id = $1 AND video_cover_url IS NOT NULL) shown
           ORDER BY url COLLATE "C"`,
          [postId],
        );
        // Acts on a deleted post would open nothing; outcomes an operator sent stay.
        await q.run(
          `DELETE FROM notifications WHERE event_type IN ('LIKE', 'COMMENT', 'REPLY') AND (
             (target_type = 'POST' AND target_id = $1) OR
             (target_type = 'COMMENT' AND target_id IN (SELECT comment_id FROM comments WHERE post_id = $1)))`,
          [postId],
        );
        const removed = await q.run('DELETE FROM posts WHERE post_id = $1 AND author_id = $2', [postId, authorId]);
        return removed > 0 ? urls.map((row) => row.url) : null;
      }),
    addView: async (postId: number): Promise<void> => {
      await db.run('UPDATE posts SET view_count = view_count + 1 WHERE post_id = $1', [postId]);
    },
  };
}
