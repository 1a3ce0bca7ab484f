/*
 * Tests the SQLite post repository on real database files, each in its own temporary directory.
 * Expected totals and search results come from plain SQL over the same tables, so the kept counts,
 * the cached first page and the search index are compared with the rows themselves. Many changes
 * are made with raw SQL or a second connection, which checks that the repository also follows
 * writes it did not make.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createCommentRepository } from './comments';
import { createLikeRepository } from './likes';
import { migrate } from './migrations';
import { openDatabase, type Db } from './open';
import { createPostRepository, type NewPost } from './posts';

/**
 * Gives the same millisecond on each call, so results do not depend on when the tests run.
 */
const now = () => Date.UTC(2026, 4, 1, 8);
/**
 * The defaults make a post that counts in the public feed; extra is spread last so that a test can
 * override any of them.
 */
const post = (content: string, extra: Partial<NewPost> = {}): NewPost => ({
  authorId: 1,
  content,
  contentType: 'TEXT',
  visibility: 'PUBLIC',
  reviewStatus: 'APPROVED',
  media: [],
  ...extra,
});

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a directory is not removed again
// after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses a file and returns its path so that a test can open a second connection to the same data.
 * The two inserted users get ids 1 and 2, which the tests use as author and reader.
 */
function database(): { db: Db; file: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quellfin-posts-'));
  dirs.push(dir);
  const file = path.join(dir, 'q.sqlite');
  const db = openDatabase(file);
  migrate(db, now());
  db.exec("INSERT INTO users (nickname, avatar_url, created_at) VALUES ('作者', '', 0), ('读者', '', 0)");
  return { db, file };
}

const count = (db: Db, sql: string) => db.prepare<[], { n: number }>(sql).get()?.n;
/**
 * pluck() gives the bare column value. Row objects would differ by identity on each read, and the
 * before/after comparison would then report a change every time.
 */
const version = (db: Db) => db.prepare('SELECT version FROM feed_state').pluck().get();

describe('kept post counts and the feed version', () => {
  it('keep every page total equal to a count of the rows, through posts, deletions, reviews and cancellations', () => {
    const { db } = database();
    const posts = createPostRepository(db, now);
    const slice = { limit: 2, offset: 0 };
    const check = () => {
      const publicRows = count(db, "SELECT COUNT(*) AS n FROM posts WHERE visibility = 'PUBLIC' AND review_status NOT IN ('REJECTED', 'DOWN')");
      expect(posts.feedPage(null, slice).total).toBe(publicRows);
      // The total describes the whole feed, so the second page must report the same number as the
      // first.
      expect(posts.feedPage(null, { limit: 2, offset: 2 }).total).toBe(publicRows);
      for (const author of [1, 2]) expect(posts.myPage(author, slice).total).toBe(count(db, `SELECT COUNT(*) AS n FROM posts WHERE author_id = ${author}`));
    };
    check();
    for (const content of ['一', '二', '三']) posts.create(post(content));
    posts.create(post('读者的', { authorId: 2 }));
    posts.create(post('待审', { reviewStatus: 'REJECTED' }));
    check();
    // Of the five posts, four are in the feed, since post 5 is REJECTED. Taking post 2 down lowers
    // the feed total to 3, and approving post 5 raises it to 4 again, while author 1 keeps four
    // posts throughout.
    db.exec("UPDATE posts SET review_status = 'DOWN' WHERE post_id = 2");
    check();
    db.exec("UPDATE posts SET review_status = 'APPROVED' WHERE post_id = 5");
    check();
    expect(posts.deleteOwn(1, 1)).not.toBeNull();
    check();
    // A cancelled account takes its posts along.
    db.exec('DELETE FROM users WHERE id = 2');
    check();
  });

  it('moves with every write that changes a card, and with no other', () => {
    const { db } = database();
    const posts = createPostRepository(db, now);
    const likes = createLikeRepository(db, now);
    const comments = createCommentRepository(db, now);
    // The media entry gives the later cover change a post_media row to update; with no row, that
    // write would change nothing.
    posts.create(post('第一条', { media: [{ mediaType: 'IMAGE', mediaUrl: '/files/a.jpg', videoCoverUrl: null, mediaWidth: 1, mediaHeight: 1, mediaSize: 1, mediaDuration: null }] }));
    // Each entry holds a label, a write and whether the version must move. They run in order on
    // one database, so the review comes last, after the writes that need the post still up.
    const changes: Array<[string, () => unknown, boolean]> = [
      ['a view', () => posts.addView(1), false],
      ['a login', () => db.exec("INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES ('t', 2, 0, 1)"), false],
      ['another user field', () => db.exec('UPDATE users SET total_integral = 5 WHERE id = 1'), false],
      ['a like', () => likes.likePost(1, 2), true],
      ['a comment', () => comments.append({ postId: 1, authorId: 2, content: '好', parent: null, clientRequestId: null, createdAt: now() }), true],
      ['a nickname', () => db.exec("UPDATE users SET nickname = '新名' WHERE id = 1"), true],
      ['an avatar', () => db.exec("UPDATE users SET avatar_url = '/files/b.png' WHERE id = 1"), true],
      ['a cover', () => db.exec("UPDATE post_media SET media_url = '/files/c.jpg'"), true],
      ['a review', () => db.exec("UPDATE posts SET review_status = 'DOWN'"), true],
    ];
    for (const [name, write, moves] of changes) {
      // Read afresh before each write, so an earlier change cannot count for a later entry.
      const before = version(db);
      write();
      expect(version(db) !== before, name).toBe(moves);
    }
  });

  it('drops the cached first page when another connection changes the feed', () => {
    const { db, file } = database();
    const posts = createPostRepository(db, now);
    posts.create(post('旧的'));
    // This first read also fills the cache; without it the last expectation would pass even if
    // nothing were ever dropped.
    expect(posts.feedPage(null, { limit: 10, offset: 0 }).rows.map((row) => row.content)).toEqual(['旧的']);
    const other = new Database(file);
    try {
      other.exec("UPDATE posts SET content = '改过的'");
    } finally {
      other.close();
    }
    expect(posts.feedPage(null, { limit: 10, offset: 0 }).rows.map((row) => row.content)).toEqual(['改过的']);
  });
});

describe('post search', () => {
  it('finds by the index for three characters or more exactly what the scan finds, and nothing once deleted', () => {
    const { db } = database();
    const posts = createPostRepository(db, now);
    // Positions become post ids, from 1 to 8. The texts include %, _, backslashes and quotes,
    // which a search pattern could take as syntax instead of plain characters.
    const texts = ['Shimano 新轮到手', 'ÄRGER über Köder', '满减 100% 返现', '型号 A_B 实测', '路径 C:\\钓点', "钓友's 日记", '"引号" 里的字', '下架的 SHIMANO'];
    for (const content of texts) posts.create(post(content, { reviewStatus: content.startsWith('下架') ? 'DOWN' : 'APPROVED' }));
    // instr compares literally, so % and _ stand for themselves. Ids come newest first, which
    // makes the comparison check order as well as content.
    const scan = (keyword: string) =>
      db
        .prepare<[string], { id: number }>(
          "SELECT post_id AS id FROM posts WHERE visibility = 'PUBLIC' AND review_status NOT IN ('REJECTED', 'DOWN') AND instr(lower(content), lower(?)) > 0 ORDER BY post_id DESC",
        )
        .all(keyword)
        .map((row) => row.id);
    const found = (keyword: string) => posts.searchPage(keyword, null, { limit: 20, offset: 0 }).rows.map((row) => row.postId);
    // lower() folds ASCII only here, as LIKE does.
    for (const keyword of ['shimano', 'SHIMANO 新', 'ärger', 'ÄRGER', 'köder', '100%', '0% 返', 'a_b', 'A_B 实', 'C:\\钓', "友's", '"引号"', '号" 里', '新轮到手了', '不存在的']) {
      expect(found(keyword), keyword).toEqual(scan(keyword));
    }
    // Post 8 holds the word too, but it is DOWN and must stay hidden.
    expect(found('shimano')).toEqual([1]);
    expect(found('ärger')).toEqual([]);
    expect(posts.searchPage('100%', null, { limit: 20, offset: 0 }).total).toBe(1);
    posts.deleteOwn(1, 1);
    expect(found('shimano')).toEqual([]);
    // One edit adds a word and removes another: post 2 must now be found by shimano and no longer
    // by köder.
    db.exec("UPDATE posts SET content = '全新的 shimano 文字' WHERE post_id = 2");
    expect(found('shimano')).toEqual([2]);
    expect(found('köder')).toEqual([]);
    // A total remembered for a keyword follows the next write that adds a match.
    expect(posts.searchPage('shimano', null, { limit: 1, offset: 0 }).total).toBe(1);
    // Four new matches join post 2, so the total remembered as 1 must become 5.
    for (let i = 0; i < 4; i += 1) posts.create(post(`第${i}支 Shimano`));
    expect(posts.searchPage('shimano', null, { limit: 1, offset: 0 }).total).toBe(5);
    // Many candidates for a small page: the feed is walked instead, page by page, with the same answers.
    const paged = [0, 1, 2, 3, 4, 5].flatMap((offset) => posts.searchPage('shimano', null, { limit: 1, offset }).rows.map((row) => row.postId));
    // Six one-row pages cover five matches; the last is empty and adds nothing, so the joined
    // pages must equal the full scan without gaps or repeats.
    expect(paged).toEqual(scan('shimano'));
  });
});
