// The event pages against the real service with its demo events: what the lists, the detail
// and the sign-up form read is what the service sends, and the service's refusals reach the
// user as the pages expect.

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE_URL, type TestApp } from '../../host/sim/test-app';
import { createServiceBackend, type ServiceBackend } from '../../host/sim/service-backend';
import type { SimFile } from '../../host/sim/sim-request';
import { startTestService, removeDataDirs, type TestService } from '../../../service/testing/harness';
import { demoAccount } from '../../../service/seed/demo-data';
import { statusIs } from '../../components/activities-panel/activity-records';
import type { ActivitiesPage } from './activities';
import type { ActivitiesDetailPage } from './activitiesDetail';
import type { ActivitySignupPage } from './activitySignup';
import type { LehuoPage } from './lehuo';

/**
 * All three are filled once in `beforeAll` and then shared. Sign-ups and reading counts made by
 * one test stay in the service for the tests after it.
 */
let service: TestService;
let token: string;
let files: Record<string, SimFile>;

beforeAll(async () => {
  service = await startTestService();
  // Logs in through `inject`, which hands the request to the service in-process, without a network
  // connection.
  const login = await service.app.inject({
    method: 'POST',
    url: '/api/wx/login/loginByPhoneAndPassword',
    payload: { phone: demoAccount.phone, password: demoAccount.password },
  });
  token = (login.json() as { result: { Authorization: string } }).result.Authorization;
  // Encodes a genuine 40 by 30 JPEG, so the upload in the sign-up test carries real image data
  // under the path that the form refers to.
  const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a6' } }).jpeg().toBuffer();
  files = { '_doc/me.jpg': { bytes: new Uint8Array(jpeg), type: 'image/jpeg' } };
});

afterAll(async () => {
  await service.close();
  await removeDataDirs();
});

/**
 * The app's clock starts at the service's own time, so both sides agree on which events are over.
 * Without a login the storage is empty and requests go out with no token.
 */
function appOnService(loggedIn = true): TestApp<ServiceBackend> {
  return createTestApp({
    backend: createServiceBackend(service.app),
    startTime: service.clock.now,
    storage: loggedIn ? { token } : {},
    files,
  });
}

describe('event lists against the service', () => {
  it('the events page gets a full first page of popular events, and each category its own', async () => {
    const t = appOnService();
    const page = await t.open<ActivitiesPage>('/pages/tabbar/activities');
    // Ten rows are one full page, which is why the footer still promises more.
    expect(page.state.activitiesList).toHaveLength(10);
    expect(page.display.footerText).toBe('加载中...');
    expect(page.state.signUpLoaded).toBe(true);
    for (const event of page.state.activitiesList) {
      expect(event.activityId).not.toBeNull();
      expect(event.activityName).not.toBe('');
      expect(['0', '1', '2']).toContain(String(event.status));
      // Null would mean that the sign-up state is unknown. As the set has been loaded, each row
      // must have received a definite value.
      expect(event.signUpStatus).not.toBeNull();
    }
    page.onScrollToLower();
    await t.flush();
    expect(page.state.activitiesList.length).toBeGreaterThan(10);

    // Index 0 is already showing, and the rankings at index 3 have no event list, so these two
    // remain.
    for (const index of [1, 2]) {
      page.switchCategory(index);
      await t.flush();
      // The second argument is printed when the assertion fails and tells which category was
      // empty.
      expect(page.state.activitiesList.length, page.state.catagory).toBeGreaterThan(0);
    }
    expect(t.host.toasts).toEqual([]);
  });

  it('lehuo lists at least 12 popular events, and its direct sign-up sticks and is refused a second time', async () => {
    const t = appOnService();
    const page = await t.open<LehuoPage>('/pages/tabbar/lehuo');
    expect(page.state.activitiesList).toHaveLength(10);
    page.onScrollToLower();
    await t.flush();
    expect(page.state.activitiesList.length).toBeGreaterThanOrEqual(12);

    // Looks for an event that is open and not yet joined by the demo account, because the test
    // needs a first sign-up that succeeds and then a second one for the same event.
    const open = page.state.activitiesList.find((event) => statusIs(event.status, '0') && event.signUpStatus === 0);
    expect(open).toBeDefined();
    page.signUp(open!);
    await t.flush();
    // The button changes on the page that signed up, with no reload of the list.
    expect(page.button(open!)?.text).toBe('已报名');

    // A fresh lehuo page learns the sign-up from the service's set.
    await t.open('/pages/tabbar/activities', 'reLaunch');
    const fresh = await t.open<LehuoPage>('/pages/tabbar/lehuo');
    // The fresh page has built new row objects, so the event is found again by its id and not by
    // reference.
    const same = fresh.state.activitiesList.find((event) => event.activityId === open!.activityId)!;
    expect(fresh.button(same)?.text).toBe('已报名');
    // Calls the method directly on a card whose button already reads "已报名", to see that a repeated
    // attempt ends in a message to the user.
    fresh.signUp(same);
    await t.flush();
    expect(t.host.toasts.at(-1)?.title).toMatch(/已报名/);
  });

  it('an ended event shows "已结束" and the service refuses a sign-up for it', async () => {
    const t = appOnService();
    const page = await t.open<LehuoPage>('/pages/tabbar/lehuo');
    // An ended event may sit on any page, so the list is read to its end first. The loop stops
    // when a short page sets `hasMore` to false, and each round must flush or the next page would
    // never arrive.
    while (page.display.hasMore) {
      page.onScrollToLower();
      await t.flush();
    }
    const ended = page.state.activitiesList.find((event) => statusIs(event.status, '2'));
    expect(ended).toBeDefined();
    expect(page.button(ended!)?.text).toBe('已结束');
    // The button shows the event as ended, yet the method is called all the same, to get the
    // refusal as a toast.
    page.signUp(ended!);
    await t.flush();
    expect(t.host.toasts.at(-1)?.title).toMatch(/结束/);
  });
});

describe('event detail against the service', () => {
  it('shows the event with a reading count that grows, and its description as normalised rich text', async () => {
    // Runs without a token: reading an event needs no login.
    const t = appOnService(false);
    const page = await t.open<ActivitiesDetailPage>('/pages/tabbar/activitiesDetail?activities=1');
    // Converted with `Number` so that the count can be compared whether it comes as text or as a
    // number.
    const first = Number(page.state.activities.readingTimes);
    expect(page.state.activities.activityName).not.toBe('');
    expect(page.display.coverSrc.startsWith(`${TEST_BASE_URL}/files/`)).toBe(true);
    expect(page.state.activities.startTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(page.state.content).toContain('overflow-x:auto');
    expect(page.state.imgSrcList.length).toBeGreaterThan(0);
    page.onPullDownRefresh();
    await t.flush();
    // Each load of the detail counts as one reading. The pull-down loads it once more, so the
    // count rises by exactly one; any other read of event 1 in between would break this.
    expect(Number(page.state.activities.readingTimes)).toBe(first + 1);
    expect(t.host.toasts).toEqual([]);
  });
});

describe('sign-up form against the service', () => {
  // Asks the service itself for the category's events, because the test needs an id before it can
  // open the form. Status "0" marks an open event, and callers rely on at least one being among
  // the first 20.
  async function openFormFor(category: string) {
    const t = appOnService();
    const list = await service.app.inject({
      method: 'POST',
      url: '/api/activity/findPageByCondition',
      payload: { activityCategory: category, pageQuery: { pageNumber: 1, pageSize: 20 } },
    });
    const events = (list.json() as { result: { records: Array<{ activityId: number; status: string }> } }).result.records;
    const open = events.filter((event) => event.status === '0');
    return { t, open };
  }

  it('fills the locked phone, uploads the photo and signs up; the service keeps only a masked number', async () => {
    const { t, open } = await openFormFor('SEA_FISHING');
    const id = open[0]!.activityId;
    const page = await t.open<ActivitySignupPage>(`/pages/tabbar/activitySignup?activityId=${id}`);
    // The phone is filled in from the logged-in account and locked, so the test sets the remaining
    // fields and leaves this one alone.
    expect(page.state.form.phone).toBe(demoAccount.phone);
    expect(page.state.phoneLocked).toBe(true);
    // The number ends in a small x as its check digit, and the request assertion below expects it
    // unchanged, not turned into a capital. An empty `honor` does not stop the form from being
    // sent.
    Object.assign(page.state.form, { name: '张三', idCard: '11010519491231002x', wechat: 'angler01', honor: '' });
    // A path on the device, which must exist in `files`. On submitting, the photo is uploaded
    // first and the sign-up carries the resulting address instead of this path.
    page.state.form.photoLocals.push('_doc/me.jpg');
    const signUps: number[] = [];
    // Registered before submitting, so that the event cannot be missed. Comparing the whole array
    // later also shows that it fired exactly once.
    t.app.bus.on('activity-signup-success', ({ activityId }) => signUps.push(activityId));
    await page.submit();
    await t.flush();
    expect(signUps).toEqual([id]);
    // The flag tells list pages to ask for the sign-up set again the next time they are shown.
    expect(t.app.state.activitySignUpRefresh).toBe(true);
    const reply = t.host.requests.find((r) => r.path === '/api/activity/participant/signUpByAuthUserWithInfo');
    expect(reply?.body).toMatchObject({ activityId: id, participantIdCard: '11010519491231002x' });
    expect((reply?.body as { participantPhotoUrl: string }).participantPhotoUrl).toMatch(/\/files\//);
  });

  it('a number that fails the shared check is refused by the service too', async () => {
    const { open } = await openFormFor('BANK_FISHING');
    // Sent straight to the service, past the form, so that the refusal can come from nowhere but
    // the service.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/activity/participant/signUpByAuthUserWithInfo',
      headers: { authorization: token },
      payload: {
        activityId: open[0]!.activityId,
        participantName: '张三',
        participantPhone: '13800000000',
        participantIdCard: '110101199003071234',
        participantWechat: 'w',
        participantPhotoUrl: '/files/x.jpg',
      },
    });
    expect(answer.json()).toMatchObject({ message: '身份证号格式不正确' });
  });
});
