/*
 * Runs the points page in a simulated app, with no real network, and checks its request bodies,
 * row mapping, paging, kind switching and behaviour on late or failed replies. A path given to
 * `handle` is answered without further steps once `flush` has run. Where no handler is set, the
 * request stays out until the test takes it with `next` and replies by hand, and that is how the
 * tests choose the order of replies. Each test creates its own app, so its lists of requests and
 * toasts start empty and can be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import type { IntegralPage } from './integral';
import { RECHARGE_RECORDS_PATH, USAGE_RECORDS_PATH } from './points-records';

const POINTS = '/pages/tabbar/integral';

/**
 * `from` shifts the names only; the points restart at 10. So `usageRows(3, 21)` gives 兑换21 to 兑换23
 * with 10, 11 and 12 points.
 */
function usageRows(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({ consumeName: `兑换${from + i}`, createTime: '2026-03-01 09:15:42', consumeIntegral: 10 + i }));
}

function rechargeRows(count: number) {
  return Array.from({ length: count }, (_, i) => ({ nickname: '老钓', createTime: '2026-02-28 18:00:00', rechargeIntegral: 100 + i }));
}

/**
 * The total stays 99 however many rows are passed, so the tests below pass only if the end of the
 * list is judged by the length of the page received, not by this total.
 */
const paged = (records: unknown[]) => ({ code: 200, result: { records, total: 99, pageNumber: 1, pageSize: 20 } });

function pageOf(body: unknown): number {
  return (body as { pageQuery: { pageNumber: number } }).pageQuery.pageNumber;
}

describe('points page: the query and the rows', () => {
  it('sends the user page\'s phone and nickname, and leaves out what it has not loaded yet', async () => {
    const t = createTestApp();
    t.backend.handle('POST', USAGE_RECORDS_PATH, paged([]));
    // The first open happens while phone and nickname are still unset, so its body must lack both
    // keys instead of carrying empty strings.
    await t.open(POINTS);
    t.app.state.userPhone = '13800000000';
    t.app.state.userName = '老钓';
    // Relaunching builds the page again, and its `onLoad` sends a second request that reads the
    // user state as it is by then.
    await t.open(POINTS, 'reLaunch');
    const [before, after] = t.host.requests.map((r) => r.body);
    expect(before).toEqual({ startTime: '', endTime: '', pageQuery: { pageNumber: 1, pageSize: 20 }, sort: '', order: '' });
    expect(after).toEqual({ userPhone: '13800000000', nickname: '老钓', startTime: '', endTime: '', pageQuery: { pageNumber: 1, pageSize: 20 }, sort: '', order: '' });
  });

  it('shows usage rows spent and recharge rows credited, times without seconds, and the pager height', async () => {
    const t = createTestApp({ metrics: { windowWidth: 375, windowHeight: 812 } });
    t.backend.handle('POST', USAGE_RECORDS_PATH, paged(usageRows(2)));
    // This row has no `createTime` on purpose: the time must come out as an empty string, not as
    // "undefined".
    t.backend.handle('POST', RECHARGE_RECORDS_PATH, paged([{ nickname: '老钓', rechargeIntegral: 50 }]));
    const page = await t.open<IntegralPage>(POINTS);
    // The state starts at 1200, so 1604 proves that `onLoad` computed the height from the window
    // metrics given above.
    expect(page.state.swiperHeight).toBe(1604);
    expect(page.titles).toEqual(['使用记录', '充值记录']);
    expect(page.state.integralList).toEqual([
      { kind: 'usage', name: '兑换1', time: '2026-03-01 09:15', amount: '-10' },
      { kind: 'usage', name: '兑换2', time: '2026-03-01 09:15', amount: '-11' },
    ]);
    page.switchTab(1);
    await t.flush();
    expect(page.state.integralList).toEqual([{ kind: 'recharge', name: '老钓', time: '', amount: '+50' }]);
  });
});

describe('points page: paging', () => {
  // The page size is 20. A full page of 20 means more may follow, so the end of the list asks for
  // page 2; a page of 19 is short, so the list is over and only a toast appears.
  it.each([
    [20, '加载中...', 2],
    [19, '没有更多数据了', 1],
  ])('a first page of %i rows shows %j; the end of the list sends %i request(s)', async (count, footer, requests) => {
    const t = createTestApp();
    // Page 2 returns three more rows, which gives the 23 expected below (20 + 3) and shows that a
    // later page is appended rather than replacing the first.
    t.backend.handle('POST', USAGE_RECORDS_PATH, (req) => paged(pageOf(req.body) === 1 ? usageRows(count) : usageRows(3, 21)));
    const page = await t.open<IntegralPage>(POINTS);
    expect(page.display.footerText).toBe(footer);
    page.onScrollToLower();
    await t.flush();
    expect(t.host.requests.map((r) => pageOf(r.body))).toEqual(requests === 2 ? [1, 2] : [1]);
    if (requests === 1) expect(t.host.toasts.map((toast) => toast.title)).toEqual(['没有更多了']);
    else expect(page.state.integralList).toHaveLength(23);
  });

  it('switching kinds empties the list and loads page 1 of the other; the same tab does nothing', async () => {
    const t = createTestApp();
    t.backend.handle('POST', USAGE_RECORDS_PATH, paged(usageRows(20)));
    t.backend.handle('POST', RECHARGE_RECORDS_PATH, paged(rechargeRows(4)));
    const page = await t.open<IntegralPage>(POINTS);
    // Tab 0 is already chosen, so `switchTab` returns before it touches the list. The pager change
    // on the next line goes through the same `switchTab`.
    page.switchTab(0);
    page.onPagerChange({ current: 1 });
    await t.flush();
    page.switchTab(0);
    await t.flush();
    // Three requests, not four, since the tap on the current tab sent none. Each is for page 1: a
    // switch starts the other kind from the top even if it was shown before.
    expect(t.host.requests.map((r) => [r.path, pageOf(r.body)])).toEqual([
      [USAGE_RECORDS_PATH, 1],
      [RECHARGE_RECORDS_PATH, 1],
      [USAGE_RECORDS_PATH, 1],
    ]);
    // The usage rows were fetched twice, so a list that was not emptied on the switch would hold
    // more than 20.
    expect(page.state.integralList).toHaveLength(20);
    expect(page.state.integralList.every((row) => row.kind === 'usage')).toBe(true);
  });

  it('an empty list says "暂无积分记录", except while a refresh shows', async () => {
    const t = createTestApp();
    const page = await t.open<IntegralPage>(POINTS);
    const first = await t.backend.next(USAGE_RECORDS_PATH);
    await first.reply(paged([]));
    expect(page.display.emptyText).toBe('暂无积分记录');
    // The refresh sets `triggered`, and the empty text stays blank while that flag is on, although
    // the list still has no rows.
    page.onRefresherRefresh();
    expect(page.display.emptyText).toBe('');
    // A second pull while the first refresh is out sends nothing: one request from the load and
    // one from the refresh make the two counted here.
    page.onRefresherRefresh();
    expect(t.host.requests).toHaveLength(2);
    await (await t.backend.next(USAGE_RECORDS_PATH)).reply(paged(usageRows(1)));
    expect(page.state.triggered).toBe(false);
  });
});

describe('points page: late replies and failures', () => {
  it('a usage reply arriving after the switch to recharge is dropped but ends the refresh indicator', async () => {
    const t = createTestApp();
    const page = await t.open<IntegralPage>(POINTS);
    // The first load is answered before the refresh starts, so the request taken next is the one
    // the refresh sent.
    await (await t.backend.next(USAGE_RECORDS_PATH)).reply(paged(usageRows(20)));
    page.onRefresherRefresh();
    const usage = await t.backend.next(USAGE_RECORDS_PATH);
    // The usage request was sent with kind 0. This switch sets `tabIndex` to 1, and the mismatch
    // is what makes its reply count as late.
    page.switchTab(1);
    const recharge = await t.backend.next(RECHARGE_RECORDS_PATH);
    // Switching does not end the indicator; it stays on until a reply comes in.
    expect(page.state.triggered).toBe(true);

    // The late reply clears `triggered` and goes no further. Had it reached the list, 20 usage
    // rows would appear under the recharge tab and `dataNumber` would be 20 instead of 0.
    await usage.reply(paged(usageRows(20)));
    expect(page.state).toMatchObject({ triggered: false, integralList: [], dataNumber: 0 });
    await recharge.reply(paged(rechargeRows(3)));
    expect(page.state.integralList.map((row) => row.kind)).toEqual(['recharge', 'recharge', 'recharge']);
    expect(page.state.dataNumber).toBe(3);
  });

  it('a refused usage page keeps the rows and repeats the message; a refused recharge page leaves it to the request client', async () => {
    const t = createTestApp();
    t.backend.handle('POST', USAGE_RECORDS_PATH, (req) => (pageOf(req.body) === 1 ? paged(usageRows(20)) : { code: 500, message: '查询失败' }));
    t.backend.handle('POST', RECHARGE_RECORDS_PATH, { code: 500, message: '忙' });
    const page = await t.open<IntegralPage>(POINTS);
    page.onScrollToLower();
    await t.flush();
    expect(page.state.integralList).toHaveLength(20);
    // One refusal gives two toasts here: the request client shows the message, and the page
    // repeats it for usage records.
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['查询失败', '查询失败']);

    page.switchTab(1);
    await t.flush();
    // Skips the two usage toasts. For recharge records the page adds none of its own, so the
    // client's message appears once.
    expect(t.host.toasts.map((toast) => toast.title).slice(2)).toEqual(['忙']);
  });

  it('a transport failure during a refresh still clears the indicator', async () => {
    const t = createTestApp();
    t.backend.handle('POST', USAGE_RECORDS_PATH, 'fail');
    const page = await t.open<IntegralPage>(POINTS);
    page.onRefresherRefresh();
    await t.flush();
    expect(page.state.triggered).toBe(false);
    // Two requests failed, the load and the refresh, with one toast each. The page adds nothing,
    // because it repeats only a message found in a reply's data.
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['网络异常', '网络异常']);
  });
});
