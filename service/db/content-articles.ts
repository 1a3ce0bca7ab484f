/*
 * Stores articles and their comments in SQLite and reads them back in pages. The factory prepares
 * its statements once, and the functions it returns share them together with one tally of
 * readings. Rows come out of SQL with a numeric createdAt and pass through withTime, which swaps
 * it for the createTime text that callers get. Pages read their rows and total in one transaction
 * so that both describe the same state. A new comment is checked against its article and its
 * author's limit before it is written.
 */
import type { Db } from './open';
import { inTransaction } from './together';
import type { Slice } from './rankings';
import { containsPattern } from './like-pattern';
import { timeText } from './time-text';
import { createViewTally } from './view-tally';

export interface ArticleSummary {
  articleId: number;
  articleCategory: string;
  title: string;
  /** One cover address. */
  imgUrls: string;
  articleSource: string;
  createTime: string;
  /**
   * Lists give the stored number alone; open and find add what the tally reports as pending.
   */
  readingTimes: number;
}

export interface ArticleDetail extends ArticleSummary {
  content: string;
}

/**
 * Nickname and avatar are joined from the author's user row at each read, so a changed profile
 * shows on older comments too.
 */
export interface ArticleComment {
  commentId: number;
  articleId: number;
  userId: number;
  nickname: string;
  avatarUrl: string;
  comment: string;
  createTime: string;
}

export interface NewArticle {
  articleCategory: string;
  title: string;
  imgUrls: string;
  articleSource: string;
  content: string;
  readingTimes?: number;
  /** Only demo data backdates its rows. */
  createdAt?: number;
}

/** At most `max` comments by one author since `since` (ms), counted in the same transaction as the write. */
export interface CommentLimit {
  max: number;
  /**
   * Inclusive: a comment stored at exactly this time still counts towards max.
   */
  since: number;
}

/**
 * The row shape before withTime: the same fields, but with the time still a number.
 */
type Timed<T> = Omit<T, 'createTime'> & { createdAt: number };

/**
 * The aliases must match the field names of ArticleSummary, because withTime copies everything but
 * the time unchanged. The content column is left out so that lists do not load whole articles.
 */
const summaryColumns = `article_id AS articleId, article_category AS articleCategory, title, img_urls AS imgUrls,
  article_source AS articleSource, reading_times AS readingTimes, created_at AS createdAt`;
/**
 * The id settles ties between articles with the same time; without it a row could repeat or go
 * missing from one OFFSET page to the next.
 */
const newestFirst = 'ORDER BY created_at DESC, article_id DESC';

/**
 * The cast is needed because the compiler cannot work out, for an open T, that dropping createdAt
 * and adding createTime gives T back.
 */
function withTime<T>(row: Timed<T>): T {
  const { createdAt, ...rest } = row;
  return { ...rest, createTime: timeText(createdAt) } as T;
}

export function createArticleRepository(db: Db, now: () => number) {
  const latest = db.prepare<Slice, Timed<ArticleSummary>>(
    `SELECT ${summaryColumns} FROM articles ${newestFirst} LIMIT @limit OFFSET @offset`,
  );
  const latestTotal = db.prepare<[], number>('SELECT COUNT(*) FROM articles').pluck();
  // The category is matched exactly here, so an empty one finds only articles stored with an empty
  // category, unlike in the title search.
  const byCategory = db.prepare<Slice & { category: string }, Timed<ArticleSummary>>(
    `SELECT ${summaryColumns} FROM articles WHERE article_category = @category ${newestFirst} LIMIT @limit OFFSET @offset`,
  );
  const categoryTotal = db.prepare<[string], number>('SELECT COUNT(*) FROM articles WHERE article_category = ?').pluck();
  // An empty category searches every category.
  const searchCondition = `(@category = '' OR article_category = @category) AND title LIKE @pattern ESCAPE '\\'`;
  // The doubled backslash in searchCondition reaches SQL as a single one, as ESCAPE accepts just
  // one character.
  const search = db.prepare<Slice & { category: string; pattern: string }, Timed<ArticleSummary>>(
    `SELECT ${summaryColumns} FROM articles WHERE ${searchCondition} ${newestFirst} LIMIT @limit OFFSET @offset`,
  );
  // Built from the same condition as the page query; a filter changed in only one of them would
  // make the total disagree with the rows.
  const searchTotal = db
    .prepare<{ category: string; pattern: string }, number>(`SELECT COUNT(*) FROM articles WHERE ${searchCondition}`)
    .pluck();
  const readings = createViewTally(db, 'articles', 'article_id', 'reading_times');
  const exists = db.prepare<[number], number>('SELECT 1 FROM articles WHERE article_id = ?').pluck();
  const find = db.prepare<[number], Timed<ArticleDetail>>(`SELECT ${summaryColumns}, content FROM articles WHERE article_id = ?`);
  const insert = db.prepare(
    `INSERT INTO articles (article_category, title, img_urls, article_source, content, reading_times, created_at)
     VALUES (@articleCategory, @title, @imgUrls, @articleSource, @content, @readingTimes, @createdAt)`,
  );

  // A cancelled account keeps its row under an emptied name; the client shows its own anonymous label.
  const commentColumns = `c.comment_id AS commentId, c.article_id AS articleId, c.author_id AS userId,
    u.nickname AS nickname, u.avatar_url AS avatarUrl, c.comment AS comment, c.created_at AS createdAt`;
  const comments = db.prepare<Slice & { articleId: number }, Timed<ArticleComment>>(
    `SELECT ${commentColumns} FROM article_comments c JOIN users u ON u.id = c.author_id
     WHERE c.article_id = @articleId ORDER BY c.created_at DESC, c.comment_id DESC LIMIT @limit OFFSET @offset`,
  );
  const commentTotal = db.prepare<[number], number>('SELECT COUNT(*) FROM article_comments WHERE article_id = ?').pluck();
  const comment = db.prepare<[number], Timed<ArticleComment>>(
    `SELECT ${commentColumns} FROM article_comments c JOIN users u ON u.id = c.author_id WHERE c.comment_id = ?`,
  );
  const recentComments = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM article_comments WHERE author_id = ? AND created_at >= ?')
    .pluck();
  const insertComment = db.prepare(
    'INSERT INTO article_comments (article_id, author_id, comment, created_at) VALUES (?, ?, ?, ?)',
  );

  // The existence check comes first, so an author past the limit still learns that an article is
  // missing. Both refusals return before the insert and leave nothing stored.
  const append = db.transaction(
    (articleId: number, authorId: number, text: string, limit: CommentLimit, at: number): ArticleCommentOutcome => {
      if (exists.get(articleId) === undefined) return { kind: 'missing' };
      // With max 3, an author who has 0 to 2 comments since the given time may write; at 3 the
      // next one is refused. The count covers the author's comments on all articles, not just this
      // one.
      if ((recentComments.get(authorId, limit.since) ?? 0) >= limit.max) return { kind: 'too_often' };
      const commentId = Number(insertComment.run(articleId, authorId, text, at).lastInsertRowid);
      // Read back through the join, because the nickname and avatar the caller needs are not among
      // the inserted values.
      const stored = comment.get(commentId);
      // Throwing rolls the transaction back, so a comment that cannot be read with its author is
      // not kept.
      if (stored === undefined) throw new Error('comment vanished inside its own transaction');
      return { kind: 'added', comment: withTime(stored) };
    },
  );

  return {
    latestPage: (slice: Slice): { rows: ArticleSummary[]; total: number } =>
      inTransaction(db, () => ({ rows: latest.all(slice).map(withTime<ArticleSummary>), total: latestTotal.get() ?? 0 })),
    categoryPage: (category: string, slice: Slice): { rows: ArticleSummary[]; total: number } =>
      inTransaction(db, () => ({
        rows: byCategory.all({ category, ...slice }).map(withTime<ArticleSummary>),
        total: categoryTotal.get(category) ?? 0,
      })),
    /** Titles holding `text` as typed: wildcards and quotes in it match themselves. */
    searchByTitle: (text: string, category: string, slice: Slice): { rows: ArticleSummary[]; total: number } => {
      const params = { category, pattern: containsPattern(text) };
      return inTransaction(db, () => ({
        rows: search.all({ ...params, ...slice }).map(withTime<ArticleSummary>),
        total: searchTotal.get(params) ?? 0,
      }));
    },
    /** The article with this opening counted, or null when there is none. */
    open: (articleId: number): ArticleDetail | null => {
      const row = find.get(articleId);
      if (row === undefined) return null;
      // Counted only after the row was found, so unknown ids never enter the tally, and before
      // pending is read for the answer.
      readings.count(articleId);
      return withTime<ArticleDetail>({ ...row, readingTimes: row.readingTimes + readings.pending(articleId) });
    },
    /** The article without counting a reading: for previews that nobody opened. */
    find: (articleId: number): ArticleDetail | null => {
      const row = find.get(articleId);
      return row === undefined ? null : withTime<ArticleDetail>({ ...row, readingTimes: row.readingTimes + readings.pending(articleId) });
    },
    exists: (articleId: number): boolean => exists.get(articleId) !== undefined,
    /** Newest first. */
    commentPage: (articleId: number, slice: Slice): { rows: ArticleComment[]; total: number } =>
      inTransaction(db, () => ({
        rows: comments.all({ articleId, ...slice }).map(withTime<ArticleComment>),
        total: commentTotal.get(articleId) ?? 0,
      })),
    // An immediate transaction takes the write lock before counting, so two parallel comments
    // cannot both see the last free place. The time is taken before the transaction starts.
    appendComment: (articleId: number, authorId: number, text: string, limit: CommentLimit): ArticleCommentOutcome =>
      append.immediate(articleId, authorId, text, limit, now()),
    addArticle(article: NewArticle): number {
      // A given readingTimes replaces the 0 because the spread follows it; createdAt is set last,
      // so a missing one becomes the current time.
      return Number(insert.run({ readingTimes: 0, ...article, createdAt: article.createdAt ?? now() }).lastInsertRowid);
    },
    /** Demo data only: a comment at a given time, outside every limit. */
    addComment(articleId: number, authorId: number, text: string, createdAt: number): number {
      return Number(insertComment.run(articleId, authorId, text, createdAt).lastInsertRowid);
    },
  };
}

export type ArticleCommentOutcome = { kind: 'added'; comment: ArticleComment } | { kind: 'missing' } | { kind: 'too_often' };

export type ArticleRepository = ReturnType<typeof createArticleRepository>;
