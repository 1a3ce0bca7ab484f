/*
 * Runs the moderation repository against a real PostgreSQL database through two separate
 * connection pools, which play the part of two service instances. The tests share one migrated
 * database and do not empty it between them, so each makes its own users and posts and looks its
 * results up by their ids. Decisions go through the repository, while their effects are read back
 * with plain SQL from the notifications, the audit table and the stored counts. Without a test
 * server the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testPgServerUrl, type TestDatabase } from '../../testing/postgres';
import { openPg, type PgDb } from './client';
import { migratePg } from './migrations';
import { createPgModerationRepository } from './moderation';
import type { ReviewAction } from '../moderation-rules';

// What the route tests cannot show: two instances deciding on one post at the same moment, and an
// audit log that the database itself keeps unchanged.

const at = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * A fixed clock gives racing decisions the same time, so a pass cannot depend on one being later
 * than another.
 */
const now = () => at;

describe.skipIf(testPgServerUrl() === null)('review decisions on PostgreSQL, two instances at once', () => {
  let database: TestDatabase;
  let pools: PgDb[] = [];

  beforeAll(async () => {
    database = await createTestDatabase();
    // The races send eight calls, four to a pool, so eight connections each leave room for them to
    // overlap in the database instead of queueing for a connection.
    pools = [openPg(database.url, { maxConnections: 8 }), openPg(database.url, { maxConnections: 8 })];
    // One migration is enough because both pools open the same database.
    await migratePg(pools[0]!, at);
  });

  afterAll(async () => {
    // Pools close before the drop, since PostgreSQL refuses to drop a database that still has
    // connections unless forced.
    await Promise.all(pools.map((pool) => pool.close()));
    // If creating the database failed, `database` is still unset here, and the optional call keeps
    // that first error from being buried under a second one.
    await database?.drop();
  });

  // Nicknames such as 'operator' repeat across tests, so only the returned id tells users apart.
  async function userId(db: PgDb, nickname: string): Promise<number> {
    const row = await db.one<{ id: number }>('INSERT INTO users (nickname, created_at) VALUES ($1, $2) RETURNING id', [nickname, at]);
    return row!.id;
  }

  /** A new post by its own author with `reporters` open reports on it. */
  async function reportedPost(db: PgDb, reporters: number): Promise<{ postId: number; authorId: number }> {
    const authorId = await userId(db, 'author');
    const post = await db.one<{ postId: number }>(
      `INSERT INTO posts (author_id, content, content_type, visibility, review_status, created_at)
       VALUES ($1, 'post', 'TEXT', 'PUBLIC', 'PENDING', $2) RETURNING post_id AS "postId"`,
      [authorId, at],
    );
    // Each report comes from a new user and is dated one millisecond before `at`, so it precedes a
    // decision made at `at`. With 0 reporters the post simply has no reports.
    for (let i = 0; i < reporters; i += 1) {
      await db.run(
        `INSERT INTO reports (reporter_id, target_type, target_id, reason, created_at) VALUES ($1, 'POST', $2, 'AD', $3)`,
        [await userId(db, `reporter ${i}`), post!.postId, at - 1],
      );
    }
    return { postId: post!.postId, authorId };
  }

  it('a repeated take-down of a post already down tells the new reporter only, not the author again', async () => {
    const db = pools[0]!;
    const operatorId = await userId(db, 'operator');
    const { postId, authorId } = await reportedPost(db, 1);
    let clock = at;
    // The repository reads `clock` through the closure on each call, so raising the variable moves
    // its time without building a new repository.
    const repo = createPgModerationRepository(db, () => clock);
    // Two are told: the author and the one reporter.
    expect(await repo.decide({ operatorId, postId, action: 'TAKE_DOWN', reason: '广告' })).toMatchObject({ kind: 'decided', notified: 2 });
    clock += 1000;
    const late = await userId(db, 'late reporter');
    await db.run(`INSERT INTO reports (reporter_id, target_type, target_id, reason, created_at) VALUES ($1, 'POST', $2, 'AD', $3)`, [late, postId, clock]);
    clock += 1000;
    // A new report is open, so the repeat still counts as decided, unlike the repeats in the race
    // below, which come back unchanged. Only the late reporter is told, hence 1.
    expect(await repo.decide({ operatorId, postId, action: 'TAKE_DOWN', reason: '广告' })).toMatchObject({ kind: 'decided', reviewStatus: 'DOWN', notified: 1 });
    // The first reporter is left out of the filter, and ordering by notification id puts the rows
    // in the order they were written.
    const told = await db.query<{ recipientId: number; eventType: string }>(
      'SELECT recipient_id AS "recipientId", event_type AS "eventType" FROM notifications WHERE target_id = $1 AND recipient_id IN ($2, $3) ORDER BY notification_id',
      [postId, authorId, late],
    );
    expect(told).toEqual([
      { recipientId: authorId, eventType: 'CONTENT_DOWN' },
      { recipientId: late, eventType: 'REPORT_RESULT' },
    ]);
  });

  const decisions: ReviewAction[] = ['TAKE_DOWN', 'APPROVE'];

  it.each(decisions)('%s sent from both instances at once is applied once and told once', async (action) => {
    const [first, second] = pools as [PgDb, PgDb];
    const operatorId = await userId(first, 'operator');
    const { postId } = await reportedPost(first, 3);
    const instances = [createPgModerationRepository(first, now), createPgModerationRepository(second, now)];
    // All eight calls start before any is awaited: even `i` goes to the first instance and odd `i`
    // to the second.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, i) => instances[i % 2]!.decide({ operatorId, postId, action, reason: 'why' })),
    );
    expect(outcomes.filter((outcome) => outcome.kind === 'decided')).toHaveLength(1);
    // One decided and seven unchanged account for all eight calls, so none ended in some other
    // outcome.
    expect(outcomes.filter((outcome) => outcome.kind === 'unchanged')).toHaveLength(7);
    const told = await first.query<{ event_type: string; n: number }>(
      'SELECT event_type, COUNT(*) AS n FROM notifications WHERE target_id = $1 GROUP BY event_type ORDER BY event_type',
      [postId],
    );
    // A take-down tells the author and the three reporters, four rows in all; an approval tells
    // the reporters only.
    expect(told).toEqual(action === 'TAKE_DOWN' ? [{ event_type: 'CONTENT_DOWN', n: 1 }, { event_type: 'REPORT_RESULT', n: 3 }] : [{ event_type: 'REPORT_RESULT', n: 3 }]);
    const logged = await first.one<{ n: number }>("SELECT COUNT(*) AS n FROM moderation_audit WHERE target_type = 'POST' AND target_id = $1", [postId]);
    // The seven unchanged calls must leave no audit row either.
    expect(logged?.n).toBe(1);
  });

  /** A post whose counts start well above what one decision takes away, so a second would show. */
  async function reportedThread(db: PgDb, reporters: number) {
    // The post itself gets no reports; only the two comments made below do.
    const { postId } = await reportedPost(db, 0);
    await db.run('UPDATE posts SET comment_count = 5 WHERE post_id = $1', [postId]);
    // `$2` fills both root_id and parent_id: null for a top comment, the root's id for a direct
    // reply.
    const comment = async (rootId: number | null, replyCount: number) =>
      (await db.one<{ id: number }>(
        `INSERT INTO comments (post_id, root_id, parent_id, author_id, content, reply_count, created_at)
         VALUES ($1, $2, $2, $3, 'rude', $4, $5) RETURNING comment_id AS id`,
        [postId, rootId, await userId(db, 'writer'), replyCount, at],
      ))!.id;
    // The stored reply count is set to 5 by hand although only one reply follows.
    const rootId = await comment(null, 5);
    const replyId = await comment(rootId, 0);
    for (const target of [rootId, replyId]) {
      for (let i = 0; i < reporters; i += 1) {
        await db.run(
          `INSERT INTO reports (reporter_id, target_type, target_id, reason, created_at) VALUES ($1, 'COMMENT', $2, 'ABUSE', $3)`,
          [await userId(db, `reporter ${i}`), target, at - 1],
        );
      }
    }
    return { postId, rootId, replyId };
  }

  it('a comment taken down from both instances at once moves its count once and is told once', async () => {
    const [first, second] = pools as [PgDb, PgDb];
    const operatorId = await userId(first, 'operator');
    const { postId, rootId, replyId } = await reportedThread(first, 2);
    const instances = [createPgModerationRepository(first, now), createPgModerationRepository(second, now)];
    // One comment is settled before the next begins, so the eight calls compete for the same
    // comment.
    for (const commentId of [replyId, rootId]) {
      const outcomes = await Promise.all(
        Array.from({ length: 8 }, (_, i) => instances[i % 2]!.decideComment({ operatorId, commentId, action: 'TAKE_DOWN', reason: '' })),
      );
      expect(outcomes.filter((outcome) => outcome.kind === 'decided')).toHaveLength(1);
      const told = await first.query<{ event_type: string; n: number }>(
        `SELECT event_type, COUNT(*) AS n FROM notifications WHERE target_type = 'COMMENT' AND target_id = $1
         GROUP BY event_type ORDER BY event_type`,
        [commentId],
      );
      // Two reporters and the author are told once each, however many calls raced.
      expect(told).toEqual([{ event_type: 'CONTENT_DOWN', n: 1 }, { event_type: 'REPORT_RESULT', n: 2 }]);
    }
    // After both take-downs each count has gone from 5 to 4; a decision applied twice would have
    // left a lower number.
    expect(await first.one('SELECT reply_count FROM comments WHERE comment_id = $1', [rootId])).toEqual({ reply_count: 4 });
    expect(await first.one('SELECT comment_count FROM posts WHERE post_id = $1', [postId])).toEqual({ comment_count: 4 });
  });

  it('keeps audit entries as written', async () => {
    const [db] = pools as [PgDb];
    const operatorId = await userId(db, 'operator');
    const { postId } = await reportedPost(db, 0);
    await createPgModerationRepository(db, now).decide({ operatorId, postId, action: 'REJECT', reason: 'spam' });
    // Matching the message keeps an unrelated SQL error from passing as the refusal.
    await expect(db.run("UPDATE moderation_audit SET reason = 'nothing' WHERE target_id = $1", [postId])).rejects.toThrow(/never changed/);
    await expect(db.run('DELETE FROM moderation_audit WHERE target_id = $1', [postId])).rejects.toThrow(/never changed/);
    // TRUNCATE does not fire row triggers for update or delete, so it is tried separately.
    await expect(db.run('TRUNCATE moderation_audit')).rejects.toThrow(/never changed/);
    // The insert reuses an existing audit_id. An ordinary table would skip the row quietly under
    // DO NOTHING, so the test demands an error instead.
    await expect(
      db.run(
        `INSERT INTO moderation_audit (audit_id, action, target_type, target_id, reason, created_at)
         SELECT audit_id, 'KEEP', 'POST', 0, 'forged', 0 FROM moderation_audit WHERE target_id = $1
         ON CONFLICT (audit_id) DO NOTHING`,
        [postId],
      ),
    ).rejects.toThrow(/never replaced/);
    // The entry still holds its first reason after all four refused statements.
    expect(await db.one('SELECT reason FROM moderation_audit WHERE target_id = $1', [postId])).toEqual({ reason: 'spam' });
  });
});
