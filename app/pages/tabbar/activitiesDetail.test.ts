/*
 * Opens the event detail page in a simulated app with a query string and checks the button, badge,
 * texts, share data and navigation that result. The sign-up state can come from the link, the
 * detail record or the user's sign-up set, and many cases exist to show which of them wins. Paths
 * without a handler keep their requests waiting, so a test can look at the page before an answer
 * and choose the order of replies. The last groups cover pulling to refresh, login and the catch
 * buttons of a competition.
 */
import { describe, expect, it } from 'vitest';
import { eventRows, eventsApp, ok, paged, toastTitles } from '../../components/activities-panel/activity-fixtures';
import { ACTIVITY_PAGE_PATH, SIGN_UP_SET_PATH } from '../../components/activities-panel/activity-records';
import { TEST_BASE_URL } from '../../host/sim/test-app';
import type { ActivitiesPage } from './activities';
import { DETAIL_PATH, detailButton, type ActivitiesDetailPage } from './activitiesDetail';

const DETAIL = '/pages/tabbar/activitiesDetail';

/**
 * An open event with id 5. The given fields are spread last, so they override the defaults, and an
 * explicit undefined blanks one. The description mixes double quotes, single quotes and a data-src
 * on purpose, for the picture tests.
 */
function detail(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    activityId: 5,
    activityName: '千岛湖路亚公开赛',
    imgUrl: '/files/demo/event-5.jpg',
    status: '0',
    readingTimes: 12,
    startTime: '2025-07-01 07:00:00',
    endTime: '2025-07-02 17:00:00',
    activityAddress: '浙江 千岛湖',
    signUpNumber: 4,
    activityDesc: '<p>赛程</p><img src="/files/a.jpg" data-src="/files/a-big.jpg"><img src=\'/files/b.jpg\'>',
    ...fields,
  };
}

/**
 * Answers only the detail request. With a token the sign-up set is left waiting for the test to
 * answer; without one the viewer is logged out.
 */
async function openDetail(query: string, reply: unknown = ok(detail()), token?: string) {
  const t = eventsApp(token === undefined ? {} : { token });
  t.backend.handle('POST', DETAIL_PATH, reply);
  const page = await t.open<ActivitiesDetailPage>(`${DETAIL}${query}`);
  return { t, page };
}

describe('event detail: the button and the badge', () => {
  // Numbers and numeric text must give the same result for both values. A sign-up reads "您已报名"
  // while the event is open but "已报名" once it is under way, and a missing status counts as ended.
  it.each([
    ['0', '0', '立即报名', 'signup'],
    ['0', 0, '立即报名', 'signup'],
    ['0', '1', '您已报名', 'disabled'],
    [1, 0, '进行中', 'outlined'],
    ['1', '1', '已报名', 'disabled'],
    ['2', 0, '活动已结束', 'disabled'],
    [undefined, 0, '活动已结束', 'disabled'],
  ])('status %j, sign-up %j: "%s"', (status, signUpStatus, text, kind) => {
    expect(detailButton(status, signUpStatus)).toEqual({ text, kind });
  });

  it('opened without signUpStatus for an open event offers "立即报名"', async () => {
    const { t, page } = await openDetail('?activities=5');
    // The id goes out as the text taken from the query, not as a number.
    expect(t.host.requests[0]?.body).toEqual({ activityId: '5' });
    expect(page.state.signUpStatus).toBe(0);
    expect(page.display).toMatchObject({ badge: '招募中', button: { text: '立即报名', kind: 'signup' } });
  });

  it('opened with signUpStatus "1" by a logged-in viewer: "您已报名" first, then what the sign-up set says', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', DETAIL_PATH, ok(detail({ signUpStatus: 1 })));
    const page = await t.open<ActivitiesDetailPage>(`${DETAIL}?activities=5&signUpStatus=1`);
    // Until the set arrives, the state named by the link is what the button shows.
    expect(page.display.button).toEqual({ text: '您已报名', kind: 'disabled' });
    const set = await t.backend.next(SIGN_UP_SET_PATH);
    // The set holds only event 9, so it overrules the 1 in the link and the 1 in the detail record
    // for event 5.
    await set.reply(ok([{ activityId: 9 }]));
    expect(page.display.button).toEqual({ text: '立即报名', kind: 'signup' });
    expect(page.state.activities.signUpStatus).toBe(0);
    // The share path carries the viewer's own state, in the same form.
    expect(page.display.share.shareMiniPath).toBe('pages/tabbar/activitiesDetail?activities=5&signUpStatus=0');
  });

  // The 1 in a shared link describes whoever shared it. Without a token there is no set to correct
  // it, so it must not be believed at all.
  it('a logged-out viewer of a shared link with signUpStatus "1" is offered "立即报名"', async () => {
    const { t, page } = await openDetail('?activities=5&signUpStatus=1', ok(detail({ signUpStatus: 0 })));
    expect(page.display.button).toEqual({ text: '立即报名', kind: 'signup' });
    expect(t.host.requests.some((r) => r.path === SIGN_UP_SET_PATH)).toBe(false);
  });

  it('back from a sign-up made through it, the page reads "您已报名" (and so after a reload)', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', DETAIL_PATH, ok(detail()));
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    const page = await t.open<ActivitiesDetailPage>(`${DETAIL}?activities=5`);
    await t.flush();
    expect(page.display.button.text).toBe('立即报名');
    page.signUpNow();
    await t.flush();
    // Replaces the empty set, as if the form had been sent; the page can learn of it only by
    // asking again.
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([{ activityId: 5 }]));
    // Going back shows the waiting page again, which has to refresh the sign-up state without
    // being reopened.
    await t.host.navigator.navigateBack();
    await t.flush();
    expect(page.display.button).toEqual({ text: '您已报名', kind: 'disabled' });
    // Opened anew without signUpStatus in the query, so the result comes from the set and not from
    // the link.
    const reloaded = await t.open<ActivitiesDetailPage>(`${DETAIL}?activities=5`, 'reLaunch');
    await t.flush();
    expect(reloaded.display.button.text).toBe('您已报名');
  });

  it('an event whose end has passed shows "已结束" and "活动已结束"', async () => {
    // The status is still '0' here; the end time in the past decides both the badge and the
    // button.
    const { page } = await openDetail('?activities=5', ok(detail({ endTime: '2025-05-01 17:00:00' })));
    expect(page.display).toMatchObject({ badge: '已结束', button: { text: '活动已结束' } });
  });

  it.each([
    ['until the detail arrives', null],
    ['after a refusal', { code: 404, message: '活动不存在' }],
    ['after a success without a result', { code: 200 }],
  ])('%s it reads "已结束" and "活动已结束" with empty texts', async (_label, reply) => {
    const t = eventsApp();
    // The null row registers no handler, so the detail is still on its way when the page is
    // checked.
    if (reply) t.backend.handle('POST', DETAIL_PATH, reply);
    const page = await t.open<ActivitiesDetailPage>(`${DETAIL}?activities=5`);
    expect(page.display).toMatchObject({ badge: '已结束', button: { text: '活动已结束', kind: 'disabled' }, readingText: '🔥0 阅读', participants: null });
    expect(page.state.content).toBe('');
  });
});

describe('event detail: an event that is gone', () => {
  // A 404 and a success without a record both mean that the event is gone. A 500 says nothing
  // about the event, so the page doesn't claim it is, yet signing up is blocked in all three rows.
  it.each([
    ['a 404', { code: 404, message: '活动不存在', result: null }, true],
    ['a success without an event', { code: 200 }, true],
    ['another refusal', { code: 500, message: '服务繁忙' }, false],
  ])('%s: gone or not as the answer says, and no sign-up from it', async (_label, reply, gone) => {
    // The token matters: a logged-out tap could lead to the login page, so with one the empty
    // navigation list shows that the missing record stopped the sign-up.
    const { t, page } = await openDetail('?activities=999', reply, 'tok');
    expect(page.display.gone).toBe(gone);
    page.signUpNow();
    await t.flush();
    expect(t.host.navigations).toEqual([]);
  });
});

describe('event detail: what it shows', () => {
  it('cuts the dates to the day, counts readers and participants, and normalises the description', async () => {
    const { page } = await openDetail('?activities=5');
    // The times of day are dropped from both dates, the count 4 becomes the text '4', and the
    // relative picture path gets the base address in front.
    expect(page.display).toMatchObject({
      dateRange: '2025-07-01 - 2025-07-02',
      readingText: '🔥12 阅读',
      participants: { before: ' 已有 ', count: '4', after: ' 位路亚人参与 ' },
      coverSrc: `${TEST_BASE_URL}/files/demo/event-5.jpg`,
    });
    expect(page.state.content).toContain('<img style="max-width:100%;height:auto;border-radius:8px;display:block;" src="/files/a.jpg"');
    // The last double-quoted *src wins; a single-quoted one is not collected.
    expect(page.state.imgSrcList).toEqual(['/files/a-big.jpg']);
  });

  it('share inputs follow the record', async () => {
    const { t, page } = await openDetail('?activities=5&signUpStatus=1', ok(detail()), 'tok');
    // Confirms the sign-up with a bare id, so the path for the mini program keeps signUpStatus=1.
    await (await t.backend.next(SIGN_UP_SET_PATH)).reply(ok([5]));
    expect(page.display.share).toEqual({
      shareUrl: `${TEST_BASE_URL}/share-h5/activitiesDetail.html`,
      shareQuery: { activities: '5' },
      shareTitle: '千岛湖路亚公开赛',
      shareDesc: '浙江 千岛湖',
      shareImage: '/files/a-big.jpg',
      shareMiniPath: 'pages/tabbar/activitiesDetail?activities=5&signUpStatus=1',
    });
    // The app's own share message carries no sign-up state in its path, unlike `shareMiniPath`,
    // which also has no leading slash.
    expect(page.onShareAppMessage()).toEqual({
      title: '千岛湖路亚公开赛',
      imageUrl: '/files/a-big.jpg',
      path: '/pages/tabbar/activitiesDetail?activities=5',
    });
  });

  it('without pictures in the description the cover is the share image', async () => {
    const { page } = await openDetail('?activities=5', ok(detail({ activityDesc: '<p>无图</p>' })));
    // Only the share inputs fall back to the cover; the share message leaves its image empty when
    // the description has no picture.
    expect(page.display.share.shareImage).toBe('/files/demo/event-5.jpg');
    expect(page.onShareAppMessage().imageUrl).toBe('');
  });
});

describe('event detail: pull, login and sign-up', () => {
  it('a pull reloads the detail, ends the indicator, and a slower earlier answer does not overwrite it', async () => {
    const t = eventsApp();
    const page = await t.open<ActivitiesDetailPage>(`${DETAIL}?activities=5`);
    // Both requests are held, so the pull's answer with 13 readers can be given before the one
    // from opening with 12. The older answer must then be dropped.
    const first = await t.backend.next(DETAIL_PATH);
    page.onPullDownRefresh();
    const second = await t.backend.next(DETAIL_PATH);
    await second.reply(ok(detail({ readingTimes: 13 })));
    await first.reply(ok(detail({ readingTimes: 12 })));
    expect(page.display.readingText).toBe('🔥13 阅读');
    // A lower bound and not an exact count, so extra stops of the indicator don't fail the test.
    expect(t.host.pullDownStops).toBeGreaterThanOrEqual(2);
  });

  it('"立即报名" opens the login without a token and the form with one', async () => {
    const { t, page } = await openDetail('?activities=5');
    page.signUpNow();
    // Stored while the page is open: the second tap must look the token up again.
    t.host.storage.setStorageSync('token', 'tok');
    page.signUpNow();
    await t.flush();
    expect(t.host.navigations.map((n) => n.url)).toEqual(['/pages/login/login', '/pages/tabbar/activitySignup?activityId=5']);
  });

  it('a record without an id says "活动信息缺失"', async () => {
    // The address still has an id, but the record doesn't, and signing up relies on the record.
    // The token keeps the login step out of the way.
    const { t, page } = await openDetail('?activities=5', ok(detail({ activityId: undefined })), 'tok');
    page.signUpNow();
    expect(toastTitles(t)).toEqual(['活动信息缺失']);
  });

  it('reload() closes the detail and reloads the page that opened it', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(1)));
    t.backend.handle('POST', DETAIL_PATH, ok(detail()));
    const events = await t.open<ActivitiesPage>('/pages/tabbar/activities');
    // Opened on top of the events page, so there is an opener to return to.
    const page = await t.open<ActivitiesDetailPage>(`${DETAIL}?activities=5`, 'navigateTo');
    await t.flush();
    // Taken as a baseline because both pages may have asked for the set by now; only the one
    // request after it is of interest.
    const asked = t.host.requests.filter((r) => r.path === SIGN_UP_SET_PATH).length;
    page.reload?.();
    await t.flush();
    // Compares identity: the same events page must be back on top, not a new one.
    expect(t.currentPage()?.logic).toBe(events);
    expect(t.host.requests.filter((r) => r.path === SIGN_UP_SET_PATH)).toHaveLength(asked + 1);
  });
});

describe('event detail: catches of a competition under way', () => {
  // The first row meets all three conditions: signed up, status '1' and a `rankId`. Each later row
  // breaks exactly one of them.
  it.each([
    ['a participant of a scored competition under way', { status: '1', rankId: 3 }, [{ activityId: 5 }], true],
    ['not signed up', { status: '1', rankId: 3 }, [{ activityId: 9 }], false],
    ['a competition not yet under way', { status: '0', rankId: 3 }, [{ activityId: 5 }], false],
    ['an event that scores no ranking', { status: '1' }, [{ activityId: 5 }], false],
  ])('%s: shown %s', async (_name, fields, signUps, shown) => {
    const t = eventsApp({ token: 'tok' });
    // The end lies far ahead so that no row counts as ended, which would hide the buttons for
    // another reason.
    t.backend.handle('POST', DETAIL_PATH, ok(detail({ ...fields, endTime: '2099-01-01 17:00:00' })));
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok(signUps));
    const page = await t.open<ActivitiesDetailPage>(`${DETAIL}?activities=5`);
    await t.flush();
    expect(page.display.catchActions).toBe(shown);
    // Both methods are called even where the buttons are hidden. The empty navigation list shows
    // that they check the conditions themselves and don't rely on the view.
    page.openCatchForm();
    page.openMyCatches();
    await t.flush();
    expect(t.host.navigations.map((nav) => ('url' in nav ? nav.url : ''))).toEqual(
      shown ? ['/pages/events/catch-submit?activityId=5', '/pages/events/my-catches?activityId=5'] : [],
    );
  });
});
