/*
 * Exercises event lists, details, share pages and both ways of signing up against a started
 * service whose clock the tests can move. Events are written through a second connection to the
 * service's store; everything a user does goes through the HTTP routes. The tests then check the
 * answers and often the stored rows too, because refusals must write nothing and personal data
 * must be sealed. The event fixtures are placed around the harness clock, so their dates and that
 * clock have to be changed together.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { idCardCheckCharacter } from '../../app/core/id-card';
import type { NewActivity } from '../db/events';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../testing/harness';
import { communityEnv, signUp, uploadPicture } from '../testing/community';
import { openTestStore, type TestStore } from '../testing/store';
import { runOperatorCommand } from '../admin/operator-command';

const services = serviceTracker();
const writers: TestStore[] = [];
// splice(0) hands over the open stores and empties the list in one step, so the next test does not
// close them again. The extra connections are closed before the services they belong to.
afterEach(async () => {
  await Promise.all(writers.splice(0).map((store) => store.close()));
  await services.closeAll();
});
afterAll(() => removeDataDirs());

// The harness clock stands at 2026-05-01 10:00 in China.
const open = { startTime: '2026-06-01 08:00:00', endTime: '2026-06-01 17:00:00', status: '0' } as const;
/**
 * Status '0' is open, '1' under way and '2' ended. The clock at 10:00 on 1 May lies inside this
 * range.
 */
const underWay = { startTime: '2026-04-30 08:00:00', endTime: '2026-05-02 17:00:00', status: '1' } as const;
const ended = { startTime: '2026-03-01 08:00:00', endTime: '2026-03-01 17:00:00', status: '2' } as const;
// Stored as open, but its end has passed: the service counts it as ended.
const lapsed = { startTime: '2026-04-01 08:00:00', endTime: '2026-04-30 23:59:59', status: '0' } as const;

/**
 * Completes 17 digits with their computed check character, so the tests can pick a birth date and
 * still get a valid number.
 */
const validId = (first17: string) => first17 + idCardCheckCharacter(first17);
const idCard = validId('11010119900307123');

/** A second connection to the service's store, for what no endpoint writes; closed after each test. */
function writer(service: TestService): TestStore {
  // The clock is passed as a function, so the store follows when a test moves the service's time.
  const store = openTestStore(service, () => service.clock.now);
  writers.push(store);
  return store;
}

/** Writes events straight into the service's store, as an organiser's tool would; answers their ids in order. */
async function addEvents(service: TestService, events: Array<Partial<NewActivity>>): Promise<number[]> {
  const repo = writer(service).repos.events;
  const ids: number[] = [];
  // Added one after another, which keeps the ids in the order of the input. Each event starts out
  // open and in the boat category; its own fields are spread last and win.
  for (const [index, event] of events.entries()) {
    ids.push(
      await repo.addActivity({
        activityName: `赛事${index + 1}`,
        activityCategory: 'BOATS_FISHING',
        imgUrl: `/files/demo/event-${index + 1}.jpg`,
        activityAddress: '千岛湖',
        activityDesc: '<p>说明</p>',
        ...open,
        ...event,
      }),
    );
  }
  return ids;
}

/**
 * Puts the HTTP status beside the fields of the envelope, so one expectation can cover both.
 */
async function call(service: TestService, url: string, body: unknown, token?: string) {
  const response = await service.post(url, body, token);
  return { status: response.statusCode, ...envelope(response) };
}

interface ListPage {
  records: Array<Record<string, unknown>>;
  total: number;
}

/**
 * The category is left untyped on purpose: tests also send it missing or unknown.
 */
const list = async (service: TestService, activityCategory: unknown, pageNumber = 1, pageSize = 10) =>
  (await call(service, '/api/activity/findPageByCondition', { activityCategory, pageQuery: { pageNumber, pageSize } }))
    .result as ListPage;

const signUps = async (service: TestService, token: string) =>
  (await call(service, '/api/activity/participant/getActivityForSignUp', {}, token)).result as Array<{ activityId: number }>;

/**
 * Reads the stored counter itself and not the number a list reports.
 */
const count = async (service: TestService, id: number) =>
  (await service.query<{ n: number }>('SELECT sign_up_number AS n FROM activities WHERE activity_id = ?', id))[0]?.n;

describe('event lists', () => {
  it('pages one category: under way first, open by nearest start, ended last, lapsed ones counted as ended', async () => {
    const service = await services.start({ env: communityEnv });
    // Inserted out of order, so the expected sequence cannot come from the ids. The sixth event,
    // in another category, gets no name here and must stay out of the list and its total.
    const [late, lapsedId, soon, running, done] = await addEvents(service, [
      { ...open, startTime: '2026-07-01 08:00:00', endTime: '2026-07-01 18:00:00' },
      lapsed,
      open,
      underWay,
      ended,
      { activityCategory: 'SEA_FISHING' },
    ]);
    const first = await list(service, 'BOATS_FISHING', 1, 3);
    const second = await list(service, 'BOATS_FISHING', 2, 3);
    expect(first.total).toBe(5);
    // Both pages are joined to show that the order holds across the page break. The lapsed event
    // is stored as '0' but reported as '2', and it precedes the one that ended earlier.
    expect([...first.records, ...second.records].map((row) => [row.activityId, row.status])).toEqual([
      [running, '1'],
      [soon, '0'],
      [late, '0'],
      [lapsedId, '2'],
      [done, '2'],
    ]);
    // An exact comparison: a list record has these fields and no others, so the description is
    // left to the detail route.
    expect(first.records[0]).toEqual({
      activityId: running,
      activityName: '赛事4',
      activityCategory: 'BOATS_FISHING',
      imgUrl: '/files/demo/event-4.jpg',
      startTime: underWay.startTime,
      endTime: underWay.endTime,
      activityAddress: '千岛湖',
      status: '1',
      signUpNumber: 0,
      readingTimes: 0,
      rankId: null,
    });
    // Once the clock passes their ends, the same list shows them ended.
    service.clock.advance(400 * 24 * 3600 * 1000);
    // 400 days on, even the event of 1 July 2026 is over. Nothing was written in between, so the
    // status must be worked out from the clock at the time of reading.
    expect((await list(service, 'BOATS_FISHING', 1, 3)).records.map((row) => row.status)).toEqual(['2', '2', '2']);
  });

  it('answers a missing, unknown or oversized category with an empty page and refuses a bad page query', async () => {
    const service = await services.start({ env: communityEnv });
    await addEvents(service, [{}]);
    // 65 characters is one more than the longest code allowed.
    for (const category of [undefined, '', 'RANKING_MATCH', 'B'.repeat(65)]) {
      expect(await list(service, category)).toMatchObject({ records: [], total: 0 });
    }
    const refused = await call(service, '/api/activity/findPageByCondition', { activityCategory: 'BOATS_FISHING', pageQuery: { pageSize: 1000 } });
    expect(refused.status).toBe(400);
    // An unknown text gives an empty page, but a value of the wrong type is an error.
    expect((await call(service, '/api/activity/findPageByCondition', { activityCategory: 7 })).status).toBe(400);
  });
});

describe('event detail', () => {
  it('counts a reading on every view and carries the description', async () => {
    const service = await services.start({ env: communityEnv });
    const [id] = await addEvents(service, [{ ...lapsed, activityDesc: '<p>路线</p>' }]);
    // The id is accepted as text and as a number. The view being answered is already counted, so
    // the first answer says 1.
    const first = await call(service, '/api/activity/findActivityDetailsById', { activityId: String(id) });
    const second = await call(service, '/api/activity/findActivityDetailsById', { activityId: id });
    expect(first.result).toMatchObject({ activityId: id, readingTimes: 1, status: '2', activityDesc: '<p>路线</p>' });
    expect(second.result).toMatchObject({ readingTimes: 2 });
  });

  // A well-formed id without an event is a 404; an absent or unreadable one is a 400. The code in
  // the envelope repeats the HTTP status.
  it.each([
    [{ activityId: 999 }, 404, '活动不存在'],
    [{}, 400, '活动信息缺失'],
    [{ activityId: 'abc' }, 400, '活动信息缺失'],
  ])('refuses %j', async (body, status, message) => {
    const service = await services.start({ env: communityEnv });
    expect(await call(service, '/api/activity/findActivityDetailsById', body)).toMatchObject({ status, code: status, message, result: null });
  });
});

describe('shared event links', () => {
  it('show the stored event, escaped, without counting a reading; unknown ids are not found', async () => {
    const service = await services.start({ env: communityEnv });
    const [id] = await addEvents(service, [
      { activityName: '<script>alert(1)</script>夜钓', activityAddress: '千岛湖 "东岸"', activityDesc: '<p>报名<b>从速</b></p><img src=x onerror=alert(2)>' },
    ]);
    // The host header matters: the page turns the stored picture path into an absolute address
    // with it.
    const landing = (query: string) => service.app.inject({ method: 'GET', url: `/share-h5/activitiesDetail.html?${query}`, headers: { host: 'fish.example' } });
    const page = await landing(`activities=${id}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<meta property="og:title" content="&lt;script&gt;alert(1)&lt;/script&gt;夜钓">');
    expect(page.body).toContain('时间：2026-06-01 08:00 至 2026-06-01 17:00');
    expect(page.body).toContain('地点：千岛湖 &quot;东岸&quot;');
    // Tags are taken out of the description and leave a space, so "报名<b>从速</b>" reads "报名 从速".
    expect(page.body).toContain('报名 从速');
    expect(page.body).toContain('content="http://fish.example/files/demo/event-1.jpg"');
    expect(page.body).not.toMatch(/<script>alert|onerror=/);
    expect(await service.query('SELECT reading_times AS n FROM activities')).toEqual([{ n: 0 }]);
    // An unknown number, an encoded "<b>" and a missing parameter all end the same way.
    for (const query of ['activities=99999', 'activities=%3Cb%3E', '']) expect((await landing(query)).statusCode).toBe(404);
  });
});

describe('direct sign-up', () => {
  it('signs up once: a second try is refused as already signed up and changes nothing', async () => {
    const service = await services.start({ env: communityEnv });
    // The second event is a control: its counter has to stay at 0.
    const [id, other] = await addEvents(service, [{}, {}]);
    const token = await signUp(service);
    expect(await signUps(service, token)).toEqual([]);
    expect((await list(service, 'BOATS_FISHING')).records.find((row) => row.activityId === id)?.signUpNumber).toBe(0);
    const done = await call(service, '/api/activity/participant/signUpByAuthUser', { activityId: id }, token);
    expect(done).toMatchObject({ status: 200, result: { activityId: id } });
    // The same id sent as text must still be recognised as the same event.
    const again = await call(service, '/api/activity/participant/signUpByAuthUser', { activityId: String(id) }, token);
    expect(again.status).toBe(409);
    expect(again.message).toContain('已报名');
    expect(await count(service, id!)).toBe(1);
    expect(await count(service, other!)).toBe(0);
    expect((await signUps(service, token)).map((row) => row.activityId)).toEqual([id]);
    expect((await list(service, 'BOATS_FISHING')).records.find((row) => row.activityId === id)?.signUpNumber).toBe(1);
  });

  it('refuses events that are ended, lapsed, under way or missing, and strangers', async () => {
    const service = await services.start({ env: communityEnv });
    const [endedId, lapsedId, runningId] = await addEvents(service, [ended, lapsed, underWay]);
    const token = await signUp(service);
    // Null stands for no token, because passing undefined would bring the default token back.
    const attempt = (activityId: unknown, withToken: string | null = token) =>
      call(service, '/api/activity/participant/signUpByAuthUser', { activityId }, withToken ?? undefined);
    expect(await attempt(endedId)).toMatchObject({ status: 409, message: '活动已结束，无法报名' });
    expect(await attempt(lapsedId)).toMatchObject({ status: 409, message: '活动已结束，无法报名' });
    expect(await attempt(runningId)).toMatchObject({ status: 409, message: '活动进行中，报名已截止' });
    expect(await attempt(424242)).toMatchObject({ status: 404 });
    // This event would be refused with 409 for a signed-in user; the 401 shows that the token is
    // checked first.
    expect(await attempt(runningId, null)).toMatchObject({ status: 401 });
    expect((await call(service, '/api/activity/participant/getActivityForSignUp', {})).status).toBe(401);
    // None of the refused attempts may have left a row.
    expect(await service.query('SELECT * FROM activity_participants')).toEqual([]);
  });
});

describe('sign-up with the form', () => {
  // Prepares one open event, a user, two pictures that user uploaded and a form that is valid as
  // it stands. Tests change single fields of it, so a refusal can be traced to the change.
  async function ready() {
    const service = await services.start({ env: communityEnv });
    const [id] = await addEvents(service, [{}]);
    const token = await signUp(service);
    const photos = [await uploadPicture(service, token), await uploadPicture(service, token)];
    // The spaces around the name are deliberate: later tests expect it trimmed. Photos travel as
    // one text, joined by commas.
    const form = {
      activityId: id,
      participantName: ' 张三 ',
      participantPhone: '13912345678',
      participantIdCard: idCard.toLowerCase(),
      participantWechat: 'zhangsan_fish',
      participantHonor: '2025 千岛湖站亚军',
      participantPhotoUrl: photos.join(','),
    };
    return { service, id: id!, token, photos, form };
  }

  it('issues each sign-up an unguessable pass once; the organisers console finds the sign-up by it, strangers cannot', async () => {
    const { service, id, token, form } = await ready();
    expect((await call(service, '/api/activity/participant/signUpByAuthUserWithInfo', form, token)).status).toBe(200);
    const first = await call(service, '/api/activity/participant/findMyPasses', {}, token);
    const [pass] = first.result as Array<Record<string, unknown>>;
    // The holder sees masked values: a phone keeps its first three and last four digits, an
    // identity number its first six and last four characters.
    expect(pass).toMatchObject({
      activityId: id,
      participantName: '张三',
      participantPhone: '139****5678',
      participantIdCard: `110101********${idCard.slice(-4)}`,
      signUpTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      passRef: expect.stringMatching(/^QP[A-Za-z0-9_-]{22}$/),
    });
    expect(JSON.stringify(pass)).not.toContain('13912345678');
    // The same reference every time it is asked for.
    expect(((await call(service, '/api/activity/participant/findMyPasses', {}, token)).result as typeof first.result)).toEqual(first.result);
    const stranger = await signUp(service);
    expect((await call(service, '/api/activity/participant/findMyPasses', {}, stranger)).result).toEqual([]);
    expect((await call(service, '/api/activity/participant/findMyPasses', {})).status).toBe(401);

    const lookup = (ref: unknown, as?: string) => call(service, '/admin/api/passes/lookup', { passRef: ref }, as);
    // An ordinary account is known but not allowed, hence 403 and not 401.
    expect((await lookup(pass?.passRef, stranger)).status).toBe(403);
    const phone = '13700009999';
    await service.post('/api/wx/login/registerAccount', { phone, password: 'organiser-1' });
    // The token is issued before the right is granted and works afterwards without a new login, so
    // the right cannot be fixed in the token.
    const operatorToken = (envelope(await service.post('/api/wx/login/loginByPhoneAndPassword', { phone, password: 'organiser-1' })).result as { Authorization: string }).Authorization;
    // The command must open the same store as the service, so the database address is passed on
    // only when the service uses one.
    const env = { QUELLFIN_DATA_DIR: service.dataDir, ...(service.settings.databaseUrl === null ? {} : { DATABASE_URL: service.settings.databaseUrl }) };
    // Zero is the command's exit code for success; its output is discarded.
    expect(await runOperatorCommand(['grant', phone], env, { log: () => undefined, error: () => undefined }, () => service.clock.now)).toBe(0);
    // The organiser gets the same fields as the holder, masked in the same way.
    expect(await lookup(pass?.passRef, operatorToken)).toMatchObject({ status: 200, result: pass });
    // A reference of the right shape that belongs to nobody is a 404, while the malformed one
    // below is refused with 400.
    expect((await lookup('QP' + 'A'.repeat(22), operatorToken)).status).toBe(404);
    expect((await lookup("QP' OR 1=1 --", operatorToken)).status).toBe(400);
  });

  it('stores the sign-up with phone and identity number sealed and answers them masked', async () => {
    const { service, id, token, photos, form } = await ready();
    const reply = await call(service, '/api/activity/participant/signUpByAuthUserWithInfo', form, token);
    expect(reply).toMatchObject({
      status: 200,
      result: { activityId: id, participantName: '张三', participantPhone: '139****5678', participantIdCard: `110101********${idCard.slice(-4)}` },
    });
    // The row is read straight from the table, as the answer alone would not show how the values
    // are stored.
    const [row] = await service.query<Record<string, string>>('SELECT * FROM activity_participants');
    expect(row).toMatchObject({ participant_name: '张三', participant_wechat: 'zhangsan_fish', participant_photo_url: photos.join(',') });
    expect(row?.participant_id_card_sealed).toMatch(/^g1:/);
    // Neither the database nor its log holds either value in the clear.
    await service.close();
    // The write-ahead log may be gone after closing, so a file that cannot be read counts as
    // empty.
    for (const file of ['quellfin.sqlite', 'quellfin.sqlite-wal']) {
      const bytes = await readFile(path.join(service.dataDir, file)).catch(() => Buffer.alloc(0));
      // The first 14 characters hold the region and the full birth date; searching for them also
      // catches a number stored only in part.
      expect(bytes.includes(Buffer.from(idCard.slice(0, 14)))).toBe(false);
      expect(bytes.includes(Buffer.from('13912345678'))).toBe(false);
    }
  });

  // Each case overrides one field of the valid form. For the wrong check character the last one
  // becomes 0, or 1 if it was 0 already, so it is wrong whatever the number is.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { participantName: '  ' }, '请输入姓名'],
    ['no phone', { participantPhone: '' }, '请输入手机号'],
    ['a phone with letters', { participantPhone: '139abc' }, '手机号格式不正确'],
    ['no identity number', { participantIdCard: undefined }, '请输入身份证号'],
    ['a wrong check character', { participantIdCard: `${idCard.slice(0, 17)}${idCard.endsWith('0') ? '1' : '0'}` }, '身份证号格式不正确'],
    ['a 15-digit number', { participantIdCard: '110101900307123' }, '身份证号格式不正确'],
    ['no WeChat id', { participantWechat: '' }, '请输入微信号'],
    ['honours too long', { participantHonor: '荣'.repeat(501) }, '荣誉战绩不能超过500字'],
    ['no photo', { participantPhotoUrl: '' }, '请上传照片'],
    ['a photo from elsewhere', { participantPhotoUrl: 'https://elsewhere.example/files/a.jpg' }, '媒体文件无效，请重新上传'],
    ['a name of the wrong type', { participantName: 12 }, '参数 participantName 格式错误'],
  ])('refuses %s and stores nothing', async (_name, change, message) => {
    const { service, token, form } = await ready();
    const reply = await call(service, '/api/activity/participant/signUpByAuthUserWithInfo', { ...form, ...change }, token);
    expect(reply).toMatchObject({ status: 400, message });
    expect(await service.query('SELECT * FROM activity_participants')).toEqual([]);
  });

  it("refuses another user's photos and more than nine", async () => {
    const { service, token, form, photos } = await ready();
    const stranger = await signUp(service);
    const theirs = await uploadPicture(service, stranger);
    // One picture of the user's own does not excuse the other: a single foreign one refuses the
    // whole form.
    const mixed = await call(service, '/api/activity/participant/signUpByAuthUserWithInfo', { ...form, participantPhotoUrl: `${photos[0]},${theirs}` }, token);
    expect(mixed).toMatchObject({ status: 400, message: '媒体文件无效，请重新上传' });
    // Ten copies of a valid picture leave the number as the only reason to refuse, and show that
    // repeats count.
    const ten = Array.from({ length: 10 }, () => photos[0]).join(',');
    expect(await call(service, '/api/activity/participant/signUpByAuthUserWithInfo', { ...form, participantPhotoUrl: ten }, token)).toMatchObject({
      status: 400,
      message: '最多9张照片',
    });
  });

  it('judges the birth date on the China calendar', async () => {
    const { service, token, form } = await ready();
    // 00:30 on 1 May in China is still 30 April in UTC; someone born on 1 May is not born in the future.
    service.clock.now = Date.UTC(2026, 3, 30, 16, 30);
    // Digits 7 to 14 give the birth date, 20260501. Measured against the UTC date, 30 April, it
    // would lie a day ahead and be refused.
    const reply = await call(service, '/api/activity/participant/signUpByAuthUserWithInfo', { ...form, participantIdCard: validId('11010120260501123') }, token);
    expect(reply.status).toBe(200);
  });

  it('refuses a second sign-up, with the form or without', async () => {
    const { service, id, token, form } = await ready();
    expect((await call(service, '/api/activity/participant/signUpByAuthUserWithInfo', form, token)).status).toBe(200);
    // A different name is sent so that an overwritten first sign-up would show in the stored row.
    const again = await call(service, '/api/activity/participant/signUpByAuthUserWithInfo', { ...form, participantName: '李四' }, token);
    const direct = await call(service, '/api/activity/participant/signUpByAuthUser', { activityId: id }, token);
    expect([again.status, direct.status]).toEqual([409, 409]);
    expect(await service.query('SELECT participant_name AS name FROM activity_participants')).toEqual([{ name: '张三' }]);
    expect(await count(service, id)).toBe(1);
  });

  it('goes with the account: its sign-ups are deleted and the counts drop', async () => {
    const { service, id, token, form } = await ready();
    await call(service, '/api/activity/participant/signUpByAuthUserWithInfo', form, token);
    const other = await signUp(service);
    await call(service, '/api/activity/participant/signUpByAuthUser', { activityId: id }, other);
    expect(await count(service, id)).toBe(2);
    // Only the sign-up with the form has a sealed identity number, so this finds the first user
    // and not the one who signed up directly.
    const userId = (await service.query<{ user_id: number }>('SELECT user_id FROM activity_participants WHERE participant_id_card_sealed IS NOT NULL'))[0]?.user_id;
    // The user is deleted by plain SQL on the second connection, without any route. The sign-up
    // and the event's counter therefore have to follow within the database itself.
    await writer(service).run('DELETE FROM users WHERE id = ?', userId);
    expect(await service.query('SELECT user_id FROM activity_participants WHERE participant_id_card_sealed IS NOT NULL')).toEqual([]);
    // From 2 down to 1: the other user's sign-up stays.
    expect(await count(service, id)).toBe(1);
  });
});
