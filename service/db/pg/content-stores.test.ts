/*
 * Checks that the SQLite and PostgreSQL repositories give equal answers. beforeAll opens and
 * migrates a fresh database of each kind, fills both through the Store interface, then runs the
 * list of calls in order and keeps both answers under the call's name. The tests themselves query
 * nothing: each looks up one recorded pair and compares it. Some calls write, so their order is
 * part of the script, and a new call can change what later ones answer.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDataDir, removeDataDirs } from '../../testing/harness';
import { createTestDatabase, testPgServerUrl, type TestDatabase } from '../../testing/postgres';
import { asyncRepository, type Async } from '../async';
import { createArticleRepository, type ArticleRepository } from '../content-articles';
import { createMarketRepository, type MarketRepository } from '../content-market';
import { createPromotionRepository, type PromotionRepository } from '../content-promotions';
import { createEventRepository, type EventRepository } from '../events';
import { migrate } from '../migrations';
import { openDatabase, type Db } from '../open';
import { createPointsRepository, type PointsRepository } from '../points';
import { createRankingRepository, type RankingRepository } from '../rankings';
import { flushViewTallies } from '../view-tally';
import { openPg, type PgDb } from './client';
import { createPgArticleRepository } from './content-articles';
import { createPgMarketRepository } from './content-market';
import { createPgPromotionRepository } from './content-promotions';
import { createPgEventRepository } from './events';
import { migratePg } from './migrations';
import { createPgPointsRepository } from './points';
import { createPgRankingRepository } from './rankings';
import { flushPgViewTallies } from './view-tally';

// The same rows written into both stores through their repositories, then every read asked of both:
// the answers must be the same, field for field and row for row (ties, nulls, paging, search).

const at = Date.UTC(2026, 4, 1, 2, 0, 0);
/**
 * A fixed clock, so that rows stored without a time get the same one in both stores.
 */
const now = () => at;
/**
 * The same moment as `at`, written as wall time eight hours ahead of UTC: 02:00 UTC is 10:00 here.
 * Change the two together, or the events' open and lapsed states shift against the stored times.
 */
const nowText = '2026-05-01 10:00:00';

/**
 * What fill and the calls may use. Both databases are reached only through this, so the same
 * script runs on either without knowing which one it has.
 */
interface Store {
  events: Async<EventRepository>;
  articles: Async<ArticleRepository>;
  market: Async<MarketRepository>;
  promotions: Async<PromotionRepository>;
  rankings: Async<RankingRepository>;
  points: Async<PointsRepository>;
  addUser(nickname: string): Promise<void>;
}

/**
 * The SQLite repositories are wrapped by asyncRepository so that their methods can be awaited like
 * the PostgreSQL ones.
 */
function sqliteStore(db: Db): Store {
  return {
    events: asyncRepository(createEventRepository(db, now)),
    articles: asyncRepository(createArticleRepository(db, now)),
    market: asyncRepository(createMarketRepository(db, now)),
    promotions: asyncRepository(createPromotionRepository(db, now)),
    rankings: asyncRepository(createRankingRepository(db)),
    points: asyncRepository(createPointsRepository(db)),
    // Users are inserted directly, as none of the repositories built here is used to add them.
    addUser: async (nickname) => {
      db.prepare('INSERT INTO users (nickname, created_at) VALUES (?, ?)').run(nickname, at);
    },
  };
}

/**
 * These repositories are asynchronous already and need no wrapper.
 */
function pgStore(db: PgDb): Store {
  return {
    events: createPgEventRepository(db, now),
    articles: createPgArticleRepository(db, now),
    market: createPgMarketRepository(db, now),
    promotions: createPgPromotionRepository(db, now),
    rankings: createPgRankingRepository(db, now),
    points: createPgPointsRepository(db, now),
    // Sets the same two columns as the SQLite insert, leaving the others to each schema's
    // defaults.
    addUser: async (nickname) => {
      await db.run('INSERT INTO users (nickname, created_at) VALUES ($1, $2)', [nickname, at]);
    },
  };
}

/**
 * Shared fields for the sample events; a sample may override them.
 */
const event = { activityCategory: 'BOATS_FISHING', imgUrl: '', activityAddress: '湖', activityDesc: '' };
/**
 * Shared fields for the sample articles. The title, and where needed the category, come from fill.
 */
const article = { articleCategory: 'INFORMATION', imgUrls: '/a.jpg', articleSource: '', content: '<p>正文</p>' };

/** Ids come out alike because both stores start empty and get the rows in the same order. */
async function fill(store: Store): Promise<void> {
  // The order matters: later rows and calls refer to these users by the ids 1 and 2.
  await store.addUser('甲');
  await store.addUser('Bob');
  // Chosen for their edges: the second and third start at the same moment, and the sixth ended
  // before nowText although its status is still 0. The calls refer to events by position, so 6 is
  // that lapsed one; insert new samples at the end.
  const events = [
    { activityName: '开放A', startTime: '2026-06-02 08:00:00', endTime: '2026-06-02 17:00:00', status: '0' },
    { activityName: '开放B', startTime: '2026-06-01 08:00:00', endTime: '2026-06-01 17:00:00', status: '0' },
    { activityName: '同时开始', startTime: '2026-06-01 08:00:00', endTime: '2026-06-03 17:00:00', status: '0' },
    { activityName: '进行中', startTime: '2026-04-30 08:00:00', endTime: '2026-05-02 17:00:00', status: '1' },
    { activityName: '已结束', startTime: '2026-03-01 08:00:00', endTime: '2026-03-01 17:00:00', status: '2' },
    { activityName: '过期', startTime: '2026-04-01 08:00:00', endTime: '2026-04-30 23:59:59', status: '0' },
    { activityName: '另一类', startTime: '2026-06-01 08:00:00', endTime: '2026-06-01 17:00:00', status: '0', activityCategory: 'LEISURE' },
  ] as const;
  // The sample's own fields are spread last, so that the category of the seventh event replaces
  // the shared one.
  for (const fields of events) await store.events.addActivity({ ...event, ...fields, signUpNumber: 3, readingTimes: 7 });
  // Titles that strain the search: LIKE wildcards, a quote, a backslash, ASCII words in differing
  // case, and accented capitals that must not be folded.
  const titles = ['Shimano 新轮', '满减 100% 返现', '型号 A_B 实测', 'ÉTÉ 路亚', "钓友's 日记", '路径 C:\\钓点', 'shimano 老轮'];
  // Dividing by two and rounding down pairs the times: indexes 0 and 1 get `at`, 2 and 3 one
  // minute earlier, and index 6 stands alone three minutes earlier. The reading count equals the
  // index, so article 3 starts with 2 and the two openings in the calls should give 3 and 4.
  for (const [index, title] of titles.entries()) {
    // Two articles share each time, so the id decides their order.
    await store.articles.addArticle({ ...article, title, createdAt: at - Math.floor(index / 2) * 60_000, readingTimes: index });
  }
  // Left without a time, it takes the fixed clock and so ties with the first two articles. Its
  // other category lets the calls tell a search in one category from a search in all.
  await store.articles.addArticle({ ...article, title: '评测 shimano', articleCategory: 'REVIEW' });
  // The first two comments share a time, so newest first has to give the third, then the second,
  // then the first.
  await store.articles.addComment(1, 1, '第一', at - 1000);
  await store.articles.addComment(1, 2, '同时', at - 1000);
  await store.articles.addComment(1, 1, '最新', at);
  // Prices in cents that cover a fraction (1250 is 12.5), no price, a value with no exact binary
  // form (1999 is 19.99), zero, and the smallest step (1 is 0.01). A null must not come back as 0.
  for (const [index, priceCents] of [1250, null, 1999, 0, 1].entries()) {
    // Only the first item has images, so empty lists are compared as well. The sort value
    // alternates between 0 and 1, which puts the ids in the order 1, 3, 5, 2, 4.
    await store.market.addEquipment({
      title: `装备${index}`,
      spec: '规格',
      brand: '牌',
      priceCents,
      introduction: '',
      coverUrl: '',
      imgUrls: index === 0 ? ['/a.jpg', '/b.jpg'] : [],
      detailContent: '',
      sort: index % 2,
    });
  }
  // The names mix letter case, a percent sign, an underscore and an empty brand, so that the
  // filters are tried on text where a wildcard or a case rule would change the result.
  const sponsors = [
    ['BRAND', 'Daiwa 中国', 'DAIWA'],
    ['BRAND', '100%路亚', 'x_y'],
    ['SHOP', '渔具店', 'Daiwa'],
    ['BRAND', 'daiwa 旗舰', ''],
  ] as const;
  for (const [index, [sponsorType, sponsorName, brandName]] of sponsors.entries()) {
    // The sort value runs 1, 0, 1, 0, so the list order is 2, 4, 1, 3 and differs from the order
    // of insertion.
    await store.market.addSponsor({ sponsorType, sponsorName, brandName, logoUrl: '', sponsorDesc: '介绍', sort: 1 - (index % 2) });
  }
  // The second and third share a sort value, so ids decide between them and the list order is 2,
  // 3, 1.
  for (const sort of [2, 1, 1]) {
    await store.promotions.addBanner({ title: `横幅${sort}`, introduction: '', imgUrl: '', content: '', sort });
    await store.promotions.addAd({ title: `广告${sort}`, introduction: '', adImgUrl: '', adContent: '', sort });
  }
  for (const [index, rankType] of ['match', 'team', 'match'].entries()) {
    // The third ranking alone has sort 0, so two rankings of the same type carry different sort
    // values. The returned id ties the items below to their ranking.
    const rankId = await store.rankings.addMatchRanking({ rankTitle: `榜${index}`, imgUrl: '', rankType, sort: index === 2 ? 0 : 1 });
    // Two items share level 1, so every ranking has a tie to settle.
    for (const level of [2, 1, 1]) await store.rankings.addPointsItem({ rankId, level, name: `选手${level}`, rDesc: '', points: 10 * level });
  }
  // The same tie for persons: both rows of level 1 also have equal points and names, leaving
  // little but the id to tell them apart.
  for (const pLevel of [2, 1, 1]) await store.rankings.addPersonRanking({ userId: 1, pLevel, pName: `人${pLevel}`, pDesc: '', points: pLevel });
  // The recharges of 5 and 9 share a time and the one of 7 is a millisecond older, while the three
  // consume records all share one. Both lists therefore need a tie-break that the two stores agree
  // on.
  for (const [index, amount] of [5, 7, 9].entries()) {
    await store.points.add({ userId: 1, kind: 'recharge', name: '', amount, at: at - (index % 2) });
    await store.points.add({ userId: 1, kind: 'consume', name: `兑换${index}`, amount: 1, at });
  }
  // Written twice with different content and times, so that the read at the end shows whether both
  // stores answer with the same notes.
  await store.points.setRechargeNotes({ sysTitle: '说明', sysContent: '<p>旧</p>', sysImgUrl: '' }, at);
  await store.points.setRechargeNotes({ sysTitle: '说明', sysContent: '<p>新</p>', sysImgUrl: '/n.jpg' }, at + 1);
}

/**
 * Builds the paging argument; without an offset it starts at the first row.
 */
const slice = (limit: number, offset = 0) => ({ limit, offset });
/**
 * Only the ids vary. The null field is there so that a null goes through both stores.
 */
const participant = (activityId: number, userId: number) => ({
  activityId,
  userId,
  participantName: '钓友',
  participantPhoneSealed: 'sealed-phone',
  participantIdCardSealed: null,
  participantWechat: '',
  participantHonor: '',
  participantPhotoUrl: '',
});

// Run in this order on each store; calls that write (openings, sign-ups) come out alike too.
const calls: Array<[name: string, call: (store: Store) => Promise<unknown>]> = [
  ['event page', (s) => s.events.page('BOATS_FISHING', nowText, slice(10))],
  ['event page, second slice', (s) => s.events.page('BOATS_FISHING', nowText, slice(2, 2))],
  ['event page past the end', (s) => s.events.page('BOATS_FISHING', nowText, slice(5, 50))],
  ['event page of an unknown category', (s) => s.events.page('NONE', nowText, slice(5))],
  ['event detail, lapsed', (s) => s.events.readDetail(6, nowText)],
  ['event detail, missing', (s) => s.events.readDetail(99, nowText)],
  ['event preview', (s) => s.events.preview(1)],
  ['sign-ups', async (s) => [
    await s.events.signUp(participant(1, 1), nowText),
    await s.events.signUp(participant(2, 1), nowText),
    await s.events.signUp(participant(4, 1), nowText),
    await s.events.signUp(participant(5, 1), nowText),
    await s.events.signUp(participant(6, 1), nowText),
    await s.events.signUp(participant(99, 1), nowText),
    // Last: a refused duplicate uses up an identity number on PostgreSQL, so later ids would differ.
    await s.events.signUp(participant(1, 1), nowText),
    await s.events.readDetail(1, nowText),
  ]],
  ['sign-ups of a user, newest first', (s) => s.events.signUpsOf(1)],
  ['latest articles', (s) => s.articles.latestPage(slice(4, 1))],
  ['articles of a category', (s) => s.articles.categoryPage('REVIEW', slice(10))],
  ...['shimano', 'SHIMANO', 'été', 'ÉTÉ', '%', '_', "'", '\\', 'A_B', ''].map(
    (text): [string, (store: Store) => Promise<unknown>] => [`title search ${text}`, (s) => s.articles.searchByTitle(text, 'INFORMATION', slice(10))],
  ),
  ['title search in every category', (s) => s.articles.searchByTitle('Shimano', '', slice(2))],
  ['title search past the end', (s) => s.articles.searchByTitle('Shimano', '', slice(2, 4))],
  ['article opened twice and found', async (s) => [await s.articles.open(3), await s.articles.open(3), await s.articles.find(3)]],
  ['missing article', async (s) => [await s.articles.open(99), await s.articles.find(99), await s.articles.exists(99), await s.articles.exists(1)]],
  ['article comments', (s) => s.articles.commentPage(1, slice(10))],
  ['comment appended, refused, missing', async (s) => [
    await s.articles.appendComment(2, 2, '新评论', { max: 1, since: at - 60_000 }),
    await s.articles.appendComment(2, 2, '太快', { max: 1, since: at - 60_000 }),
    await s.articles.appendComment(99, 2, '无文', { max: 1, since: at - 60_000 }),
  ]],
  ['equipment', (s) => s.market.equipmentPage(slice(10))],
  ['equipment opened', async (s) => [await s.market.openEquipment(1), await s.market.openEquipment(2), await s.market.openEquipment(99)]],
  ...(
    [
      { sponsorType: 'BRAND', sponsorName: '', brandName: '' },
      { sponsorType: 'BRAND', sponsorName: 'DAIWA', brandName: '' },
      { sponsorType: '', sponsorName: '', brandName: 'daiwa' },
      { sponsorType: 'BRAND', sponsorName: '%', brandName: '' },
      { sponsorType: 'BRAND', sponsorName: '', brandName: '_' },
      { sponsorType: 'NONE', sponsorName: '', brandName: '' },
    ] as const
  ).map((filter): [string, (store: Store) => Promise<unknown>] => [
    `sponsors ${JSON.stringify(filter)}`,
    (s) => s.market.sponsorPage(filter, slice(10)),
  ]),
  ['sponsor found and opened', async (s) => [await s.market.findSponsor(2), await s.market.openSponsor(2), await s.market.openSponsor(99)]],
  ['banners and ads', async (s) => [await s.promotions.banners(), await s.promotions.ads(slice(2, 1))]],
  ['banner and ad opened', async (s) => [
    await s.promotions.openBanner(2),
    await s.promotions.openBanner(2),
    await s.promotions.openAd(3),
    await s.promotions.openAd(99),
  ]],
  ['rankings of every type and of one', async (s) => [await s.rankings.matchRankings('', slice(10)), await s.rankings.matchRankings('match', slice(1, 1))]],
  ['one ranking and its items', async (s) => [
    await s.rankings.matchRanking(1),
    await s.rankings.matchRanking(99),
    await s.rankings.pointsItems(1, slice(2)),
    await s.rankings.pointsItemCount(1),
  ]],
  ['person rankings', (s) => s.rankings.personRankings(slice(10, 1))],
  ['points records and notes', async (s) => [
    await s.points.rechargePage(1, slice(10)),
    await s.points.consumePage(1, slice(2, 1)),
    await s.points.consumePage(2, slice(10)),
    await s.points.rechargeNotes(),
  ]],
];

// Needs a PostgreSQL server: when no address for one is set, the whole group is skipped and not
// failed.
describe.skipIf(testPgServerUrl() === null)('content repositories answer alike on SQLite and PostgreSQL', () => {
  let database: TestDatabase;
  let sqliteDb: Db;
  let pgDb: PgDb;
  // One entry per call: its name, the SQLite answer and the PostgreSQL answer, in that order.
  const answers: Array<[string, unknown, unknown]> = [];

  beforeAll(async () => {
    // A file in a new data directory, so no rows or ids are left from an earlier run.
    sqliteDb = openDatabase(path.join(await newDataDir(), 'quellfin.sqlite'));
    migrate(sqliteDb, at);
    database = await createTestDatabase();
    pgDb = openPg(database.url, { maxConnections: 4 });
    // Both schemas are migrated with the same fixed time, so any time a migration stores from it
    // cannot differ between the two.
    await migratePg(pgDb, at);
    const stores = [sqliteStore(sqliteDb), pgStore(pgDb)] as const;
    // Filled one after the other, never mixed, and each from empty; the calls rely on the ids that
    // result.
    await fill(stores[0]);
    await fill(stores[1]);
    // Runs one call at a time and awaits each store before moving on. Running them in parallel
    // would mix the writes, for example an article's openings with a later read of its count. A
    // call that throws fails the setup, and with it the whole group.
    for (const [name, call] of calls) answers.push([name, await call(stores[0]), await call(stores[1])]);
  });

  afterAll(async () => {
    // The flush is handed the open database, so it has to come before the close.
    flushViewTallies(sqliteDb);
    sqliteDb?.close();
    // Same order for PostgreSQL: flush, close the connections, then drop. PostgreSQL normally
    // refuses to drop a database that still has connections.
    await flushPgViewTallies(pgDb);
    await pgDb?.close();
    await database?.drop();
    // Comes after the SQLite file inside the directory has been closed.
    await removeDataDirs();
  });

  // Gives each call its own test, so one difference does not hide the others. Names have to be
  // unique, because find returns the first match and a repeated name would compare the earlier
  // answer twice.
  it.each(calls.map(([name]) => name))('%s', (name) => {
    const [, onSqlite, onPg] = answers.find(([answered]) => answered === name)!;
    // Compares the values and gives a readable difference when they are unequal.
    expect(onPg).toEqual(onSqlite);
    // toEqual ignores the order of keys, while the text does not: the same fields selected in
    // another order pass the line above and fail here.
    expect(JSON.stringify(onPg)).toBe(JSON.stringify(onSqlite));
  });
});
