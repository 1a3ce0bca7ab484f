/*
 * Exercises the article routes over HTTP: paged lists, the detail view with its reading count, and
 * comments. Every test runs against a service of its own, started in a hook or in the test body
 * and closed after it, so ids, counts and hourly limits never carry over. Articles are seeded
 * through a content writer, comments go in through the API, and time moves by the service clock
 * instead of real waiting.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { communityEnv, signUp } from '../../testing/community';
import { contentWriter, type ContentWriter } from '../../testing/content';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../../testing/harness';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

type Row = Record<string, unknown>;
const hour = 3600 * 1000;
/**
 * 02:00 UTC on 1 April 2026; months count from zero in Date.UTC, so 3 is April. Expected
 * createTime strings are derived from this instant.
 */
const base = Date.UTC(2026, 3, 1, 2, 0, 0);

/**
 * Asserts the 200 itself, so a refused request fails here and not later on an undefined list. Use
 * it only where success is expected.
 */
async function page(service: TestService, url: string, body: unknown): Promise<{ records: Row[]; total: number }> {
  const response = await service.post(url, body);
  expect(response.statusCode).toBe(200);
  return envelope(response).result as { records: Row[]; total: number };
}

describe('article lists', () => {
  let service: TestService;
  let writer: ContentWriter;
  beforeEach(async () => {
    service = await services.start({ env: communityEnv });
    writer = contentWriter(service);
    // Oldest first: 资讯 1, 技法 1, 资讯 2, 资讯 3.
    await writer.article({ title: '资讯 1', createdAt: base });
    // The only row given a category. The other three rely on the writer's default, which the
    // INFORMATION case below expects them to share.
    await writer.article({ title: '技法 1', articleCategory: 'REVIEW', createdAt: base + hour });
    await writer.article({ title: '资讯 2', createdAt: base + 2 * hour, imgUrls: '/files/a.jpg', articleSource: '编辑部', readingTimes: 7 });
    await writer.article({ title: '资讯 3', createdAt: base + 3 * hour });
  });
  // The writer belongs to this group, so it is closed here; closeAll at file level only deals with
  // the services.
  afterEach(async () => {
    await writer.close();
  });

  it('pages the latest articles of every category newest first, with the fields the cards read', async () => {
    const first = await page(service, '/api/article/findLatestByCount', { pageQuery: { pageNumber: 1, pageSize: 3 } });
    expect(first.records.map((row) => row.title)).toEqual(['资讯 3', '资讯 2', '技法 1']);
    expect(first.total).toBe(4);
    // The row was created at base + 2 hours, 04:00 UTC, yet reads 12:00:00: the API gives times at
    // UTC+8, without a zone mark.
    expect(first.records[1]).toMatchObject({
      articleId: expect.any(Number),
      imgUrls: '/files/a.jpg',
      articleSource: '编辑部',
      readingTimes: 7,
      createTime: '2026-04-01 12:00:00',
    });
    // Four rows at three per page leave one for page 2, the oldest.
    const second = await page(service, '/api/article/findLatestByCount', { pageQuery: { pageNumber: 2, pageSize: 3 } });
    expect(second.records.map((row) => row.title)).toEqual(['资讯 1']);
  });

  // The last three cases give an empty page with status 200, not an error: a code no article has,
  // an empty one, and one of 65 characters.
  it.each([
    ['INFORMATION', ['资讯 3', '资讯 2', '资讯 1']],
    ['REVIEW', ['技法 1']],
    ['BASE', []],
    ['', []],
    ['X'.repeat(65), []],
  ])('lists the category %j only', async (articleCategory, titles) => {
    const result = await page(service, '/api/article/findAppPageByCondition', { articleCategory, pageQuery: { pageNumber: 1, pageSize: 10 } });
    expect(result.records.map((row) => row.title)).toEqual(titles);
  });

  it('refuses paging outside its bounds before querying', async () => {
    const response = await service.post('/api/article/findLatestByCount', { pageQuery: { pageNumber: 1, pageSize: 101 } });
    expect(response.statusCode).toBe(400);
  });
});

describe('article detail', () => {
  it('counts one more reading at every opening and refuses unknown or malformed ids', async () => {
    const service = await services.start({ env: communityEnv });
    const writer = contentWriter(service);
    // Starts at 41 so that the first opening must answer 42: the count returned already includes
    // the reading being served.
    const articleId = await writer.article({ title: '标题', content: '<h2>小标题</h2><p>正文</p>', readingTimes: 41 });
    await writer.close();
    const open = async (body: unknown) => service.post('/api/article/findArticleDetailsByArticleId', body);

    const first = envelope(await open({ articleId: String(articleId) })).result as Row;
    expect(first).toMatchObject({ articleId, title: '标题', content: '<h2>小标题</h2><p>正文</p>', readingTimes: 42 });
    // Same article, with the id sent as a number this time. Both forms are accepted, and the
    // second opening brings 43.
    expect((envelope(await open({ articleId })).result as Row).readingTimes).toBe(43);

    // Only one article exists in this fresh service, so the next id is unknown.
    expect((await open({ articleId: articleId + 1 })).statusCode).toBe(404);
    expect((await open({ articleId: 'abc' })).statusCode).toBe(400);
    // An id left out is answered as a missing article, 404, while a malformed one is a bad
    // request, 400.
    const absent = await open({});
    expect([absent.statusCode, envelope(absent).message]).toEqual([404, '文章不存在']);
  });
});

describe('article comments', () => {
  let service: TestService;
  let articleId: number;
  let token: string;
  beforeEach(async () => {
    // A limit of 3 lets the hourly test reach it with a handful of requests. The other tests here
    // must stay within three accepted comments per account.
    service = await services.start({ env: { ...communityEnv, QUELLFIN_COMMENTS_PER_HOUR: '3' } });
    const writer = contentWriter(service);
    articleId = await writer.article();
    await writer.close();
    token = await signUp(service);
  });
  // `null` sends no token at all.
  const append = (comment: unknown, as: string | null = token, id: unknown = articleId) =>
    service.post('/api/article/appendComment', { articleId: id, comment }, as ?? undefined);
  // Reads the table directly, in order of insertion, so the tests see the exact text kept and not
  // what the list route makes of it.
  const stored = async () => (await service.query<{ comment: string }>('SELECT comment FROM article_comments ORDER BY comment_id')).map((row) => row.comment);

  it('needs a login, a text that is not only spaces and at most 1000 characters', async () => {
    expect((await append('好文', null)).statusCode).toBe(401);
    expect((await append('好文', 'not-a-token')).statusCode).toBe(401);
    const blank = await append('   \n ');
    expect([blank.statusCode, envelope(blank).message]).toEqual([400, '请输入评论内容']);
    expect((await append('鱼'.repeat(1001))).statusCode).toBe(400);
    expect((await append(42)).statusCode).toBe(400);
    expect((await append('好文', token, articleId + 1)).statusCode).toBe(404);
    // None of the refusals above may leave a row behind.
    expect(await stored()).toEqual([]);

    // 998 characters and two spaces make exactly 1000, the longest text allowed. The spaces count
    // towards the length and are stored untrimmed.
    const accepted = await append(` ${'鱼'.repeat(998)} `);
    expect(accepted.statusCode).toBe(200);
    expect(await stored()).toEqual([` ${'鱼'.repeat(998)} `]);
  });

  it('lists comments newest first with the author, and pages them', async () => {
    await append('第一条');
    // Sets the two creation times a second apart, so newest first has a definite answer.
    service.clock.advance(1000);
    await append('第二条');
    const result = await page(service, '/api/article/findCommentsByPage', { articleId, pageQuery: { pageNumber: 1, pageSize: 20 } });
    expect(result.total).toBe(2);
    expect(result.records.map((row) => row.comment)).toEqual(['第二条', '第一条']);
    expect(result.records[0]).toMatchObject({
      commentId: expect.any(Number),
      nickname: expect.any(String),
      avatarUrl: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const second = await page(service, '/api/article/findCommentsByPage', { articleId, pageQuery: { pageNumber: 2, pageSize: 1 } });
    expect(second.records.map((row) => row.comment)).toEqual(['第一条']);
    // Sent without pageQuery: absent paging is not refused, and the request still gets as far as
    // the check for the article.
    expect((await service.post('/api/article/findCommentsByPage', { articleId: articleId + 1 })).statusCode).toBe(404);
  });

  it('holds each account to its hourly number of comments, and frees it after the hour', async () => {
    for (const text of ['一', '二', '三']) expect((await append(text)).statusCode).toBe(200);
    expect((await append('四')).statusCode).toBe(429);
    // A second account can still comment on the same article, so the limit is counted per user and
    // not per article.
    expect((await append('别人的', await signUp(service))).statusCode).toBe(200);
    // One millisecond past the hour puts the first three comments before the start of the window.
    service.clock.advance(hour + 1);
    expect((await append('五')).statusCode).toBe(200);
    // The refused fourth comment is absent, so a 429 stores nothing.
    expect(await stored()).toEqual(['一', '二', '三', '别人的', '五']);
  });
});
