/*
 * Drives the search page inside a simulated app and checks what a user and the service would
 * notice: rows, footer and empty texts, toasts, navigations and request bodies. The `source` query
 * decides whether a test searches articles or posts. Replies come from the simulated backend,
 * either through a standing `handle` for a path or through `next`, which holds a single request
 * until the test answers it. Page methods are called without waiting, so `t.flush()` has to run
 * before results are checked; expectations placed before a flush are about what happens at once.
 * Each test opens its own app, so recorded requests and toasts start empty.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from '../../core/storage-keys';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import { LIKE_PATH } from '../../components/post/toggle-like';
import { ARTICLE_SEARCH_PATH, POST_SEARCH_PATH, type SearchPage } from './index';

const ok = (result: unknown) => ({ code: 200, message: 'success', result });
/**
 * The count matters as much as the content: the page asks for 10 rows, so 10 stands for a full
 * page with perhaps more behind it and fewer for the last one. `articles(3, 11)` yields ids 11, 12
 * and 13. The creation time carries a time part so that its removal can be seen.
 */
const articles = (count: number, from = 1) =>
  ok({ records: Array.from({ length: count }, (_, i) => ({ articleId: from + i, title: `标题${from + i}`, imgUrls: '/files/c.png', createTime: '2026-03-01 08:00:00' })) });
/**
 * Ids start at 1, so index 1 holds post 2. There is no `liked` field, and the like count starts at
 * 2.
 */
const posts = (count: number) => ok({ records: Array.from({ length: count }, (_, i) => ({ postId: i + 1, content: `帖子${i + 1}`, likeCount: 2 })) });

/**
 * Without a source the URL has no query at all, which is the article search; `community` gives
 * `?source=community`.
 */
async function open(source = '') {
  const t = createTestApp();
  const page = await t.open<SearchPage>(`/pages/search/index${source ? `?source=${source}` : ''}`);
  return { t, page };
}

describe('search: articles', () => {
  it('sends the trimmed text in the news category, keeps it trimmed in the field and reads the rows', async () => {
    const { t, page } = await open();
    t.backend.handle('POST', ARTICLE_SEARCH_PATH, ok({ records: [{ articleId: 3, title: '翘嘴', imgUrls: '/files/c.png', createTime: '2026-03-01' }] }));
    expect(page.display.searchPlaceholder).toBe('搜索资讯标题');
    // Opening the page must not search by itself.
    expect(t.host.requests).toEqual([]);
    page.onSearch('  翘嘴 ');
    await t.flush();
    expect(page.state.searchQuery).toBe('翘嘴');
    // Comparing the whole list also proves that exactly one request went out.
    expect(t.host.requests.map((r) => [r.path, r.body])).toEqual([
      [ARTICLE_SEARCH_PATH, { title: '翘嘴', articleCategory: 'INFORMATION', pageQuery: { pageNumber: 1, pageSize: 10 } }],
    ]);
    // A date without a time part is kept whole here.
    expect(page.state.resultList[0]).toMatchObject({ articleId: 3, type: 'activities', createTime: '2026-03-01', imgUrls: `${TEST_BASE_URL}/files/c.png` });
    // One row is less than the page size of 10, so the end is already known after the first reply.
    expect(page.display.footerText).toBe('没有更多数据了~');
    page.openArticle(page.state.resultList[0]!);
    await t.flush();
    expect(t.host.navigations.at(-1)?.url).toBe('/pages/tabbar/homeDetail?articleId=3');
  });

  it('a full page shows "加载中..." and asks for page 2 of the edited text; a short one only toasts', async () => {
    const { t, page } = await open();
    // Page 1 returns ids 1 to 10 and page 2 returns 11 to 13, which makes the 13 rows expected
    // below.
    t.backend.handle('POST', ARTICLE_SEARCH_PATH, (req) => {
      const body = req.body as { pageQuery: { pageNumber: number } };
      return body.pageQuery.pageNumber === 1 ? articles(10) : articles(3, 11);
    });
    page.onSearch('鲈鱼');
    await t.flush();
    expect(page.state.resultList[0]?.createTime).toBe('2026-03-01');
    expect(page.display.footerText).toBe('加载中...');
    // Typing alone sends nothing; the edited text is picked up by the next request, even one for a
    // further page.
    page.onSearchInput('鲈鱼 路亚');
    page.loadMore();
    await t.flush();
    expect(t.host.requests.at(-1)?.body).toMatchObject({ title: '鲈鱼 路亚', pageQuery: { pageNumber: 2 } });
    expect(page.state.resultList).toHaveLength(13);
    // The last page had 3 rows, so this call stops before the network: the toast is there without
    // a flush and the request count stays at 2.
    page.loadMore();
    expect(t.host.toasts.at(-1)?.title).toBe('已经没有数据了~');
    expect(t.host.requests).toHaveLength(2);
  });

  it('a second search replaces the results and starts again at page 1', async () => {
    const { t, page } = await open();
    // The first text gets full pages, so `loadMore` really moves on to page 2 before the second
    // search. Ids 51 and 52 cannot be confused with rows left from the first one.
    t.backend.handle('POST', ARTICLE_SEARCH_PATH, (req) => {
      const body = req.body as { title: string };
      return body.title === '翘嘴' ? articles(10) : articles(2, 51);
    });
    page.onSearch('翘嘴');
    await t.flush();
    page.loadMore();
    await t.flush();
    page.onSearch('鳜鱼');
    await t.flush();
    expect(page.state.resultList.map((row) => row.articleId)).toEqual([51, 52]);
    expect((t.host.requests.at(-1)?.body as { pageQuery: unknown }).pageQuery).toEqual({ pageNumber: 1, pageSize: 10 });
  });

  it('spaces only empty the results, hide the empty text and send nothing', async () => {
    const { t, page } = await open();
    t.backend.handle('POST', ARTICLE_SEARCH_PATH, ok({ records: [] }));
    page.onSearch('无');
    await t.flush();
    expect(page.display.emptyText).toBe('暂无搜索结果');
    // The check follows without a flush because clearing happens at once, and the single request
    // is the earlier one.
    page.onSearch('   ');
    expect(page.state).toMatchObject({ hasSearched: false, dataNumber: 0, resultList: [] });
    expect(page.display.emptyText).toBe('');
    expect(t.host.requests).toHaveLength(1);
  });

  it('"暂无搜索结果" waits for the reply; a refusal toasts its message and keeps the rows', async () => {
    const { t, page } = await open();
    page.onSearch('无');
    // The request is held here to show that `hasSearched` turns true before any answer has
    // arrived.
    const held = await t.backend.next(ARTICLE_SEARCH_PATH);
    expect(page.state.hasSearched).toBe(true);
    await held.reply(ok({ records: [] }));
    expect(page.display.emptyText).toBe('暂无搜索结果');

    // Ten rows are needed here: after a short page `loadMore` would only toast, and the refusal
    // below would never be requested.
    t.backend.handle('POST', ARTICLE_SEARCH_PATH, articles(10));
    page.onSearch('鱼');
    await t.flush();
    t.backend.handle('POST', ARTICLE_SEARCH_PATH, { code: 500, message: '服务繁忙' });
    page.loadMore();
    await t.flush();
    expect(t.host.toasts.map((x) => x.title)).toContain('服务繁忙');
    expect(page.state.resultList).toHaveLength(10);
    // This answer carries no message, so the page's own text is shown. The refresh indicator must
    // be released after a failure too.
    t.backend.handle('POST', ARTICLE_SEARCH_PATH, 'fail');
    page.onRefresh();
    await t.flush();
    expect(t.host.toasts.at(-1)?.title).toBe('搜索失败');
    expect(page.state.triggered).toBe(false);
  });

  it('pulling before any search only flashes the indicator; after editing, it searches the edited text', async () => {
    const { t, page } = await open();
    // With no earlier search there is nothing to repeat, so the indicator is already off when the
    // call returns.
    page.onRefresh();
    expect(page.state.triggered).toBe(false);
    expect(t.host.requests).toEqual([]);
    t.backend.handle('POST', ARTICLE_SEARCH_PATH, articles(2));
    page.onSearch('鳜鱼');
    await t.flush();
    page.onSearchInput('黑鱼');
    page.onRefresh();
    expect(page.state.triggered).toBe(true);
    // A second pull while the first is running is ignored; otherwise 黑鱼 would appear twice in the
    // list below.
    page.onRefresh();
    await t.flush();
    expect(t.host.requests.map((r) => (r.body as { title: string }).title)).toEqual(['鳜鱼', '黑鱼']);
    expect(page.state).toMatchObject({ triggered: false, dataNumber: 2 });
    expect(page.state.resultList).toHaveLength(2);
  });
});

describe('search: posts', () => {
  it('opened from the community tab it searches posts by keyword and opens their detail', async () => {
    const { t, page } = await open('community');
    t.backend.handle('POST', POST_SEARCH_PATH, posts(10));
    expect(page.display.searchPlaceholder).toBe('搜索帖子内容');
    page.onSearch(' 飞钓 ');
    await t.flush();
    expect(t.host.requests[0]).toMatchObject({ path: POST_SEARCH_PATH, body: { keyword: '飞钓', pageQuery: { pageNumber: 1, pageSize: 10 } } });
    expect(page.state.postList).toHaveLength(10);
    // Posts and articles are kept in separate lists, and a post search leaves the article list
    // untouched.
    expect(page.state.resultList).toEqual([]);
    expect(page.display.footerText).toBe('加载中...');
    page.openPost(page.state.postList[1]!);
    await t.flush();
    expect(t.host.navigations.at(-1)?.url).toBe('/pages/community/post-detail?postId=2');
  });

  it('a like logged out opens the login page; logged in it flips the card', async () => {
    const { t, page } = await open('community');
    t.backend.handle('POST', POST_SEARCH_PATH, posts(1));
    t.backend.handle('POST', LIKE_PATH, ok({ liked: true, likeCount: 3 }));
    page.onSearch('飞钓');
    await t.flush();
    page.toggleLike(page.state.postList[0]!);
    await t.flush();
    expect(t.host.navigations.at(-1)?.url).toBe('/pages/login/login');
    // Writing the token straight to storage stands in for a login, and the page must read it
    // afresh on the next tap. The reply then moves the card from 2 likes to 3.
    t.host.storage.setStorageSync(storageKeys.token, 'tok');
    page.toggleLike(page.state.postList[0]!);
    await t.flush();
    expect(page.state.postList[0]).toMatchObject({ liked: true, likeCount: 3 });
  });
});
