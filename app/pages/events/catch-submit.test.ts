/*
 * Exercises catches from the form's checks through upload and sending to the angler's own list,
 * against a fake host and backend. Page tests build an app with `eventsApp`, open pages by route
 * and script the photo picker. Requests are then either answered one at a time through
 * `backend.next`, which lets a test look at or fail each one, or by standing replies set with
 * `backend.handle`. The form's `clientRequestId` ties the sending tests together: it must be the
 * same in the request body, in a resend and as the id of the outbox item.
 */
import { describe, expect, it } from 'vitest';
import { eventsApp, ok, toastTitles } from '../../components/activities-panel/activity-fixtures';
import { IMG_DOMAIN_PATH, UPLOAD_PATH } from '../../core/upload/pipeline';
import { DETAIL_PATH } from '../tabbar/activitiesDetail';
import { CATCH_SUBMIT_PATH, MY_CATCHES_PATH, catchFormProblem, catchStateText, toCatchRecord } from './catch-records';
import { CATCH_KIND } from './catch-outbox';
import type { MyCatchesPage } from './my-catches';
import type { CatchSubmitPage } from './catch-submit';

/**
 * The tab page opened before the form, not the form itself; it is also the page the tests expect
 * to be back on once a catch is sent or queued.
 */
const FORM = '/pages/tabbar/lehuo';
const area = { kind: 'circle', lat: 33.17, lng: 118.6, radiusM: 20000 };

/**
 * Sets the replies before any page opens, then puts the form on top of the tab page so that
 * closing it has somewhere to return to. Passing null builds the app without a token.
 */
async function openForm(token: string | null = 'tok') {
  const t = eventsApp(token === null ? {} : { token });
  t.backend.handle('POST', DETAIL_PATH, ok({ activityId: 12, activityName: '洪泽湖黑鱼雷强周末', startTime: '2026-05-01 07:00:00', endTime: '2026-05-02 17:00:00', waterArea: area }));
  t.backend.handle('POST', IMG_DOMAIN_PATH, ok(''));
  await t.open(FORM);
  const page = await t.open<CatchSubmitPage>('/pages/events/catch-submit?activityId=12', 'navigateTo');
  return { t, page };
}

/**
 * Without `extra` the photo has neither a capture time nor an area answer, which is how the tests
 * get the form's defaults.
 */
const photo = (n: number, extra: Record<string, unknown> = {}) => ({ path: `_doc/pick/catch-${n}.jpg`, size: 1000, ...extra });

describe('catch form: what it checks before sending', () => {
  // Passes every check, so each case below breaks it in one place and the expected message can
  // come from that change alone. The first case breaks two fields on purpose, to show that the
  // photo is reported before the species.
  const valid = { photos: [{ path: 'a' }], species: '鲈鱼', weight: '1250', length: '42.5', note: '' };
  it.each([
    ['no photo first', { photos: [], species: '' }, 'photos', '请上传渔获照片'],
    ['then the species', { species: '鲨鱼' }, 'species', '请选择鱼种'],
    ['then an empty weight', { weight: ' ' }, 'weight', '请输入重量（克）'],
    ['a weight that is not whole grams', { weight: '12.5' }, 'weight', '重量须为1克到100公斤之间的整数克'],
    ['a weight over 100 kg', { weight: '100001' }, 'weight', '重量须为1克到100公斤之间的整数克'],
    ['then the length', { length: '' }, 'length', '请输入长度（厘米）'],
    ['a length over 300 cm', { length: '301' }, 'length', '长度须在1到300厘米之间'],
    ['a long note', { note: '长'.repeat(201) }, 'note', '备注不能超过200字'],
  ] as const)('%s', (_name, change, field, message) => {
    expect(catchFormProblem({ ...valid, ...change })).toEqual({ field, message });
  });
  it('a full form passes', () => expect(catchFormProblem(valid)).toBeNull());
});

describe('catch form: photos and sending', () => {
  it('asks the picker to check the event water, keeps each photo’s time and area answer, at most 3', async () => {
    const { t, page } = await openForm();
    expect(page.display.windowText).toBe('比赛时间 2026-05-01 07:00 至 2026-05-02 17:00');
    // Each array answers one pick. The second returns two photos although there is room for one,
    // so the form itself has to drop photo 4.
    t.host.media.scriptImagePick([photo(1, { captureTime: '2026-05-01 09:30:00', inArea: 'INSIDE' }), photo(2, { inArea: 'OUTSIDE', captureTime: '' })], [photo(3), photo(4)]);
    await page.addPhoto();
    await page.addPhoto();
    // The count is the room left: 3 at first, then 3 - 2 = 1. The event's water area goes along
    // with both picks.
    expect(t.host.media.imagePicks.map((pick) => pick.options)).toEqual([
      { count: 3, sourceType: ['camera', 'album'], waterArea: area },
      { count: 1, sourceType: ['camera', 'album'], waterArea: area },
    ]);
    // Photo 3 came without details and gets an empty time and 'UNKNOWN'. Photo 2 keeps 'OUTSIDE':
    // such a photo is recorded, not turned away.
    expect(page.state.photos).toEqual([
      { path: photo(1).path, captureTime: '2026-05-01 09:30:00', inArea: 'INSIDE' },
      { path: photo(2).path, captureTime: '', inArea: 'OUTSIDE' },
      { path: photo(3).path, captureTime: '', inArea: 'UNKNOWN' },
    ]);
    expect(page.display.canAddPhoto).toBe(false);
  });

  it('uploads the photos as event photos, sends the catch with one request id, and goes back', async () => {
    const { t, page } = await openForm();
    t.host.media.scriptImagePick([photo(1, { captureTime: '2026-05-01 09:30:00', inArea: 'INSIDE' })]);
    await page.addPhoto();
    // The blanks around the weight and the note are deliberate: the body below must carry the
    // number 2100 and the trimmed note.
    Object.assign(page.state, { species: '黑鱼', weight: ' 2100 ', length: '55', note: ' 蛙饵 ' });
    // Not awaited, because submit cannot finish until the test has answered the upload and then
    // the catch request.
    void page.submit();
    const upload = await t.backend.next(UPLOAD_PATH);
    expect(upload.request.upload?.formData).toEqual({ businessModule: 'ACTIVITY' });
    await upload.reply(ok('/files/c1.jpg'));
    const sent = await t.backend.next(CATCH_SUBMIT_PATH);
    expect(sent.request.body).toEqual({
      activityId: 12,
      species: '黑鱼',
      weightG: 2100,
      lengthCm: 55,
      imgUrls: ['/files/c1.jpg'],
      captureTime: '2026-05-01 09:30:00',
      inArea: 'INSIDE',
      note: '蛙饵',
      clientRequestId: page.state.clientRequestId,
    });
    await sent.reply(ok({ catchId: 7 }));
    await t.flush();
    expect(t.host.currentPage()?.route).toBe('pages/tabbar/lehuo');
  });

  it('a refusal keeps what was typed and says why; the resend carries the same request id and no second upload', async () => {
    const { t, page } = await openForm();
    t.host.media.scriptImagePick([photo(1)]);
    await page.addPhoto();
    Object.assign(page.state, { species: '鲈鱼', weight: '800', length: '30' });
    void page.submit();
    await (await t.backend.next(UPLOAD_PATH)).reply(ok('/files/c1.jpg'));
    const first = await t.backend.next(CATCH_SUBMIT_PATH);
    // The refusal comes after the upload succeeded, so the form already holds an uploaded address
    // when the user tries again.
    await first.reply({ code: 409, message: '活动未在进行中，不能提交渔获', result: null }, 409);
    await t.flush();
    expect(toastTitles(t)).toContain('活动未在进行中，不能提交渔获');
    // `submitting` has to be false again, otherwise the second submit below could not go out.
    expect(page.state).toMatchObject({ species: '鲈鱼', weight: '800', submitting: false });
    void page.submit();
    const second = await t.backend.next(CATCH_SUBMIT_PATH);
    expect((second.request.body as { clientRequestId: string }).clientRequestId).toBe((first.request.body as { clientRequestId: string }).clientRequestId);
    // Counts uploads over both submits: the resend must reuse the address from the first.
    expect(t.host.requests.filter((request) => request.path === UPLOAD_PATH)).toHaveLength(1);
  });

  it('an incomplete form marks its first field and sends nothing', async () => {
    const { t, page } = await openForm();
    await page.submit();
    expect(page.state.problem).toEqual({ field: 'photos', message: '请上传渔获照片' });
    // Compares the whole list, so a second toast for another empty field would fail here.
    expect(toastTitles(t)).toEqual(['请上传渔获照片']);
    expect(t.host.requests.filter((request) => request.path === CATCH_SUBMIT_PATH)).toEqual([]);
  });
});

describe('my catches: the state of each', () => {
  it.each([
    [{ state: 'PENDING' }, { label: '审核中', detail: '', tone: 'pending' }],
    [{ state: 'APPROVED', confirmedWeightG: 1150, confirmedLengthCm: 41 }, { label: '已通过', detail: '核定 1.15kg / 41cm', tone: 'approved' }],
    [{ state: 'APPROVED' }, { label: '已通过', detail: '核定 1.20kg / 42.5cm', tone: 'approved' }],
    [{ state: 'REJECTED', reason: '未见量鱼板' }, { label: '未通过', detail: '未见量鱼板', tone: 'rejected' }],
  ])('%o', (fields, expected) => {
    // Goes through `toCatchRecord` so that confirmed measures left out become null. That is why
    // the approved row without them expects the angler's own 1200 g, as 1.20kg, and 42.5cm.
    expect(catchStateText(toCatchRecord({ catchId: 1, species: '鲈鱼', weightG: 1200, lengthCm: 42.5, imgUrls: [], ...fields }))).toEqual(expected);
  });
});

describe('catch form: without signal', () => {
  it('a catch made offline waits in the outbox with its photos, the form closes, and it goes out once with the form’s request id', async () => {
    const { t, page } = await openForm();
    // Needed for the sending half of this test: in an app that is not launched the outbox keeps
    // its items without trying to send them.
    await t.launch();
    t.host.media.scriptImagePick([photo(1, { captureTime: '2026-05-01 09:30:00', inArea: 'INSIDE' })]);
    await page.addPhoto();
    Object.assign(page.state, { species: '黑鱼', weight: '2100', length: '55' });
    const requestId = page.state.clientRequestId;
    // Signal goes after the photo is picked and before submit, so nothing has been uploaded and
    // the queued item holds the local path.
    t.host.network.setOnline(false);
    await page.submit();
    await t.flush();
    expect(toastTitles(t)).toContain('已保存，联网后自动提交');
    expect(t.host.currentPage()?.route).toBe('pages/tabbar/lehuo');
    expect(t.app.outbox.itemsOf('catch').map((item) => [item.id, (item.payload as { photoPaths: string[] }).photoPaths])).toEqual([[requestId, [photo(1).path]]]);
    // The waiting catch must list its photo as in use, since the later upload reads that file from
    // the device.
    expect(t.app.outbox.filesInUse()).toContain(photo(1).path);

    // Both replies must be in place before the signal returns, because going online is what starts
    // the sending.
    t.backend.handle('POST', UPLOAD_PATH, ok('/files/c1.jpg'));
    t.backend.handle('POST', CATCH_SUBMIT_PATH, ok({ catchId: 9 }));
    t.host.network.setOnline(true);
    await t.flush();
    const sent = t.host.requests.filter((request) => request.path === CATCH_SUBMIT_PATH);
    // Comparing the full list also proves the catch went out once. The form is already closed by
    // then, so the body is built from the queued payload alone.
    expect(sent.map((request) => request.body)).toEqual([
      { activityId: 12, species: '黑鱼', weightG: 2100, lengthCm: 55, imgUrls: ['/files/c1.jpg'], captureTime: '2026-05-01 09:30:00', inArea: 'INSIDE', note: '', clientRequestId: requestId },
    ]);
    expect(toastTitles(t)).toContain('渔获已提交，等待裁判审核');
    expect(t.app.outbox.itemsOf('catch')).toEqual([]);
  });

  it('a send whose answer was lost waits in the outbox with the photos already up, under the same id', async () => {
    const { t, page } = await openForm();
    await t.launch();
    t.host.media.scriptImagePick([photo(1)]);
    await page.addPhoto();
    Object.assign(page.state, { species: '鲈鱼', weight: '800', length: '30' });
    void page.submit();
    await (await t.backend.next(UPLOAD_PATH)).reply(ok('/files/c1.jpg'));
    const first = await t.backend.next(CATCH_SUBMIT_PATH);
    // The catch request has already reached the backend here. Signal is cut before it fails, so
    // the app sees a lost answer and cannot know whether the catch was stored; hence the check for
    // the same id.
    t.host.network.setOnline(false);
    await first.fail('request:fail timeout');
    await t.flush();
    const [item] = t.app.outbox.itemsOf('catch');
    expect(item?.id).toBe(page.state.clientRequestId);
    // With the addresses in the payload, a later try skips the upload and sends just the catch.
    expect((item?.payload as { imgUrls: string[] }).imgUrls).toEqual(['/files/c1.jpg']);
  });
});

describe('my catches: waiting ones first', () => {
  it('a catch in the outbox shows as 待发送 with a cancel, and leaves the list when cancelled', async () => {
    const t = eventsApp({ token: 'tok' });
    t.backend.handle('POST', MY_CATCHES_PATH, ok({ records: [{ catchId: 3, species: '鲈鱼', weightG: 900, lengthCm: 35, imgUrls: [], state: 'PENDING', createTime: '2026-05-01 09:00:00' }], total: 1 }));
    // Not launched: the outbox keeps it without trying to send.
    const item = await t.app.outbox.add(CATCH_KIND, { activityId: 12, species: '黑鱼', weightG: 2100, lengthCm: 55, photoPaths: ['_doc/pick/catch-1.jpg'], captureTime: '', inArea: 'UNKNOWN', note: '', imgUrls: null });
    await t.open('/pages/tabbar/lehuo');
    const page = await t.open<MyCatchesPage>('/pages/events/my-catches?activityId=12', 'navigateTo');
    await t.flush();
    // The waiting catch comes before the one the service returned. Only the waiting row has an
    // `outboxId`, the handle that `cancelWaiting` takes.
    expect(page.display.rows.map((row) => [row.title, row.state.label, row.outboxId ?? null])).toEqual([
      ['黑鱼', '待发送', item.id],
      ['鲈鱼', '审核中', null],
    ]);
    await page.cancelWaiting(item.id);
    // Checked without another flush, so the row must be gone by the time `cancelWaiting` resolves.
    expect(page.display.rows.map((row) => row.title)).toEqual(['鲈鱼']);
  });
});
