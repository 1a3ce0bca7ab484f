// The home page and the pages it opens (article, notice, search) against the real service with
// its demo content: what the pages read is what the service sends, and what they send it takes.

import { beforeAll, describe, expect, it } from 'vitest';
import { TEST_BASE_URL, type TestApp } from '../../host/sim/test-app';
import type { ServiceBackend } from '../../host/sim/service-backend';
import { useServiceSuite } from '../../host/sim/service-suite';
import type { HomePage } from './home';
import type { HomeDetailPage } from './homeDetail';
import type { BannerDetailPage } from './bannerDetail';
import type { SearchPage } from '../search/index';

/**
 * Shared by the whole file, as is the token; the apps themselves are made per test by app().
 */
const suite = useServiceSuite();
let token = '';

// The token arrives before the first test runs. Since app() reads it at the time of the call,
// app(true) belongs inside a test: in the body of a describe the token would still be empty.
beforeAll(async () => {
  token = await suite.demoToken();
});

/**
 * Logged out unless asked otherwise, so a test that needs an account has to say so.
 */
function app(loggedIn = false): TestApp<ServiceBackend> {
  return suite.app({ token: loggedIn ? token : '' });
}

describe('home against the service', () => {
  it('gets banners, a full page of latest articles and the news page with both advertisements', async () => {
    const t = app();
    const home = await t.open<HomePage>('/pages/tabbar/home');
    expect(home.state.bannerList.length).toBeGreaterThanOrEqual(3);
    // Two advertisements are the minimum for the row order checked further down, which expects one
    // at index 2 and one at index 5.
    expect(home.state.admentList.length).toBeGreaterThanOrEqual(2);
    // Ten rows are a full page. A shorter one would end the list, and reaching the bottom below
    // would then load nothing more.
    expect(home.state.newsList).toHaveLength(10);
    for (const row of home.state.newsList) {
      expect(row.type).toBe('activities');
      // The expectation above does not narrow the type for TypeScript; this check does, which
      // makes the article fields readable below.
      if (row.type !== 'activities') continue;
      expect(row.articleId).not.toBeNull();
      expect(row.title).not.toBe('');
      expect(row.createTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(row.imgUrls.startsWith(`${TEST_BASE_URL}/`)).toBe(true);
    }
    home.onReachBottom();
    await t.flush();
    // More than ten means that the second page was added to the first and did not replace it.
    expect(home.state.newsList.length).toBeGreaterThan(10);

    home.tabChange(1);
    await t.flush();
    // Each advertisement follows two articles, and the second index counts the first
    // advertisement: 2, then 5.
    expect(home.state.newsList.map((row) => row.type).slice(0, 6)).toEqual(['activities', 'activities', 'adment', 'activities', 'activities', 'adment']);
    for (const tab of [2, 3, 4]) {
      home.tabChange(tab);
      await t.flush();
      // The second argument names the category in the failure message, as the loop checks three
      // tabs with one line.
      expect(home.state.newsList.length, home.state.newsType).toBeGreaterThan(0);
    }
    // Checked at the end, so it covers the requests of every tab opened above.
    expect(t.host.toasts).toEqual([]);
  });

  it('a banner and an advertisement open as notices', async () => {
    const t = app();
    const home = await t.open<HomePage>('/pages/tabbar/home');
    const banner = home.state.bannerList[0]!;
    // Banners and advertisements have different id fields, homePageId and adId, but share the page
    // and its bannerId parameter; type tells them apart.
    const notice = await t.open<BannerDetailPage>(`/pages/tabbar/bannerDetail?bannerId=${String(banner.homePageId)}&type=banner`);
    expect(notice.state.title).not.toBe('');
    expect(notice.state.content).not.toBe('');
    const ad = home.state.admentList[0]!;
    const adNotice = await t.open<BannerDetailPage>(`/pages/tabbar/bannerDetail?bannerId=${String(ad.adId)}&type=ad`);
    expect(adNotice.state.title).not.toBe('');
    expect(t.host.toasts).toEqual([]);
  });
});

describe('article detail against the service', () => {
  it('opens an article with its body and comments, and a logged-in comment lands in the list', async () => {
    const t = app(true);
    const home = await t.open<HomePage>('/pages/tabbar/home');
    const first = home.state.newsList[0]!;
    // Rows are a union of articles and advertisements, so the field has to be tested for before it
    // can be read.
    const id = 'articleId' in first ? String(first.articleId) : '';
    const page = await t.open<HomeDetailPage>(`/pages/tabbar/homeDetail?articleId=${id}`);
    expect(page.state.title).not.toBe('');
    expect(page.state.content).toContain('<');
    expect(page.display.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const before = page.state.commentList.length;
    page.onCommentInput('这篇讲得很透，收藏了');
    page.published();
    await t.flush();
    expect(t.host.toasts.at(-1)).toMatchObject({ title: '评论成功' });
    // The list is capped at 20 rows: 4 comments become 5, but 20 stay 20. In that case the length
    // proves nothing, and the search for the text below does the work.
    expect(page.state.commentList.length).toBe(Math.min(before + 1, 20));
    expect(page.state.commentList.some((row) => row.comment === '这篇讲得很透，收藏了')).toBe(true);
  });

  it('logged out, the service refuses a comment and the text stays', async () => {
    const t = app();
    const home = await t.open<HomePage>('/pages/tabbar/home');
    const first = home.state.newsList[0]!;
    const page = await t.open<HomeDetailPage>(`/pages/tabbar/homeDetail?articleId=${'articleId' in first ? String(first.articleId) : ''}`);
    page.onCommentInput('未登录的评论');
    page.published();
    await t.flush();
    // The input is kept after a refusal, so the reader's text is not lost.
    expect(page.state.publishComment).toBe('未登录的评论');
  });
});

describe('search against the service', () => {
  it('finds news by a word of a title, and nothing for a word that is in none', async () => {
    const t = app();
    const home = await t.open<HomePage>('/pages/tabbar/home');
    home.tabChange(1);
    await t.flush();
    // The news tab mixes advertisements into the list, so the first article is looked up by its
    // type.
    const title = home.state.newsList.find((row) => row.type === 'activities');
    // Spreading the title splits it by code points, so a character stored as a surrogate pair is
    // not cut in half. The first two make up the search word.
    const word = title && 'title' in title ? [...title.title].slice(0, 2).join('') : '';
    const search = await t.open<SearchPage>('/pages/search/index');
    search.onSearch(word);
    await t.flush();
    expect(search.state.resultList.length).toBeGreaterThan(0);
    expect(search.state.resultList.every((row) => row.title.includes(word))).toBe(true);
    search.onSearch('%_不存在的词_%');
    await t.flush();
    // The earlier search had results, so this also shows that a new search without any replaces
    // them.
    expect(search.display.emptyText).toBe('暂无搜索结果');
  });
});
