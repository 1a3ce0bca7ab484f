/*
 * Checks the lehuo page in a simulated app: its list and footer texts, direct sign-up with its
 * failures, the login step, and how it treats sign-ups made through the form. `openLehuo` prepares
 * the replies and opens the page; a test then sets the sign-up reply it needs, calls the page's
 * methods, and flushes before it looks at cards, toasts or requests.
 */
import { describe, expect, it } from 'vitest';
import { eventRows, eventsApp, ok, paged, toastTitles } from '../../components/activities-panel/activity-fixtures';
import { ACTIVITY_PAGE_PATH, DIRECT_SIGN_UP_PATH, SIGN_UP_SET_PATH } from '../../components/activities-panel/activity-records';
import type { LehuoPage } from './lehuo';

const LEHUO = '/pages/tabbar/lehuo';

/**
 * Both handlers are set before the page opens, because loading asks for the user's sign-ups and
 * for the first page of events. Without a `token` argument the user starts logged out.
 */
async function openLehuo(token?: string, rows = eventRows(3)) {
  const t = eventsApp(token === undefined ? {} : { token });
  t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
  t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(rows));
  const page = await t.open<LehuoPage>(LEHUO);
  return { t, page };
}

describe('lehuo page', () => {
  it('lists the popular events with its own texts', async () => {
    const { t, page } = await openLehuo('tok', eventRows(10));
    expect(t.host.requests.find((r) => r.path === ACTIVITY_PAGE_PATH)?.body).toEqual({
      activityCategory: 'POPULAR_EVENT',
      pageQuery: { pageNumber: 1, pageSize: 10 },
    });
    // Ten rows fill a page of ten, so the footer still promises more. The next page brings two,
    // fewer than ten, and that ends the list.
    expect(page.display.footerText).toBe('加载中...');
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(2, 11), 2));
    page.onScrollToLower();
    await t.flush();
    expect(page.display.footerText).toBe('没有更多数据了~');
    page.onScrollToLower();
    expect(toastTitles(t)).toEqual(['已经没有数据了~']);
  });

  it('says "暂无数据" for an empty list', async () => {
    const { page } = await openLehuo('tok', []);
    expect(page.display).toMatchObject({ emptyText: '暂无数据', footerText: '' });
  });

  it('"报名" signs up at once: toast, "已报名" on the card, the count untouched, nothing published', async () => {
    const { t, page } = await openLehuo('tok');
    t.backend.handle('POST', DIRECT_SIGN_UP_PATH, ok({ participantId: 1 }));
    // Counts the event that the form's sign-up publishes. A direct sign-up must leave this at 0
    // and the shared refresh flag unset.
    let published = 0;
    t.app.bus.on('activity-signup-success', () => (published += 1));
    const card = page.state.activitiesList[1]!;
    page.signUp(card);
    page.signUp(card); // a second tap while the first is out sends nothing
    await t.flush();
    expect(t.host.requests.filter((r) => r.path === DIRECT_SIGN_UP_PATH).map((r) => r.body)).toEqual([{ activityId: 2 }]);
    expect(toastTitles(t)).toEqual(['报名成功']);
    expect(page.button(card)).toEqual({ text: '已报名', kind: 'disabled' });
    // The card changes to "已报名" but its number of participants stays as loaded; the page does not
    // add the user to it.
    expect(card.signUpNumber).toBe(3);
    expect(page.state.signUpList).toEqual([2]);
    expect(published).toBe(0);
    expect(t.app.state.activitySignUpRefresh).toBeUndefined();
  });

  // The first toast in each row comes from the request client, the second from the page. The page
  // uses the reply's message when there is one, which is why the first row shows the same text
  // twice, and "报名失败" otherwise.
  it.each([
    ['a refusal with a message', { code: 409, message: '您已报名该活动，请勿重复报名' }, ['您已报名该活动，请勿重复报名', '您已报名该活动，请勿重复报名']],
    ['a refusal without one', { code: 500 }, ['请求失败', '报名失败']],
    ['a lost request', 'fail', ['网络异常', '报名失败']],
  ])('%s leaves the card as it was', async (_label, reply, toasts) => {
    const { t, page } = await openLehuo('tok');
    t.backend.handle('POST', DIRECT_SIGN_UP_PATH, reply);
    const card = page.state.activitiesList[0]!;
    page.signUp(card);
    await t.flush();
    expect(toastTitles(t)).toEqual(toasts);
    expect(page.button(card)?.text).toBe('报名');
  });

  it('a user who logs in after the page was loaded signs up without a reload', async () => {
    const { t, page } = await openLehuo();
    t.backend.handle('POST', DIRECT_SIGN_UP_PATH, ok({}));
    const card = page.state.activitiesList[0]!;
    page.signUp(card);
    await t.flush();
    expect(t.host.navigations.map((n) => n.url)).toEqual(['/pages/login/login']);
    // The token is written straight to storage while the page stays open. The second tap works
    // because the login check runs on each tap, not once at load.
    t.host.storage.setStorageSync('token', 'tok');
    page.signUp(card);
    await t.flush();
    expect(page.button(card)?.text).toBe('已报名');
  });

  it('does not read the sign-up flag on show, and hears the form\'s sign-up event', async () => {
    const { t, page } = await openLehuo('tok');
    t.app.state.activitySignUpRefresh = true;
    page.onShow();
    await t.flush();
    // The flag is still true after `onShow`, so another reader can still find it. This page learns
    // of the form's sign-ups through the bus event emitted next.
    expect(t.app.state.activitySignUpRefresh).toBe(true);
    t.app.bus.emit('activity-signup-success', { activityId: 3 });
    expect(page.button(page.state.activitiesList[2]!)?.text).toBe('已报名');
  });
});
