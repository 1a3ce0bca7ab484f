/*
 * Reads and writes articles and their comments in PostgreSQL. The page methods build one statement
 * whose rows carry the total beside the data, give it to readPage together with a separate count
 * query, and pass the result through timedPage. open and find share one view tally and add its
 * pending readings to the stored figure. appendComment checks, locks, counts, inserts and reads
 * back on a single transaction, and that order matters.
 */
import type { Async } from '../async';
import type {
  ArticleComment,
  ArticleCommentOutcome,
  ArticleDetail,
  ArticleRepository,
  ArticleSummary,
  CommentLimit,
  NewArticle,
} from '../content-articles';
import { containsPattern } from '../like-pattern';
import type { Slice } from '../rankings';
import { asciiFold } from './ascii-fold';
import { withTime, type Timed } from './timed';
import type { PgDb, PgQueryable } from './client';
import { countOf, pageTotalColumn, readPage } from './page';
import { storableText } from './text';
import { createPgViewTally } from './view-tally';
import { lockWriter } from './write-lock';

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would turn
 * articleId into articleid and break the mapping onto the row types.
 */
const summaryColumns = `article_id AS "articleId", article_category AS "articleCategory", title, img_urls AS "imgUrls",
  article_source AS "articleSource", reading_times AS "readingTimes", created_at AS "createdAt"`;
/**
 * The id settles ties between articles of the same time. Without it, LIMIT and OFFSET could repeat
 * or drop a row between two pages.
 */
const newestFirst = 'ORDER BY created_at DESC, article_id DESC';
// An empty category ($1) searches every category; the title holds the pattern ($2) ignoring ASCII
// case only, as SQLite's LIKE does.
const searchCondition = `($1 = '' OR article_category = $1) AND ${asciiFold('title')} LIKE ${asciiFold('$2')} ESCAPE '\\'`;

// A cancelled account keeps its row under an emptied name; the client shows its own anonymous label.
const commentColumns = `c.comment_id AS "commentId", c.article_id AS "articleId", c.author_id AS "userId",
  u.nickname AS nickname, u.avatar_url AS "avatarUrl", c.comment AS comment, c.created_at AS "createdAt"`;

/**
 * Converts the rows only; the total passes through untouched, so it still counts the whole result
 * and not this page.
 */
function timedPage<T>(page: { rows: Timed<T>[]; total: number }): { rows: T[]; total: number } {
  return { rows: page.rows.map(withTime<T>), total: page.total };
}

/**
 * Takes the queryable as a parameter so that appendComment can read a row its own transaction has
 * not committed yet. The inner join means that a comment without a matching user row gives
 * undefined.
 */
const findComment = (q: PgQueryable, commentId: number) =>
  q.one<Timed<ArticleComment>>(
    `SELECT ${commentColumns} FROM article_comments c JOIN users u ON u.id = c.author_id WHERE c.comment_id = $1`,
    [commentId],
  );

/**
 * The clock is passed in, and it supplies the time of appended comments and of articles added
 * without one.
 */
export function createPgArticleRepository(db: PgDb, now: () => number): Async<ArticleRepository> {
  const readings = createPgViewTally(db, 'articles', 'article_id', 'reading_times');
  const findRow = (articleId: number) =>
    db.one<Timed<ArticleDetail>>(`SELECT ${summaryColumns}, content FROM articles WHERE article_id = $1`, [articleId]);
  // Compares with undefined because a missing row is what the query yields then; the selected 1
  // itself is never used.
  const exists = async (q: PgQueryable, articleId: number) =>
    (await q.one('SELECT 1 FROM articles WHERE article_id = $1', [articleId])) !== undefined;
  // Writes without checking the article or any limit; those checks belong to appendComment.
  // RETURNING hands back the new id in the same round trip.
  const insertComment = async (q: PgQueryable, articleId: number, authorId: number, text: string, at: number) =>
    (
      await q.one<{ id: number }>(
        'INSERT INTO article_comments (article_id, author_id, comment, created_at) VALUES ($1, $2, $3, $4) RETURNING comment_id AS id',
        [articleId, authorId, text, at],
      )
    )?.id ?? 0;

  return {
    // The total is a subquery in the select list, so a page past the end has no row to carry it.
    // The count query passed last can supply it for that case.
    latestPage: async (slice: Slice) =>
      timedPage(
        await readPage<Timed<ArticleSummary>>(
          db,
          `SELECT ${summaryColumns}, (SELECT COUNT(*) FROM articles) AS ${pageTotalColumn}
           FROM articles ${newestFirst} LIMIT $1 OFFSET $2`,
          [slice.limit, slice.offset],
          () => countOf(db, 'SELECT COUNT(*) AS n FROM articles', []),
        ),
      ),
    // $1 appears in both the subquery and the outer filter, so the total and the rows cover the
    // same category.
    categoryPage: async (category: string, slice: Slice) =>
      timedPage(
        await readPage<Timed<ArticleSummary>>(
          db,
          `SELECT ${summaryColumns}, (SELECT COUNT(*) FROM articles WHERE article_category = $1) AS ${pageTotalColumn}
           FROM articles WHERE article_category = $1 ${newestFirst} LIMIT $2 OFFSET $3`,
          [category, slice.limit, slice.offset],
          () => countOf(db, 'SELECT COUNT(*) AS n FROM articles WHERE article_category = $1', [category]),
        ),
      ),
    /** Titles holding `text` as typed: wildcards and quotes in it match themselves. */
    searchByTitle: async (text: string, category: string, slice: Slice) => {
      // Text that storableText rejects gets an empty page before any query is sent.
      if (!storableText(text)) return { rows: [], total: 0 };
      // The order is fixed by searchCondition, which reads the category as $1 and the pattern as
      // $2. The page query appends the limit and offset as $3 and $4, while the count query takes
      // these two alone, since PostgreSQL rejects a bind with more values than the statement has
      // parameters.
      const params = [category, containsPattern(text)];
      return timedPage(
        await readPage<Timed<ArticleSummary>>(
          db,
          `SELECT ${summaryColumns}, (SELECT COUNT(*) FROM articles WHERE ${searchCondition}) AS ${pageTotalColumn}
           FROM articles WHERE ${searchCondition} ${newestFirst} LIMIT $3 OFFSET $4`,
          [...params, slice.limit, slice.offset],
          () => countOf(db, `SELECT COUNT(*) AS n FROM articles WHERE ${searchCondition}`, params),
        ),
      );
    },
    /** The article with this opening counted, or null when there is none. */
    async open(articleId: number): Promise<ArticleDetail | null> {
      // Reading the row first keeps unknown ids out of the tally.
      const row = await findRow(articleId);
      if (row === undefined) return null;
      // Must come before pending is read, so that the answer includes this opening: a stored 2
      // with this one pending is given as 3.
      readings.count(articleId);
      return withTime<ArticleDetail>({ ...row, readingTimes: row.readingTimes + readings.pending(articleId) });
    },
    /** The article without counting a reading: for previews that nobody opened. */
    async find(articleId: number): Promise<ArticleDetail | null> {
      // Adds the pending readings as open does, so a preview shows the same figure as the last
      // opening.
      const row = await findRow(articleId);
      return row === undefined ? null : withTime<ArticleDetail>({ ...row, readingTimes: row.readingTimes + readings.pending(articleId) });
    },
    exists: (articleId: number) => exists(db, articleId),
    /** Newest first. */
    commentPage: async (articleId: number, slice: Slice) =>
      timedPage(
        await readPage<Timed<ArticleComment>>(
          db,
          `SELECT ${commentColumns}, (SELECT COUNT(*) FROM article_comments WHERE article_id = $1) AS ${pageTotalColumn}
           FROM article_comments c JOIN users u ON u.id = c.author_id
           WHERE c.article_id = $1 ORDER BY c.created_at DESC, c.comment_id DESC LIMIT $2 OFFSET $3`,
          [articleId, slice.limit, slice.offset],
          () => countOf(db, 'SELECT COUNT(*) AS n FROM article_comments WHERE article_id = $1', [articleId]),
        ),
      ),
    /**
     * The limit is counted and the comment written while holding the author's lock, so one author
     * writing through several instances at once still cannot pass it.
     */
    appendComment: (articleId: number, authorId: number, text: string, limit: CommentLimit): Promise<ArticleCommentOutcome> =>
      db.tx(async (q): Promise<ArticleCommentOutcome> => {
        // Checked before the lock, so a comment on an unknown article neither waits for the
        // author's lock nor counts anything.
        if (!(await exists(q, articleId))) return { kind: 'missing' };
        await lockWriter(q, 'article-comment', authorId);
        // The filter names only the author, so comments on different articles add up towards one
        // limit. The bound is inclusive: a comment written exactly at limit.since still counts.
        const recent = await countOf(q, 'SELECT COUNT(*) AS n FROM article_comments WHERE author_id = $1 AND created_at >= $2', [
          authorId,
          limit.since,
        ]);
        // The new comment is not yet in the count, hence >= and not >. With a max of 3, two recent
        // comments let a third in, and three refuse the next.
        if (recent >= limit.max) return { kind: 'too_often' };
        // Read back through the same q because the row is invisible to other connections until
        // commit. The read also adds the author's nickname and avatar, which the insert does not
        // return.
        const stored = await findComment(q, await insertComment(q, articleId, authorId, text, now()));
        if (stored === undefined) throw new Error('comment vanished inside its own transaction');
        return { kind: 'added', comment: withTime<ArticleComment>(stored) };
      }),
    // Missing reading counts become 0 and a missing time becomes the current one; ?? leaves an
    // explicit 0 as it is.
    async addArticle(article: NewArticle): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO articles (article_category, title, img_urls, article_source, content, reading_times, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING article_id AS id`,
        [
          article.articleCategory,
          article.title,
          article.imgUrls,
          article.articleSource,
          article.content,
          article.readingTimes ?? 0,
          article.createdAt ?? now(),
        ],
      );
      return row?.id ?? 0;
    },
    /** Demo data only: a comment at a given time, outside every limit. */
    addComment: (articleId: number, authorId: number, text: string, createdAt: number) =>
      insertComment(db, articleId, authorId, text, createdAt),
  };
}
