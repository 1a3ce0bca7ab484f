/*
 * Runs the ranking detail page inside a simulated app and checks its share data, its paging, its
 * live standings and the timed reading that replaces them. A test usually sets the backend's
 * answer first, opens the page by its URL, acts on it and flushes, then compares the page's state
 * and display with the requests and toasts the host recorded. Where the order of replies matters,
 * no answer is set, so the request stays out until the test replies by hand. Time moves only
 * through the test clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import { ok, pointsItems } from '../../components/ranking/ranking-fixtures';
import { POINTS_ITEMS_PATH, rankingDetailShare, type RankingDetailPage } from './rankingDetail';

const DETAIL = '/pages/tabbar/rankingDetail';
const THUMB = '/share-h5/static/thumb-1769053378-05db7507a112ed8f.png';

function setup(baseUrl = 'http://quellfin.test') {
  return createTestApp({ settings: { baseUrl } });
}

/**
 * The cast is unchecked: a body without `pageQuery` throws here, so pass only requests for the
 * points items.
 */
function pageOf(body: unknown): number {
  return (body as { pageQuery: { pageNumber: number } }).pageQuery.pageNumber;
}

describe('ranking detail: share inputs', () => {
  it('with a title', async () => {
    const t = setup();
    t.backend.handle('POST', POINTS_ITEMS_PATH, ok([]));
    // The title holds spaces and an ampersand on purpose: unencoded, the ampersand would end the
    // `rankTitle` value early. The query is expected decoded, the mini-program path encoded again.
    const page = await t.open<RankingDetailPage>(`${DETAIL}?rankId=7&rankTitle=${encodeURIComponent('千岛湖站 & 决赛')}`);
    expect(page.display.share).toEqual({
      shareUrl: 'http://quellfin.test/share-h5/rankingDetail.html',
      shareQuery: { rankId: '7', rankTitle: '千岛湖站 & 决赛' },
      shareTitle: '千岛湖站 & 决赛',
      shareDesc: '千岛湖站 & 决赛',
      shareImage: `http://quellfin.test${THUMB}`,
      shareMiniPath: `pages/tabbar/rankingDetail?rankId=7&rankTitle=${encodeURIComponent('千岛湖站 & 决赛')}`,
    });
    // The host's share path starts with a slash and leaves the title out, unlike `shareMiniPath`
    // above.
    expect(page.onShareAppMessage()).toEqual({ title: '千岛湖站 & 决赛', path: '/pages/tabbar/rankingDetail?rankId=7' });
  });

  it('without a title falls back to "排行详情" and "排行榜单"', async () => {
    const t = setup();
    t.backend.handle('POST', POINTS_ITEMS_PATH, ok([]));
    // The id arrives encoded as `a%2Fb`, is held as `a/b`, and must be encoded again in the
    // mini-program path so that its slash stays part of the value.
    const page = await t.open<RankingDetailPage>(`${DETAIL}?rankId=a%2Fb`);
    expect(page.display.share).toMatchObject({
      shareQuery: { rankId: 'a/b' },
      shareTitle: '排行详情',
      shareDesc: '排行榜单',
      shareMiniPath: 'pages/tabbar/rankingDetail?rankId=a%2Fb',
    });
    // The host's own share path carries the id as it is.
    expect(page.onShareAppMessage()).toEqual({ title: '', path: '/pages/tabbar/rankingDetail?rankId=a/b' });
  });

  it.each([
    ['an empty base URL gives no share link', '', '', THUMB],
    ['one trailing slash is dropped', 'https://fish.example/', 'https://fish.example/share-h5/rankingDetail.html', `https://fish.example${THUMB}`],
  ])('%s', (_label, base, shareUrl, shareImage) => {
    // Calls the function directly, without a page. With an empty base the link is empty, while the
    // image keeps its bare path.
    expect(rankingDetailShare(base, '3', '')).toMatchObject({ shareUrl, shareImage });
  });

  it('no id gives no mini-program path and no id in the query', () => {
    expect(rankingDetailShare('http://x', '', '标题')).toMatchObject({ shareMiniPath: '', shareQuery: { rankTitle: '标题' } });
  });

  it('the base URL is read when the page is created', async () => {
    const t = setup();
    t.backend.handle('POST', POINTS_ITEMS_PATH, ok([]));
    const page = await t.open<RankingDetailPage>(`${DETAIL}?rankId=1`);
    // Changed only after the page is open, so the old address in `requestUrl` shows that the page
    // keeps the value it read at creation.
    t.app.state.getRequestData.baseUrl = 'http://elsewhere.test';
    expect(page.state.requestUrl).toBe('http://quellfin.test');
  });
});

describe('ranking detail: paging', () => {
  it('asks for 10 at a time and appends; a short page ends the list', async () => {
    const t = setup();
    t.backend.handle('POST', POINTS_ITEMS_PATH, (req) => {
      // Pages 1 and 2 give 10 rows starting at 1 and 11; page 3 gives 5 starting at 21. Together
      // they make levels 1 to 25, so a lost, repeated or misplaced page shows in the comparison
      // below.
      const pageNumber = pageOf(req.body);
      return ok(pointsItems(pageNumber < 3 ? 10 : 5, (pageNumber - 1) * 10 + 1));
    });
    const page = await t.open<RankingDetailPage>(`${DETAIL}?rankId=9&rankTitle=x`);
    expect(t.host.requests[0]?.body).toEqual({ rankId: '9', pageQuery: { pageNumber: 1, pageSize: 10 } });
    expect(page.display.footerText).toBe('加载中...');

    page.onScrollToLower();
    // The reply has to land before the next scroll, so that each scroll starts from a finished
    // page.
    await t.flush();
    page.onScrollToLower();
    await t.flush();
    expect(page.state.rankingList.map((r) => r.level)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(page.display.footerText).toBe('没有更多数据了');

    // The last page held 5 rows of 10, so this scroll must bring the toast and no fourth request.
    page.onScrollToLower();
    await t.flush();
    expect(t.host.requests.map((r) => pageOf(r.body))).toEqual([1, 2, 3]);
    expect(t.host.toasts.map((x) => x.title)).toEqual(['没有更多了']);
  });

  it('a pull-to-refresh starts again from page 1 and drops a late page of the old list', async () => {
    const t = setup();
    t.backend.handle('POST', POINTS_ITEMS_PATH, ok(pointsItems(10)));
    const page = await t.open<RankingDetailPage>(`${DETAIL}?rankId=9`);
    // With the handler gone, later requests stay unanswered until the test replies, which lets it
    // choose the order of the replies. Page 1 came back full, so the scroll below does ask for
    // page 2.
    t.backend.unhandle('POST', POINTS_ITEMS_PATH);
    page.onScrollToLower();
    const late = await t.backend.next(POINTS_ITEMS_PATH);

    page.onRefresherRefresh();
    expect(page.state).toMatchObject({ triggered: true, pageNumber: 1, rankingList: [] });
    expect(page.display.emptyText).toBe(''); // not while the refresh runs
    // A second pull during the refresh must send nothing: the count of 3 at the end stands for
    // page 1, the late page 2 and one refresh.
    page.onRefresherRefresh();
    const refreshed = await t.backend.next(POINTS_ITEMS_PATH);
    // The abandoned page 2 answers first, with rows from 11 on. The list must stay empty until the
    // refresh's own reply brings its 4 rows.
    await late.reply(ok(pointsItems(10, 11)));
    expect(page.state.rankingList).toEqual([]);

    await refreshed.reply(ok(pointsItems(4)));
    expect(page.state.triggered).toBe(false);
    expect(page.state.rankingList.map((r) => r.level)).toEqual([1, 2, 3, 4]);
    expect(t.host.requests).toHaveLength(3);
  });

  it('a refused request leaves the list as it was, with only the request client\'s toast', async () => {
    const t = setup();
    t.backend.handle('POST', POINTS_ITEMS_PATH, { code: 500, message: '排行不存在' });
    const page = await t.open<RankingDetailPage>(`${DETAIL}?rankId=404`);
    // Exactly one toast is expected, so the page must not add its own to the request client's.
    expect(t.host.toasts.map((x) => x.title)).toEqual(['排行不存在']);
    expect(page.display.emptyText).toBe('暂无排行数据');
    expect(page.display.footerText).toBe('');
  });
});

describe('ranking detail: live standings', () => {
  // Builds a stream message from ids and names in standing order: level and points follow from the
  // position, so the first row gets level 1 and 200 points, the second level 2 and 180.
  const rows = (order: Array<[number, string]>) =>
    JSON.stringify({ version: 2, records: order.map(([id, name], index) => ({ rankItemId: id, level: index + 1, name, rDesc: '船钓组 · 总重 1.00kg', points: 200 - index * 20 })) });

  it('follows the stream while shown: moved rows take their new places, a new leader is announced, the stream closes when hidden', async () => {
    const t = setup();
    t.backend.handle('POST', POINTS_ITEMS_PATH, ok(pointsItems(3)));
    const page = await t.open<RankingDetailPage>(`${DETAIL}?rankId=7`);
    const [stream] = t.host.eventStreams.streams;
    expect(stream?.url).toBe('http://quellfin.test/api/ranking/live?rankId=7');
    stream?.open();
    expect(page.display.liveMark).toBe('实时');
    // 选手3 goes from third place to first, which is both a move and a change of leader, so one
    // message covers the new order and the announcement.
    stream?.emit('ranking', rows([[503, '选手3'], [501, '选手1'], [502, '选手2']]), '2');
    expect(page.state.rankingList.map((row) => row.name)).toEqual(['选手3', '选手1', '选手2']);
    expect(page.state.liveAnnouncement).toBe('选手3 升至第一名');

    // Opening another page on top hides this one without any direct call to it; the stream must
    // close and the live mark go.
    await t.open('/pages/search/index', 'navigateTo');
    expect(stream?.closed).toBe(true);
    expect(page.display.liveMark).toBe('');
  });

  it('falls back to reading the first page every 30 s without a stream, and after repeated failures', async () => {
    // Both ways into the fallback must end in the same polling, so each runs in a fresh app and
    // `mode` labels a failed comparison.
    for (const mode of ['no stream', 'failing stream'] as const) {
      const t = setup();
      t.host.eventStreams.supported = mode === 'failing stream';
      t.backend.handle('POST', POINTS_ITEMS_PATH, ok(pointsItems(3)));
      await t.open<RankingDetailPage>(`${DETAIL}?rankId=7`);
      // Three failures in a row on the same stream are what this test takes as repeated failures.
      if (mode === 'failing stream') for (let i = 0; i < 3; i += 1) t.host.eventStreams.streams[0]?.fail();
      // Counted after the page has opened, so its own first request is not taken for a poll.
      const before = t.host.requests.length;
      await t.clock.advance(30_000);
      await t.host.flush();
      const polls = t.host.requests.slice(before).filter((request) => request.path === POINTS_ITEMS_PATH);
      expect(polls.map((request) => pageOf(request.body)), mode).toEqual([1]);
    }
  });
});

describe('ranking detail: live rows and pages together', () => {
  it('rows that arrived by the stream before the first page are not shown twice', async () => {
    const t = setup();
    const page = await t.open<RankingDetailPage>(`${DETAIL}?rankId=7`);
    // No handler is set, so the first page is still out when the stream delivers the same three
    // rows. The list must end with 3 rows, not 6.
    const first = await t.backend.next(POINTS_ITEMS_PATH);
    t.host.eventStreams.streams[0]?.emit('ranking', JSON.stringify({ version: 1, records: pointsItems(3) }), '1');
    await first.reply(ok(pointsItems(3)));
    expect(page.state.rankingList.map((row) => row.name)).toEqual(['选手1', '选手2', '选手3']);
  });
});

describe('ranking detail: the fallback reads only with signal', () => {
  it('asks nothing every 30 s while offline, and again once the signal is back', async () => {
    const t = setup();
    t.host.eventStreams.supported = false;
    t.backend.handle('POST', POINTS_ITEMS_PATH, ok(pointsItems(3)));
    await t.open<RankingDetailPage>(`${DETAIL}?rankId=7`);
    const asked: string[] = [];
    // Wrapped after the page has opened, so `asked` holds only later calls. Each call is still
    // passed on, and `bind` keeps the original method tied to its object.
    const apiPost = t.ctx.api.apiPost.bind(t.ctx.api);
    t.ctx.api.apiPost = (path, data, callback) => {
      asked.push(path);
      apiPost(path, data, callback);
    };
    t.host.network.setOnline(false);
    // Covers two 30-second turns, and neither may ask for anything.
    await t.clock.advance(60_000);
    await t.host.flush();
    expect(asked).toEqual([]);
    t.host.network.setOnline(true);
    // One turn after the signal is back gives exactly one request: the turns missed offline are
    // not made up for.
    await t.clock.advance(30_000);
    await t.host.flush();
    expect(asked).toEqual([POINTS_ITEMS_PATH]);
  });
});
