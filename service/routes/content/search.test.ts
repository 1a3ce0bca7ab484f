/*
 * Runs the article and post searches against a started service and checks that the text is matched
 * as typed. Articles come from a content writer, posts through the create route with a user's
 * token. Results are read through one helper that takes a single field from each returned row, so
 * the comparisons cover the order of the rows as well as their content.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { communityEnv, signUp } from '../../testing/community';
import { contentWriter } from '../../testing/content';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../../testing/harness';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

type Row = Record<string, unknown>;
const pageQuery = { pageNumber: 1, pageSize: 10 };

/**
 * The body is spread after the default paging and may replace it. The helper insists on a 200,
 * which is why refused searches are posted directly.
 */
async function found(service: TestService, url: string, body: Row, field: string): Promise<unknown[]> {
  const response = await service.post(url, { pageQuery, ...body });
  expect(response.statusCode).toBe(200);
  return (envelope(response).result as { records: Row[] }).records.map((row) => row[field]);
}

// Texts that a pattern or a quoted query would misread.
const tricky = ['满减 100% 返现', '型号 A_B 实测', "钓友's 日记", '他说"爆护"了', '路径 C:\\钓点', 'Shimano 新轮', '普通标题'];

/**
 * In an SQL LIKE pattern % matches everything and _ any one character, so each must find only the
 * title that contains it. Spaces are trimmed at the ends and kept inside: ' 普通 ' finds its title,
 * '普 通' finds none.
 */
const cases: Array<[search: string, matches: string[]]> = [
  ['%', ['满减 100% 返现']],
  ['_', ['型号 A_B 实测']],
  ["'", ["钓友's 日记"]],
  ['"', ['他说"爆护"了']],
  ['\\', ['路径 C:\\钓点']],
  ['shimano', ['Shimano 新轮']],
  ['普 通', []],
  [' 普通 ', ['普通标题']],
  ['不存在', []],
];

describe('article search', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await services.start({ env: communityEnv });
    const writer = contentWriter(service);
    // The creation times rise by one millisecond per title, which fixes the order of results.
    for (const [index, title] of tricky.entries()) await writer.article({ title, createdAt: Date.UTC(2026, 0, 1) + index });
    await writer.article({ title: '普通标题（技法）', articleCategory: 'REVIEW' });
    await writer.close();
  });
  // The default category keeps the review article out, so '普通' finds a single title in the table
  // above.
  const search = (title: string, articleCategory = 'INFORMATION') =>
    found(service, '/api/article/searchAppByTitle', { title, articleCategory }, 'title');

  it.each(cases)('takes %j as text, trimmed, within the category sent', async (text, matches) => {
    expect(await search(text)).toEqual(matches);
  });

  it('finds nothing for an empty text, everything matching without a category, and refuses an overlong text', async () => {
    expect(await search('   ')).toEqual([]);
    expect(await search('普通', '')).toEqual(['普通标题（技法）', '普通标题']);
    // One character over the limit of 100.
    const long = await service.post('/api/article/searchAppByTitle', { title: '鱼'.repeat(101), articleCategory: 'INFORMATION' });
    expect(long.statusCode).toBe(400);
  });
});

describe('post search', () => {
  it('finds public posts whose text holds the keyword as typed, with the card fields', async () => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    for (const content of ['今天 100% 爆护', '今天空军', 'A_B 钓组测试']) {
      expect((await service.post('/api/post/create', { content, mediaList: [] }, token)).statusCode).toBe(200);
    }
    // Searches without a token, that is, as a visitor.
    const search = (keyword: string) => found(service, '/api/post/searchAppByKeyword', { keyword }, 'content');
    expect(await search('%')).toEqual(['今天 100% 爆护']);
    expect(await search('_')).toEqual(['A_B 钓组测试']);
    expect(await search(' 今天 ')).toEqual(['今天空军', '今天 100% 爆护']);
    expect(await search('')).toEqual([]);

    // Signed in this time, since the card also tells whether the viewer liked the post.
    const [card] = (envelope(await service.post('/api/post/searchAppByKeyword', { keyword: '空军', pageQuery }, token)).result as { records: Row[] }).records;
    expect(card).toMatchObject({ postId: expect.any(Number), authorNickname: expect.any(String), liked: false, likeCount: 0, commentCount: 0 });
    expect((await service.post('/api/post/searchAppByKeyword', { keyword: '鱼'.repeat(101) })).statusCode).toBe(400);

    // What a visitor finds follows the next post, for short and indexed keywords alike.
    expect((await service.post('/api/post/create', { content: '今天又空军了', mediaList: [] }, token)).statusCode).toBe(200);
    expect(await search('空军')).toEqual(['今天又空军了', '今天空军']);
    expect(await search('钓组测')).toEqual(['A_B 钓组测试']);
    expect((await service.post('/api/post/create', { content: '新的钓组测评', mediaList: [] }, token)).statusCode).toBe(200);
    // A visitor got the answer for this keyword just before the new post, so a kept page would
    // still lack it.
    expect(await search('钓组测')).toEqual(['新的钓组测评', 'A_B 钓组测试']);
  });
});
