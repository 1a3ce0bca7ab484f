/*
 * Runs the sign-up form against a simulated host, backend and clock, from loading and validation
 * through photo picking, upload and submission to the ways an attempt can be cut short. Replies
 * come either from standing handlers set with `handle`, or from `next`, which hands the test one
 * pending request to answer, fail or leave hanging at a chosen moment. Results are read from the
 * page state, the recorded requests, toasts and navigations. The tests that open the events page
 * as well check that a finished sign-up reaches its list.
 */
import { describe, expect, it } from 'vitest';
import { eventRows, eventsApp, ok, paged, toastTitles } from '../../components/activities-panel/activity-fixtures';
import { ACTIVITY_PAGE_PATH, SIGN_UP_SET_PATH } from '../../components/activities-panel/activity-records';
import { IMG_DOMAIN_PATH, UPLOAD_PATH } from '../../core/upload/pipeline';
import type { ActivitiesPage } from './activities';
import { SIGN_UP_WITH_INFO_PATH, SUBMIT_TIMEOUT_MS, USER_INFO_PATH, formMessage, type ActivitySignupPage, type SignUpForm } from './activitySignup';

const FORM = '/pages/tabbar/activitySignup';
/**
 * The last digit is a check digit: the weighted sum of the first 17 digits is 174, 174 mod 11 is
 * 9, and 9 maps to 3. The same number ending in 4 serves below as the malformed one.
 */
const VALID_ID = '110101199003071233';

/**
 * The number goes into the file name, so a test can tell which photo stands at which position
 * after picks and deletions.
 */
function photo(n: number) {
  return { path: `_doc/pick/photo-${n}.jpg`, size: 1000 };
}

/**
 * A null token opens the app with none, while an omitted one becomes 'tok'. The query falls back
 * through `??`, so an empty string survives and opens the form without an event id. Upload and
 * sign-up get no handler here, which leaves a test free to hold them with `next` or to register
 * its own reply.
 */
async function openForm(options: { token?: string | null; phone?: string; imgDomain?: string; query?: string } = {}) {
  const t = eventsApp(options.token === null ? {} : { token: options.token ?? 'tok' });
  t.backend.handle('POST', USER_INFO_PATH, ok({ nickname: '钓友', phone: options.phone ?? '' }));
  t.backend.handle('POST', IMG_DOMAIN_PATH, ok(options.imgDomain ?? ''));
  const page = await t.open<ActivitySignupPage>(`${FORM}${options.query ?? '?activityId=12'}`);
  return { t, page };
}

/**
 * The blanks around the name, phone and ID number are deliberate: the submission test expects them
 * trimmed in the request, and the failure tests expect them untouched in the form. Photo paths are
 * appended straight to the state, so no picker has to be scripted.
 */
function fill(page: ActivitySignupPage, photos = 1): void {
  Object.assign(page.state.form, { name: ' 张三 ', phone: '13800000000 ', idCard: ' 11010519491231002x', wechat: 'angler01', honor: '' });
  page.state.form.photoLocals.push(...Array.from({ length: photos }, (_, i) => photo(i + 1).path));
}

function signUps(t: ReturnType<typeof eventsApp>) {
  return t.host.requests.filter((r) => r.path === SIGN_UP_WITH_INFO_PATH);
}

describe('sign-up form: loading', () => {
  it.each([
    ['a record with a phone fills and locks the field', '13900001111', '13900001111', true],
    ['a record without one leaves it editable', '', '', false],
  ])('%s', async (_label, phone, shown, locked) => {
    const { page } = await openForm({ phone });
    expect(page.state.form.phone).toBe(shown);
    expect(page.state.phoneLocked).toBe(locked);
  });

  // The event id comes from the query rather than from a reply, so it is stored even when nothing
  // is requested. It is still text here; the request body later carries it as the number 12.
  it('asks for nothing without a token', async () => {
    const { t, page } = await openForm({ token: null });
    expect(t.host.requests).toEqual([]);
    expect(page.state.activityId).toBe('12');
  });

  // The input holds 15 digits once the dash and the space are dropped; the first 11 stay and the
  // trailing 1234 is cut.
  it('keeps digits only in the phone field, at most 11', async () => {
    const { page } = await openForm();
    page.setPhone('138-0000 00001234');
    expect(page.state.form.phone).toBe('13800000000');
  });
});

describe('sign-up form: validation order', () => {
  // A form that passes, over which each row lays its change. Several rows break later fields too,
  // so the expected message proves the order: the first row spoils name, phone and ID number at
  // once, yet the name is what gets reported. An empty message means the form may be sent.
  const valid: SignUpForm = { name: '张三', phone: '13800000000', idCard: VALID_ID, wechat: 'w', honor: '', photoLocals: ['_doc/a.jpg'], photoUrls: [] };
  it.each([
    ['a blank name first', { name: '  ', phone: '', idCard: 'bad' }, '请输入姓名'],
    ['then the phone', { phone: ' ', idCard: '' }, '请输入手机号'],
    ['then the ID number', { idCard: '', wechat: '' }, '请输入身份证号'],
    ['then its check', { idCard: '110101199003071234', wechat: '' }, '身份证号格式不正确'],
    ['a county code ending in 00 fails the check', { idCard: '110100199003071236' }, '身份证号格式不正确'],
    ['then the WeChat id', { wechat: '', photoLocals: [] }, '请输入微信号'],
    ['then the photos', { photoLocals: [] }, '请上传照片'],
    ['honours are optional', { honor: '' }, ''],
    ['a lower-case x passes', { idCard: '11010519491231002x' }, ''],
  ])('%s', (_label, change, message) => {
    // The current time is passed in as a fixed instant, so the result does not depend on the day
    // the tests run.
    expect(formMessage({ ...valid, ...change }, Date.parse('2025-06-01T12:00:00+08:00'))).toBe(message);
  });

  it('a bad number stops the submission with its toast and sends nothing', async () => {
    const { t, page } = await openForm();
    fill(page);
    page.state.form.idCard = '110101199003071234';
    await page.submit();
    await t.flush();
    expect(toastTitles(t)).toEqual(['身份证号格式不正确']);
    // The message also stays beside the field it is about, until the next attempt.
    expect(page.state.problem).toEqual({ field: 'idCard', message: '身份证号格式不正确' });
    expect(t.host.requests.filter((r) => r.kind === 'upload')).toEqual([]);
    expect(page.state.submitting).toBe(false);
    // The second attempt has a valid number but no photos. Its problem must replace the earlier
    // one, which shows that a stale message does not stay beside the ID field.
    page.state.form.photoLocals = [];
    page.state.form.idCard = VALID_ID;
    await page.submit();
    expect(page.state.problem).toEqual({ field: 'photos', message: '请上传照片' });
  });

  // The form is filled validly in these rows, so the token or the event id is what stops it. The
  // text "undefined" is a non-empty string that a plain truthiness test would accept, hence its
  // own row.
  it.each([
    ['no token', null, '?activityId=12', '登录状态异常，请重新进入'],
    ['the text "undefined" as the token', 'undefined', '?activityId=12', '登录状态异常，请重新进入'],
    ['no event id', 'tok', '', '活动信息缺失'],
  ])('%s stops the submission', async (_label, token, query, toast) => {
    const { t, page } = await openForm({ token, query });
    fill(page);
    await page.submit();
    expect(toastTitles(t)).toEqual([toast]);
    expect(page.state.showProgress).toBe(false);
  });
});

describe('sign-up form: photos', () => {
  it('picks up to 9 minus those chosen, counts them, and deletes by position', async () => {
    const { t, page } = await openForm();
    // One scripted result per pick: first photos 1 and 2, then nine more, 3 to 11, although just
    // seven places are left. The form must end at 2 + 7 = 9.
    t.host.media.scriptImagePick([photo(1), photo(2)], Array.from({ length: 9 }, (_, i) => photo(i + 3)));
    await page.addPhoto();
    expect(page.display.photoCountText).toBe('最多9张（已上传 2/9）');
    await page.addPhoto();
    expect(t.host.media.imagePicks.map((p) => p.options)).toEqual([
      { count: 9, sourceType: ['album', 'camera'] },
      { count: 7, sourceType: ['album', 'camera'] },
    ]);
    expect(page.state.form.photoLocals).toHaveLength(9);
    expect(page.display.canAddPhoto).toBe(false);
    // With the form full, a further attempt answers with a toast instead of adding a photo.
    await page.addPhoto();
    expect(toastTitles(t)).toEqual(['最多9张']);
    page.removePhoto(0);
    expect(page.state.form.photoLocals[0]).toBe(photo(2).path);
    // The state keeps the `_doc` path, which the upload works from, while the display turns it
    // into a file URL that an image can show.
    expect(page.display.photoSrcs[0]).toBe('file:///sim/app-data/_doc/pick/photo-2.jpg');
  });

  it('a cancelled pick changes nothing', async () => {
    const { page, t } = await openForm();
    t.host.media.scriptImagePick('cancel');
    await page.addPhoto();
    expect(page.state.form.photoLocals).toEqual([]);
  });
});

describe('sign-up form: submitting', () => {
  it('uploads one photo after another with the progress steps, then sends the sign-up', async () => {
    const { t, page } = await openForm();
    fill(page, 3);
    // Not awaited, because the uploads stay pending until the loop answers them. The next
    // assertion therefore sees the state that `submit` sets before its first reply.
    void page.submit();
    expect(page.state).toMatchObject({ submitting: true, showProgress: true, progressHint: '准备提交', uploadProgress: 0 });
    const steps: Array<[string, number]> = [];
    const note = () => steps.push([page.state.progressHint, page.state.uploadProgress]);
    for (let i = 1; i <= 3; i += 1) {
      const upload = await t.backend.next(UPLOAD_PATH);
      expect(upload.request.upload?.formData).toEqual({ businessModule: 'ACTIVITY' });
      // Progress counts finished photos plus the part of the current one: the second of three
      // starts at 1/3, shown as 33, reaches (1 + 0.5) / 3 = 50 at half way, and the third starts
      // at 2/3, shown as 67. The sign-up step then stands at 95.
      note();
      if (i === 2) {
        upload.progress(50);
        note();
      }
      await upload.reply(ok(`/files/p${i}.jpg`));
    }
    const signUp = await t.backend.next(SIGN_UP_WITH_INFO_PATH);
    note();
    expect(steps).toEqual([
      ['上传第1张/共3张', 0],
      ['上传第2张/共3张', 33],
      ['上传第2张/共3张', 50],
      ['上传第3张/共3张', 67],
      ['提交报名信息', 95],
    ]);
    // The whole body is compared, so an extra or missing field fails too. The photo URLs are
    // joined by commas in upload order.
    expect(signUp.request.body).toEqual({
      activityId: 12,
      participantName: '张三',
      participantPhone: '13800000000',
      participantIdCard: '11010519491231002x',
      participantWechat: 'angler01',
      participantHonor: '',
      participantPhotoUrl: '/files/p1.jpg,/files/p2.jpg,/files/p3.jpg',
    });
  });

  // Domain and path are concatenated with no slash added, so the slash must come with the returned
  // path. A result that is already a full URL must not get the domain in front.
  it.each([
    ['a path joins a non-empty domain directly', 'https://img.example.com', '/files/p.jpg', 'https://img.example.com/files/p.jpg'],
    ['a URL stays as it is', 'https://img.example.com', 'http://cdn.example.com/p.jpg', 'http://cdn.example.com/p.jpg'],
    ['without a domain every result stays', '', '/files/p.jpg', '/files/p.jpg'],
  ])('%s', async (_label, imgDomain, returned, sent) => {
    const { t, page } = await openForm({ imgDomain });
    t.backend.handle('POST', UPLOAD_PATH, ok(returned));
    t.backend.handle('POST', SIGN_UP_WITH_INFO_PATH, ok({}));
    fill(page);
    await page.submit();
    await t.flush();
    expect((signUps(t)[0]?.body as { participantPhotoUrl: string }).participantPhotoUrl).toBe(sent);
  });

  it('success tells the lists and goes back; the card on the events page shows "已报名" without a reload', async () => {
    const t = eventsApp({ token: 'tok' });
    // Plays the server's memory: the sign-up handler adds the event id, and the set handler
    // reports whatever has been added so far.
    const signedUp: number[] = [];
    t.backend.handle('POST', SIGN_UP_SET_PATH, () => ok(signedUp.map((activityId) => ({ activityId }))));
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(2, 11, { signUpNumber: 0 })));
    t.backend.handle('POST', USER_INFO_PATH, ok({ phone: '13800000000' }));
    t.backend.handle('POST', IMG_DOMAIN_PATH, ok(''));
    t.backend.handle('POST', UPLOAD_PATH, ok('/files/p.jpg'));
    t.backend.handle('POST', SIGN_UP_WITH_INFO_PATH, (req) => {
      signedUp.push((req.body as { activityId: number }).activityId);
      return ok({ participantId: 1 });
    });
    const toasts: unknown[] = [];
    // Subscribed before any page opens, so a toast published during the submission cannot be
    // missed.
    t.app.bus.on('global-toast', (payload) => toasts.push(payload));
    const events = await t.open<ActivitiesPage>('/pages/tabbar/activities');
    events.signUp(events.state.activitiesList[1]!);
    await t.flush();
    const form = t.currentPage()?.logic as ActivitySignupPage;
    fill(form);
    await form.submit();
    await t.flush();

    expect(t.currentPage()?.logic).toBe(events);
    expect(toasts).toEqual([{ title: '报名成功', icon: 'none' }]);
    expect(t.app.state.pendingToast).toEqual({ title: '报名成功', icon: 'none' });
    const card = events.state.activitiesList[1]!;
    expect(events.button(card)).toEqual({ text: '已报名', kind: 'disabled' });
    // The list handler's rows have 0 here, so the 1 comes from the page raising its own count
    // after the success.
    expect(card.signUpNumber).toBe(1);
    // Shown again, the page takes the flag and asks for the set once more.
    expect(t.app.state.activitySignUpRefresh).toBe(false);
    // One request belongs to opening the events page, the other to its being shown again after the
    // form closes.
    expect(t.host.requests.filter((r) => r.path === SIGN_UP_SET_PATH)).toHaveLength(2);
  });

  it.each([
    ['a refusal toasts its message', { code: 409, message: '您已报名该活动，请勿重复报名' }, '您已报名该活动，请勿重复报名'],
    ['a lost request toasts "报名失败"', 'fail', '报名失败'],
  ])('%s and keeps the form', async (_label, reply, toast) => {
    const { t, page } = await openForm();
    t.backend.handle('POST', UPLOAD_PATH, ok('/files/p.jpg'));
    t.backend.handle('POST', SIGN_UP_WITH_INFO_PATH, reply);
    fill(page);
    await page.submit();
    await t.flush();
    expect(toastTitles(t).at(-1)).toBe(toast);
    expect(page.state).toMatchObject({ submitting: false, showProgress: false, submitTimer: null });
    // The name still has its blanks: trimming applies to what is sent, not to what the user typed,
    // so a retry starts from the same form.
    expect(page.state.form).toMatchObject({ name: ' 张三 ', photoLocals: [photo(1).path] });
    expect(t.host.navigations).toEqual([]);
  });

  it.each([
    ['a refused upload', { code: 500, message: '文件过大' }],
    ['a reply that is no JSON', 'not json'],
    ['a lost upload', 'fail'],
  ])('%s ends the attempt with "报名失败" and sends no sign-up', async (_label, reply) => {
    const { t, page } = await openForm();
    fill(page, 2);
    void page.submit();
    const upload = await t.backend.next(UPLOAD_PATH);
    if (reply === 'fail') await upload.fail();
    else if (typeof reply === 'string') await upload.replyText(reply);
    else await upload.reply(reply);
    await t.flush();
    expect(toastTitles(t).at(-1)).toBe('报名失败');
    expect(page.state).toMatchObject({ submitting: false, showProgress: false, submitTimer: null });
    // Two photos were chosen but a single upload was made: a failed photo ends the sequence before
    // the next one starts.
    expect(t.host.requests.filter((r) => r.kind === 'upload')).toHaveLength(1);
    expect(signUps(t)).toEqual([]);
  });
});

describe('sign-up form: leaving while it runs', () => {
  it('a sign-up that lands after the user went back tells the lists but closes no other page', async () => {
    const t = eventsApp({ token: 'tok' });
    // This reply stays empty throughout, so the signed-up state asserted at the end can only come
    // from the form's success notice.
    t.backend.handle('POST', SIGN_UP_SET_PATH, ok([]));
    t.backend.handle('POST', ACTIVITY_PAGE_PATH, paged(eventRows(1, 12)));
    t.backend.handle('POST', USER_INFO_PATH, ok({}));
    t.backend.handle('POST', IMG_DOMAIN_PATH, ok(''));
    t.backend.handle('POST', UPLOAD_PATH, ok('/files/p.jpg'));
    const events = await t.open<ActivitiesPage>('/pages/tabbar/activities');
    const form = await t.open<ActivitySignupPage>(`${FORM}?activityId=12`, 'navigateTo');
    fill(form);
    void form.submit();
    const signUp = await t.backend.next(SIGN_UP_WITH_INFO_PATH);
    await t.host.nav.navigateBack();
    await signUp.reply(ok({}));
    await t.flush();
    expect(t.currentPage()?.logic).toBe(events);
    expect(events.state.activitiesList[0]?.signUpStatus).toBe(1);
    // The one entry is the test's own step back. A second would mean that the late answer had
    // closed the events page underneath.
    expect(t.host.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1);
  });
});

describe('sign-up form: the 30 s time-out', () => {
  it('cancels the upload under way, starts nothing more, and a retry sends exactly one sign-up', async () => {
    const { t, page } = await openForm();
    fill(page, 2);
    void page.submit();
    void page.submit(); // ignored while submitting
    const upload = await t.backend.next(UPLOAD_PATH);
    // No handler answers the upload yet, so the attempt is still on its first photo when the
    // simulated clock reaches the limit.
    await t.clock.advance(SUBMIT_TIMEOUT_MS);
    await t.flush();
    expect(upload.request.aborted).toBe(true);
    expect(toastTitles(t)).toEqual(['提交超时，请重试']);
    expect(page.state).toMatchObject({ submitting: false, showProgress: false, submitTimer: null });
    expect(t.host.loading.at(-1)?.kind).toBe('hide');
    expect(t.host.requests.filter((r) => r.kind === 'upload')).toHaveLength(1);
    expect(signUps(t)).toEqual([]);

    t.backend.handle('POST', UPLOAD_PATH, ok('/files/p.jpg'));
    t.backend.handle('POST', SIGN_UP_WITH_INFO_PATH, ok({}));
    await page.submit();
    await t.flush();
    expect(signUps(t)).toHaveLength(1);
    // One aborted upload plus two from the retry: the retry sends both photos again from the
    // start.
    expect(t.host.requests.filter((r) => r.kind === 'upload')).toHaveLength(3);
  });

  // Unlike leaving the page, a time-out ends the attempt for good: the late success publishes
  // nothing, sets no refresh flag and navigates nowhere. The hint keeps the text of the last step
  // reached.
  it('a sign-up answer that arrives after the time-out changes nothing on the page', async () => {
    const { t, page } = await openForm();
    t.backend.handle('POST', UPLOAD_PATH, ok('/files/p.jpg'));
    fill(page);
    let published = 0;
    t.app.bus.on('activity-signup-success', () => (published += 1));
    void page.submit();
    const signUp = await t.backend.next(SIGN_UP_WITH_INFO_PATH);
    await t.clock.advance(SUBMIT_TIMEOUT_MS);
    await signUp.reply(ok({}));
    await t.flush();
    expect(published).toBe(0);
    expect(t.app.state.activitySignUpRefresh).toBeUndefined();
    expect(t.host.navigations).toEqual([]);
    expect(page.state.progressHint).toBe('提交报名信息');
  });
});

describe('sign-up form: without signal', () => {
  it('is not sent and never queued: it says "网络不可用，请联网后提交" and keeps what was typed', async () => {
    const { t, page } = await openForm();
    fill(page, 2);
    // The signal goes after the form has opened, so the loading requests are answered normally and
    // the submission is what meets the lost network.
    t.host.network.setOnline(false);
    await page.submit();
    await t.flush();
    expect(toastTitles(t)).toEqual(['网络不可用，请联网后提交']);
    expect(signUps(t)).toEqual([]);
    expect(t.host.requests.filter((r) => r.path === UPLOAD_PATH)).toEqual([]);
    expect(page.state.form).toMatchObject({ name: ' 张三 ', idCard: ' 11010519491231002x', photoLocals: [photo(1).path, photo(2).path] });
    expect(page.state.submitting).toBe(false);
    expect(t.host.deviceStore.keys('outbox')).toEqual([]);
  });

  it('a link lost during the upload says the same and keeps the form', async () => {
    const { t, page } = await openForm();
    fill(page, 1);
    const submitting = page.submit();
    const upload = await t.backend.next(UPLOAD_PATH);
    // The link must drop before the upload fails. The same failure while online gives "报名失败", as
    // the lost-upload case above shows.
    t.host.network.setOnline(false);
    await upload.fail();
    await submitting;
    await t.flush();
    expect(toastTitles(t)).toContain('网络不可用，请联网后提交');
    expect(signUps(t)).toEqual([]);
    expect(page.state.form.name).toBe(' 张三 ');
  });
});
