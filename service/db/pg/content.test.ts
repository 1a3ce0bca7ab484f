/*
 * Races calls through two sets of repositories, each on its own connection pool, against one
 * PostgreSQL database created for the run. A race starts all its calls together and alternates
 * them between the two sets; the test then checks the outcomes and reads the stored figures back
 * with plain SQL. The clock is fixed, so no result depends on when the run happens. The tests
 * share the database and stay apart by creating their own users, events, articles and sponsors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testPgServerUrl, type TestDatabase } from '../../testing/postgres';
import { openPg, type PgDb } from './client';
import { createPgArticleRepository } from './content-articles';
import { createPgMarketRepository } from './content-market';
import { createPgEventRepository } from './events';
import { migratePg } from './migrations';
import { createPgPointsRepository } from './points';
import { flushPgViewTallies } from './view-tally';

// What the route tests cannot show: two instances (two pools on one database) at the same rows at once.

const at = Date.UTC(2026, 5, 1, 2, 0, 0);
const now = () => at;
/**
 * The same instant as `at`, written as China time: 02:00 UTC is 10:00 there. Sign-up compares this
 * text with an event's end time, so the two constants must be changed together.
 */
const nowText = '2026-06-01 10:00:00';

/**
 * Repositories built on one pool stand in for one server process. Openings not yet flushed are
 * tallied per instance, which is why the two must not share a pool.
 */
function instance(db: PgDb) {
  return {
    events: createPgEventRepository(db, now),
    articles: createPgArticleRepository(db, now),
    market: createPgMarketRepository(db, now),
    points: createPgPointsRepository(db, now),
  };
}

type Instance = ReturnType<typeof instance>;

/** `count` calls split between the two instances, all started at once. */
function race<T>(instances: readonly Instance[], count: number, call: (repos: Instance, i: number) => Promise<T>): Promise<T[]> {
  // Even values of `i` go to the first instance and odd ones to the second, so 8 calls split 4 and
  // 4. A single rejection fails the whole race, so refusals have to come back as values.
  return Promise.all(Array.from({ length: count }, (_, i) => call(instances[i % instances.length]!, i)));
}

describe.skipIf(testPgServerUrl() === null)('content repositories on PostgreSQL, two instances at once', () => {
  let database: TestDatabase;
  let pools: PgDb[] = [];
  let both: Instance[];

  const addUser = async (nickname: string) =>
    (await pools[0]!.one<{ id: number }>('INSERT INTO users (nickname, created_at) VALUES ($1, $2) RETURNING id', [nickname, at]))!.id;
  // The SQL must name its figure `n` and take the id as `$1`. A missing row gives undefined, which
  // fails the comparison instead of passing as 0.
  const stored = async (sql: string, id: number) => (await pools[0]!.one<{ n: number }>(sql, [id]))?.n;

  beforeAll(async () => {
    database = await createTestDatabase();
    // The largest race here sends 6 calls to each pool, so 12 connections let them meet at the
    // database rather than queue for a connection.
    pools = [openPg(database.url, { maxConnections: 12 }), openPg(database.url, { maxConnections: 12 })];
    // Both pools reach the same database, so migrating through one is enough.
    await migratePg(pools[0]!, at);
    both = pools.map(instance);
  });

  afterAll(async () => {
    // Connections close first because PostgreSQL refuses a plain drop of a database that still has
    // sessions. `pools` starts empty and `database` may be unset, so this also gets through after
    // a failed setup.
    await Promise.all(pools.map((pool) => pool.close()));
    await database?.drop();
  });

  // Status '0' with an end after `nowText` keeps the event open; '1' or '2' would make `signUp`
  // answer before it inserts anything.
  const newEvent = (repos: Instance) =>
    repos.events.addActivity({
      activityName: '春季赛',
      activityCategory: 'BOATS_FISHING',
      imgUrl: '',
      startTime: '2026-07-01 08:00:00',
      endTime: '2026-07-01 17:00:00',
      activityAddress: '千岛湖',
      status: '0',
      activityDesc: '',
    });
  const participant = (activityId: number, userId: number) => ({
    activityId,
    userId,
    participantName: '钓友',
    participantPhoneSealed: null,
    participantIdCardSealed: null,
    participantWechat: '',
    participantHonor: '',
    participantPhotoUrl: '',
  });

  it('signs one user up once when the same sign-up races on both instances, and counts it once', async () => {
    const activityId = await newEvent(both[0]!);
    const userId = await addUser('抢报名');
    const outcomes = await race(both, 8, (repos) => repos.events.signUp(participant(activityId, userId), nowText));
    expect(outcomes.filter((outcome) => outcome.kind === 'added')).toHaveLength(1);
    // The losers reach the insert too, but the unique pair of event and user turns it into no row,
    // which `signUp` reports as a duplicate.
    expect(outcomes.filter((outcome) => outcome.kind === 'duplicate')).toHaveLength(7);
    expect(await stored('SELECT sign_up_number AS n FROM activities WHERE activity_id = $1', activityId)).toBe(1);
  });

  it('counts every one of many users signing up for one event at once', async () => {
    const activityId = await newEvent(both[0]!);
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => addUser(`钓友${i}`)));
    const outcomes = await race(both, users.length, (repos, i) => repos.events.signUp(participant(activityId, users[i]!), nowText));
    expect(outcomes.every((outcome) => outcome.kind === 'added')).toBe(true);
    // Each sign-up holds the event's row lock to the end of its transaction, so the 12 increments
    // follow one another and none is lost.
    expect(await stored('SELECT sign_up_number AS n FROM activities WHERE activity_id = $1', activityId)).toBe(users.length);
  });

  it('adds up the readings each instance counted, none overwriting another, once both have flushed', async () => {
    const articleId = await both[0]!.articles.addArticle({
      articleCategory: 'INFORMATION',
      title: '读数',
      imgUrls: '',
      articleSource: '',
      content: '',
      readingTimes: 5,
    });
    const sponsorId = await both[0]!.market.addSponsor({
      sponsorType: 'BRAND',
      sponsorName: '品牌',
      brandName: '',
      logoUrl: '',
      sponsorDesc: '',
      sort: 0,
    });
    // Each instance sees its own unwritten openings on top of the stored figure.
    const seen = await race(both, 10, (repos) => repos.articles.open(articleId));
    // Each instance got 5 of the 10 openings, so the highest figure either can show before a flush
    // is 5 stored + 5 of its own = 10, not 15.
    expect(Math.max(...seen.map((article) => article!.readingTimes))).toBe(10);
    await race(both, 6, (repos) => repos.market.openSponsor(sponsorId));
    // A flush on one instance writes only what that instance counted, so writing twice adds nothing twice.
    await Promise.all([flushPgViewTallies(pools[0]!), flushPgViewTallies(pools[1]!), flushPgViewTallies(pools[0]!)]);
    // 5 at creation + 5 from each instance = 15. Writing back an absolute figure instead of an
    // increment would leave 10.
    expect(await stored('SELECT reading_times AS n FROM articles WHERE article_id = $1', articleId)).toBe(15);
    expect(await stored('SELECT reading_times AS n FROM sponsors WHERE sponsor_id = $1', sponsorId)).toBe(6);
    expect((await both[1]!.articles.find(articleId))?.readingTimes).toBe(15);
  });

  it('holds the comment limit for one author writing through both instances at once', async () => {
    const articleId = await both[0]!.articles.addArticle({
      articleCategory: 'INFORMATION',
      title: '评论',
      imgUrls: '',
      articleSource: '',
      content: '',
    });
    const authorId = await addUser('话痨');
    // With the clock fixed, the one-minute window cannot slide during the race, so exactly 3 of
    // the 10 comments fit whatever order they arrive in.
    const outcomes = await race(both, 10, (repos, i) =>
      repos.articles.appendComment(articleId, authorId, `第${i}条`, { max: 3, since: at - 60_000 }),
    );
    expect(outcomes.filter((outcome) => outcome.kind === 'added')).toHaveLength(3);
    expect(outcomes.filter((outcome) => outcome.kind === 'too_often')).toHaveLength(7);
    expect((await both[1]!.articles.commentPage(articleId, { limit: 10, offset: 0 })).total).toBe(3);
  });

  it('moves the points total with every record written at once on both instances, never below zero', async () => {
    const userId = await addUser('积分');
    await race(both, 10, (repos, i) => repos.points.add({ userId, kind: 'recharge', name: '', amount: 10 + i, at: at + i }));
    // The amounts run from 10 to 19, which add up to 145.
    expect(await stored('SELECT total_integral AS n FROM users WHERE id = $1', userId)).toBe(145);
    // Four times 100 is far more than the 145 available, so the total has to stop at 0 rather than
    // reach -255.
    await race(both, 4, (repos) => repos.points.add({ userId, kind: 'consume', name: '鱼竿', amount: 100, at }));
    expect(await stored('SELECT total_integral AS n FROM users WHERE id = $1', userId)).toBe(0);
    const pages = await Promise.all([
      both[0]!.points.rechargePage(userId, { limit: 3, offset: 0 }),
      both[1]!.points.consumePage(userId, { limit: 10, offset: 10 }),
    ]);
    expect(pages[0].total).toBe(10);
    // `at + i` gives each recharge its own time, so newest first is a definite order: 19, 18, 17.
    expect(pages[0].rows.map((row) => row.rechargeIntegral)).toEqual([19, 18, 17]);
    // Offset 10 lies past the 4 consume rows; the page is empty but must still report the full
    // total.
    expect(pages[1]).toEqual({ rows: [], total: 4 });
  });
});
