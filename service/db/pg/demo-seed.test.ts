/*
 * Seeds a scratch SQLite file, has its rows copied into a fresh PostgreSQL database and compares
 * the two sides table by table. The three tests cover the three outcomes of seeding: rows copied,
 * an earlier seeding found, and real rows already there. Each test gets its own database, dropped
 * afterwards, so ids and counts start from a known state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../open';
import { openPg, type PgDb } from './client';
import { seedPgFromScratch } from './demo-seed';
import { migratePg } from './migrations';
import { createTestDatabase, testPgServerUrl, type TestDatabase } from '../../testing/postgres';

// A small seed with what a generic copy can get wrong: a reply pointing at a comment of its own
// table, a count a trigger keeps, a fraction, empty values, and ids that are not 1, 2, 3.
async function seed(db: Db): Promise<void> {
  // The activity is inserted without a sign-up count, so the 2 expected later comes from the
  // scratch file's own trigger. The `seed_runs` row is copied with the rest and is what a later
  // start finds.
  db.exec(`
    INSERT INTO users (id, phone, nickname, avatar_url, created_at) VALUES (7, '13800000000', '演示', '', 10), (9, NULL, '钓友', '/a.png', 11);
    INSERT INTO posts (post_id, author_id, content, content_type, visibility, review_status, like_count, created_at)
      VALUES (30, 7, '第一帖', 'image', 'public', 'approved', 1, 20);
    INSERT INTO post_media (post_id, media_type, media_url, media_duration, sort_order) VALUES (30, 'video', '/v.mp4', 12.75, 0);
    INSERT INTO post_likes (post_id, user_id, created_at) VALUES (30, 9, 21);
    INSERT INTO comments (comment_id, post_id, author_id, content, reply_count, created_at) VALUES (40, 30, 9, '好鱼', 1, 22);
    INSERT INTO comments (comment_id, post_id, root_id, parent_id, author_id, reply_to_user_id, content, created_at)
      VALUES (41, 30, 40, 40, 7, 9, '谢谢', 23);
    INSERT INTO activities (activity_id, activity_name, activity_category, start_time, end_time, created_at)
      VALUES (5, '公开赛', 'BOATS_FISHING', '2026-06-01 08:00:00', '2026-06-01 17:00:00', 24);
    INSERT INTO activity_participants (activity_id, user_id, participant_name, created_at) VALUES (5, 7, '张三', 25), (5, 9, '李四', 26);
    INSERT INTO seed_runs (name, ran_at) VALUES ('fixture-v1', 27);
  `);
}

const copiedTables = ['users', 'posts', 'post_media', 'post_likes', 'comments', 'activities', 'activity_participants', 'seed_runs'];

async function snapshot(pg: PgDb): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  // Ordering by the first two columns gives both databases the same row order; the scratch rows
  // are read with the same query, so the results compare directly.
  for (const table of copiedTables) tables[table] = await pg.query(`SELECT * FROM ${table} ORDER BY 1, 2`);
  return tables;
}

describe.skipIf(testPgServerUrl() === null)('demo rows seeded on a scratch file and copied into PostgreSQL', () => {
  const opened: Array<{ database: TestDatabase; pools: PgDb[] }> = [];

  async function freshDatabase(pools = 1): Promise<PgDb[]> {
    const database = await createTestDatabase();
    const dbs = Array.from({ length: pools }, () => openPg(database.url, { maxConnections: 3 }));
    // Recorded before migrating, so a failed migration still gets its pools closed and its
    // database dropped.
    opened.push({ database, pools: dbs });
    await migratePg(dbs[0]!, 1);
    return dbs;
  }

  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test does not drop the same
    // database again.
    for (const { database, pools } of opened.splice(0)) {
      await Promise.all(pools.map((pool) => pool.close()));
      await database.drop();
    }
  });

  it('copies every row as it stands, counts included, and continues the ids after them', async () => {
    const [pg] = await freshDatabase();
    const scratchRows: Record<string, unknown[]> = {};
    // The scratch rows must be read inside the seeding callback: `seedPgFromScratch` closes and
    // deletes the file before it returns.
    const outcome = await seedPgFromScratch(pg!, 1, async (db) => {
      await seed(db);
      for (const table of copiedTables) scratchRows[table] = db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all();
    });
    expect(outcome).toBe('seeded');
    const copied = await snapshot(pg!);
    expect(copied).toEqual(scratchRows);
    // The trigger that keeps the count on inserts stayed out of the copy, and is back on afterwards.
    expect(copied.activities).toMatchObject([{ sign_up_number: 2 }]);
    await pg!.run("INSERT INTO users (nickname, created_at) VALUES ('新人', 30)");
    // User 10 is the one just inserted, as the identity continues after the highest copied id, 9.
    await pg!.run('INSERT INTO activity_participants (activity_id, user_id, created_at) VALUES (5, 10, 31)');
    expect(await pg!.query('SELECT id FROM users ORDER BY id')).toEqual([{ id: 7 }, { id: 9 }, { id: 10 }]);
    // The count goes from the copied 2 to 3 only if the trigger was switched on again after the
    // copy.
    expect(await pg!.one('SELECT sign_up_number FROM activities')).toEqual({ sign_up_number: 3 });
  });

  it('seeds once when two instances start together, and not again on a later start', async () => {
    const [first, second] = await freshDatabase(2);
    const outcomes = await Promise.all([seedPgFromScratch(first!, 1, seed), seedPgFromScratch(second!, 1, seed)]);
    // Either instance may take the advisory lock first, so the outcomes are sorted before
    // comparing.
    expect(outcomes.sort()).toEqual(['present', 'seeded']);
    // The seed runs again on a new scratch file, but the copied `seed_runs` row stops the copy.
    expect(await seedPgFromScratch(first!, 2, seed)).toBe('present');
    expect(await first!.query('SELECT count(*)::int AS n FROM comments')).toEqual([{ n: 2 }]);
  });

  it('keeps the demo out of a database that already holds real rows', async () => {
    const [pg] = await freshDatabase();
    // Id 7 is also a seeded user's id, so a copy that went ahead would collide with this row.
    // `seed_runs` is still empty, which makes the answer 'occupied' and not 'present'.
    await pg!.run("INSERT INTO users (id, nickname, created_at) VALUES (7, '真实用户', 1)");
    expect(await seedPgFromScratch(pg!, 1, seed)).toBe('occupied');
    expect(await pg!.query('SELECT nickname FROM users')).toEqual([{ nickname: '真实用户' }]);
    // One filled table keeps the whole demo out, including tables that are still empty.
    expect(await pg!.query('SELECT * FROM posts')).toEqual([]);
  });
});
