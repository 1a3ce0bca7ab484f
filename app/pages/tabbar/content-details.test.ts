// The notice, resource and equipment pages, and the decoders and formatters they share.

import { describe, expect, it } from 'vitest';
import { formatPrice } from '../../core/format-price';
import { safeDecode } from '../../core/safe-decode';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import { buildMediaList, parseImages } from '../../components/equipment/equipment-media';
import { EQUIPMENT_DETAIL_PATH, type EquipmentDetailPage } from '../equipment/detail';
import { AD_DETAIL_PATH, BANNER_DETAIL_PATH, type BannerDetailPage } from './bannerDetail';
import type { SoureDetailPage } from './soureDetail';

/**
 * Wraps a result in the reply envelope that the pages accept as a success.
 */
const ok = (result: unknown) => ({ code: 200, message: 'success', result });
/**
 * Encodes a value n times over. The array's entries are ignored and its length alone counts the
 * rounds: times(2, "/") goes from "/" to "%2F" to "%252F".
 */
const times = (n: number, value: string) => Array.from({ length: n }).reduce<string>((text) => encodeURIComponent(text), value);

// The cases fix two rules. Decoding repeats for at most four rounds, so five layers leave one
// behind. Text that strict decoding rejects is decoded leniently instead, escape by escape: in
// "%E4%zz%41" the first escape becomes the character U+00E4, "%zz" stays as it is and "%41"
// becomes "A".
describe('safeDecode', () => {
  it.each([
    ['plain text', '钓鱼', '钓鱼'],
    ['encoded once', encodeURIComponent('路亚 钓鱼'), '路亚 钓鱼'],
    ['encoded twice', times(2, '路亚/钓鱼?x=1'), '路亚/钓鱼?x=1'],
    ['encoded four times', times(4, '翘嘴'), '翘嘴'],
    ['encoded five times stops after four rounds', times(5, '翘嘴'), encodeURIComponent('翘嘴')],
    ['"+" reads as a space', 'a+b', 'a b'],
    ['a lone "%" survives', '100%', '100%'],
    ['a malformed escape beside a good one, leniently', '%E4%zz%41', '\u00e4%zzA'],
    ['%u escapes, leniently', '%u7FFF%', '\u7fff%'],
    ['\\u escapes', '\\u94d3\\u9c7c', '铓鱼'],
    ['bytes that are not UTF-8, leniently', '%FF%41', '\u00ffA'],
  ])('%s', (_label, input, expected) => {
    expect(safeDecode(input)).toBe(expected);
  });
});

describe('formatPrice, parseImages, buildMediaList', () => {
  it.each([
    [59, '\uFFE559.00'],
    [12.5, '\uFFE512.50'],
    ['88', '\uFFE588.00'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['面议', '面议'],
  ])('price %j shows %j', (value, expected) => {
    // Numbers and numeric text get the currency sign and two decimals, so 12.5 shows as 12.50.
    // Missing values give an empty text, and words such as "面议" pass through unchanged.
    expect(formatPrice(value)).toBe(expected);
  });

  // An array comes back as it is, repeated entries included, while a text is split at commas,
  // trimmed and freed of blank parts.
  it.each([
    [undefined, []],
    ['', []],
    [['a', 'a', 'b'], ['a', 'a', 'b']],
    [' a.png, ,b.png ,', ['a.png', 'b.png']],
  ])('imgUrls %j parse to %j', (value, expected) => {
    expect(parseImages(value)).toEqual(expected);
  });

  it('the carousel puts the cover first and drops only its copies', () => {
    // The blank part is dropped while parsing, which leaves 1.png, cover.png and 2.png. The cover
    // then goes to the front and its copy in the middle is left out.
    const images = parseImages('/x/1.png, ,/x/cover.png,/x/2.png');
    expect(buildMediaList('/x/cover.png', images)).toEqual(['/x/cover.png', '/x/1.png', '/x/2.png']);
    // Without a cover there is nothing to compare with, so the repeated "a" stays twice: the list
    // is not made unique in general.
    expect(buildMediaList('', ['a', 'a'])).toEqual(['a', 'a']);
    expect(buildMediaList('', [])).toEqual([]);
  });
});

describe('notice page', () => {
  // The content does hold a picture here, so the empty imgSrcList shows that a banner's pictures
  // are not collected, in contrast to the advertisement in the next test.
  it('a banner shows its hero picture and leaves the picture list empty', async () => {
    const t = createTestApp();
    // The answer is registered before the page opens, because the page sends its request while
    // opening.
    t.backend.handle('POST', BANNER_DETAIL_PATH, ok({ title: '开湖公告', introduction: '钓协', content: '<img src="/files/n.png">', createTime: '2026-03-01 09:00:00', imgUrl: '/files/hero.png' }));
    const page = await t.open<BannerDetailPage>('/pages/tabbar/bannerDetail?bannerId=4&type=banner');
    // The query's bannerId travels as homePageId for a banner, and as text: "4", not 4.
    expect(t.host.requests[0]).toMatchObject({ path: BANNER_DETAIL_PATH, body: { homePageId: '4' } });
    expect(page.state).toMatchObject({ title: '开湖公告', articleSource: '钓协', imgSrcList: [] });
    // The style attribute is put in front of src, and the address inside the content stays
    // relative. The hero address, checked next, gets the base address in front.
    expect(page.state.content).toBe('<img style="max-width:100%;height:auto;border-radius:8px;display:block;" src="/files/n.png">');
    expect(page.display).toMatchObject({ heroSrc: `${TEST_BASE_URL}/files/hero.png`, date: '2026-03-01' });
  });

  it('an advertisement is asked for by adId, collects its pictures and never shows a hero', async () => {
    const t = createTestApp();
    t.backend.handle('POST', AD_DETAIL_PATH, ok({ title: '新品', adContent: '<img src="/files/ad.png">', imgUrl: '/files/hero.png' }));
    const page = await t.open<BannerDetailPage>('/pages/tabbar/bannerDetail?bannerId=9&type=ad');
    // The same query parameter is sent as adId here; type=ad decides both the path and the name of
    // the field.
    expect(t.host.requests[0]?.body).toEqual({ adId: '9' });
    expect(page.state.imgSrcList).toEqual(['/files/ad.png']);
    // The reply does carry an imgUrl, so the empty hero comes from the type and not from missing
    // data.
    expect(page.display.heroSrc).toBe('');
    expect(page.onShareAppMessage()).toEqual({ title: '新品', imageUrl: '/files/ad.png', path: '/pages/tabbar/bannerDetail?bannerId=9&type=ad' });
  });

  it('without an id it goes straight back and asks for nothing', async () => {
    const t = createTestApp();
    // The home page is opened first so that going back has a page to land on.
    await t.open('/pages/tabbar/home');
    await t.open('/pages/tabbar/bannerDetail?type=banner');
    await t.flush();
    expect(t.host.requests.some((r) => r.path === BANNER_DETAIL_PATH || r.path === AD_DETAIL_PATH)).toBe(false);
    expect(t.currentPage()?.route).toBe('pages/tabbar/home');
  });
});

describe('resource page', () => {
  // The address holds escapes of its own, which the page is expected to decode along with the
  // layers around it. The link parameter carries it as a JSON string, quotes included.
  const address = 'https://example.com/doc?name=%E5%8D%8F%E8%AE%AE';
  it.each([
    ['the link encoded once', encodeURIComponent(JSON.stringify(address))],
    ['the link encoded twice', times(2, JSON.stringify(address))],
  ])('%s shows the address, its own escapes decoded', async (_label, link) => {
    const t = createTestApp();
    // Both parameters get one more layer of encoding for the query string itself. The title also
    // has spaces around it, which the page trims.
    const page = await t.open<SoureDetailPage>(`/pages/tabbar/soureDetail?link=${encodeURIComponent(link)}&title=${encodeURIComponent(encodeURIComponent(' 用户协议 '))}`);
    expect(page.state.link).toBe('https://example.com/doc?name=协议');
    expect(page.state).toMatchObject({ pageTitle: '用户协议', decodedPageTitle: '用户协议' });
    expect(t.host.titles).toContain('用户协议');
  });

  it('a title still encoded after four rounds keeps the default; a link that is not JSON stays empty', async () => {
    const t = createTestApp();
    // The title carries six layers, five of its own and one for the query string, so it is still
    // encoded when decoding stops. The link is a bare address without JSON quotes and cannot be
    // parsed.
    const page = await t.open<SoureDetailPage>(`/pages/tabbar/soureDetail?link=${encodeURIComponent('https://x.test')}&title=${encodeURIComponent(times(5, '协议'))}`);
    expect(page.state).toMatchObject({ pageTitle: '资源详情', link: '' });
  });
});

describe('equipment detail page', () => {
  // The picture list holds a blank part and a copy of the cover, so three of its four parts would
  // be real pictures but the carousel gets three slides in total. The upper-case IMG checks that
  // tag names are matched regardless of case.
  const record = { title: '竞技路亚竿', spec: '2.1m', brand: '禧玛诺', price: 1299, introduction: '轻量', coverUrl: '/files/c.png', imgUrls: '/files/1.png, ,/files/c.png,/files/2.png', detailContent: '<p>好竿</p><IMG src="/files/d.png">' };

  it('builds the carousel, the position text and the description', async () => {
    const t = createTestApp();
    t.backend.handle('POST', EQUIPMENT_DETAIL_PATH, ok(record));
    const page = await t.open<EquipmentDetailPage>('/pages/equipment/detail?equipmentId=12');
    // The query's text "12" is sent as the number 12.
    expect(t.host.requests[0]?.body).toEqual({ equipmentId: 12 });
    expect(page.state.mediaList).toEqual(['/files/c.png', '/files/1.png', '/files/2.png']);
    expect(page.display.slides[0]?.src).toBe(`${TEST_BASE_URL}/files/c.png`);
    expect(page.display.positionText).toBe('1/3');
    // The index counts from 0 and the position text from 1, so index 2 of three slides reads
    // "3/3".
    page.onMediaChange(2);
    expect(page.display.positionText).toBe('3/3');
    expect(page.display.priceText).toBe('\uFFE51299.00');
    expect(page.state.content).toBe('<p>好竿</p><IMG style="max-width:100%;height:auto;border-radius:8px;display:block;" src="/files/d.png">');
  });

  // The position text needs at least two slides; with one or none it is empty.
  it.each([
    ['only a cover: one picture, no position', { ...record, imgUrls: '' }, 1],
    ['neither cover nor pictures: no carousel', { ...record, coverUrl: '', imgUrls: [] }, 0],
  ])('%s', async (_label, body, count) => {
    const t = createTestApp();
    t.backend.handle('POST', EQUIPMENT_DETAIL_PATH, ok(body));
    const page = await t.open<EquipmentDetailPage>('/pages/equipment/detail?equipmentId=12');
    expect(page.display.slides).toHaveLength(count);
    expect(page.display.positionText).toBe('');
  });

  it('an id that is not a number goes as null; an empty one asks nothing; a failure toasts "加载失败"', async () => {
    const t = createTestApp();
    t.backend.handle('POST', EQUIPMENT_DETAIL_PATH, { code: 404, message: '不存在' });
    const page = await t.open<EquipmentDetailPage>('/pages/equipment/detail?equipmentId=abc');
    // The request still goes out for an id that is not a number, and it is the refusal by the
    // service that causes the toast.
    expect(t.host.requests[0]?.body).toEqual({ equipmentId: null });
    expect(t.host.toasts.map((x) => x.title)).toContain('加载失败');
    expect(page.state.equipment).toBeNull();

    // A second app starts with empty request and toast lists, so both can be compared exactly,
    // free of the first half's entries.
    const empty = createTestApp();
    await empty.open('/pages/equipment/detail');
    expect(empty.host.requests).toEqual([]);
    expect(empty.host.toasts.map((x) => x.title)).toEqual(['装备不存在']);
  });
});
