/*
 * Checks how stored editor HTML turns into share previews, first by calling excerptOf directly,
 * then by requesting the article and brand pages from a started service. The second test stores
 * its records through a content writer, fetches both pages with injected requests and reads the
 * reading count back from the database. Services are closed after each test, the data folders
 * removed once at the end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { communityEnv } from '../testing/community';
import { contentWriter } from '../testing/content';
import { removeDataDirs, serviceTracker } from '../testing/harness';
import { excerptOf } from './content-landings';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

// Tags become spaces before entities are decoded and whitespace is collapsed, so heading and
// paragraph stay apart. Ten characters with a limit of 4 give four plus the ellipsis.
describe('excerptOf', () => {
  it.each([
    ['<h2>标题</h2><p>第一段&nbsp;&amp; 第二段</p>', 100, '标题 第一段 & 第二段'],
    ['<p>' + '鱼'.repeat(10) + '</p>', 4, '鱼鱼鱼鱼…'],
    ['', 10, ''],
  ])('reduces %j to text', (html, max, text) => {
    expect(excerptOf(html, max)).toBe(text);
  });
});

describe('shared article and brand pages', () => {
  it('show the stored record as escaped text, without counting a reading', async () => {
    const service = await services.start({ env: { ...communityEnv, QUELLFIN_PUBLIC_BASE_URL: 'https://fish.example' } });
    const writer = contentWriter(service);
    const articleId = await writer.article({
      title: '<script>alert(1)</script>春季',
      articleSource: '编辑部',
      imgUrls: '/files/cover.jpg',
      content: '<p>正文<img src=x onerror="alert(2)"></p><script>alert(3)</script>',
      readingTimes: 5,
    });
    // With logoUrl empty, the preview picture has to come from the first image in sponsorDesc.
    const brand = await writer.market.addSponsor({
      sponsorType: 'BRAND_STORY', sponsorName: '澜溪渔具', brandName: '澜溪', logoUrl: '', sponsorDesc: '<h1>品牌故事</h1><img src="/files/b.jpg">', sort: 1,
    });
    await writer.close();
    const get = (url: string) => service.app.inject({ method: 'GET', url });

    const article = await get(`/share-h5/homeDetail.html?articleId=${articleId}`);
    expect(article.statusCode).toBe(200);
    expect(article.body).toContain('<meta property="og:title" content="&lt;script&gt;alert(1)&lt;/script&gt;春季">');
    expect(article.body).toContain('<meta property="og:image" content="https://fish.example/files/cover.jpg">');
    expect(article.body).toContain('编辑部 · 2026-05-01');
    // The stored tags vanish in the excerpt, while the title's script tag survives only in escaped
    // form.
    expect(article.body).not.toMatch(/<script|onerror="|<img src=x/);
    expect((await service.query<{ n: number }>('SELECT reading_times AS n FROM articles'))[0]?.n).toBe(5);

    const brandPage = await get(`/share-h5/brandDetail.html?brand=${brand}`);
    expect(brandPage.statusCode).toBe(200);
    expect(brandPage.body).toContain('<h1>澜溪</h1>');
    expect(brandPage.body).toContain('content="https://fish.example/files/b.jpg"');
  });
});
