/*
 * Drives the profile, password, logout and cancellation routes through a test service that each
 * test starts for itself. The helpers register an account, log it in and flatten each reply into
 * its HTTP status plus the envelope fields, so a test can match both at once. Registering yields a
 * token, and the tests mostly prove their point by presenting that token, or a second one from a
 * login, to the user info route afterwards. The cancellation tests go below the API as well,
 * reading tables and files on disk, since a reply alone cannot show what was erased.
 */
import { access, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { idCardCheckCharacter } from '../../app/core/id-card';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../testing/harness';
import { communityEnv, publish, uploadPicture } from '../testing/community';
import { openTestStore } from '../testing/store';
import { testPgServerUrl } from '../testing/postgres';

const services = serviceTracker();
// Runs after each test, so services are closed before the directory removal below, which waits for
// the last test. The cancellation tests read files under the data directory and need it until
// then.
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

const password = 'tight-lines-42';
/**
 * Incremented before use, so the first account gets 13700000001. The counter is never reset, so
 * two accounts in one test cannot clash, and the value keeps the eleven digits starting with 1
 * that a phone needs.
 */
let nextPhone = 13700000000;

async function call(service: TestService, url: string, body: unknown, token?: string) {
  const response = await service.post(url, body, token);
  return { status: response.statusCode, ...envelope(response) };
}

/**
 * The default is evaluated on each call that omits the phone, giving a new number every time.
 * Passing a phone registers that exact one, which the cancellation test uses to show that a number
 * is free again.
 */
async function register(service: TestService, phone = String((nextPhone += 1))) {
  const reply = await call(service, '/api/wx/login/registerAccount', { phone, password });
  const token = (reply.result as { Authorization: string }).Authorization;
  return { phone, token };
}

/**
 * Returns the whole reply rather than the token, because several tests expect the login to be
 * refused. Without a secret it tries the password used at registration, which after a change is
 * the old one.
 */
async function login(service: TestService, phone: string, secret = password) {
  return call(service, '/api/wx/login/loginByPhoneAndPassword', { phone, password: secret });
}

const info = async (service: TestService, token: string) => call(service, '/api/wx/user/info', {}, token);

describe('profile', () => {
  it('stores the nickname as text and an own upload exactly as sent, and shows both in the user record', async () => {
    const service = await services.start({ env: communityEnv });
    const { token } = await register(service);
    const picture = await uploadPicture(service, token);
    const avatarUrl = `http://localhost:80${picture}`;
    const nickName = '<b>鳜鱼 🎣 猎手</b>';
    expect(await call(service, '/api/wx/user/modifyNickName', { nickName, avatarUrl }, token)).toMatchObject({ status: 200, code: 200 });
    expect((await info(service, token)).result).toMatchObject({ nickname: nickName, avatarUrl });
    // Saving again with the same avatar, or without one, keeps it.
    await call(service, '/api/wx/user/modifyNickName', { nickName: '   ' }, token);
    // Only the empty string counts as a missing nickname, so three spaces are stored untrimmed.
    // The request carries no avatarUrl, and the handler then starts from the stored one and writes
    // it back.
    expect((await info(service, token)).result).toMatchObject({ nickname: '   ', avatarUrl });
    // The app's default avatar clears the picture.
    await call(service, '/api/wx/user/modifyNickName', { nickName: 'x', avatarUrl: '/static/avatar.png' }, token);
    // The default avatar's path is never stored: the handler recognises it and saves an empty
    // string instead.
    expect((await info(service, token)).result).toMatchObject({ avatarUrl: '' });
  });

  // The nickname is checked before the avatar, so the avatar rows need a valid name to get that
  // far. A missing nickName is read as an empty one. Twenty-one characters pass the cheap bound of
  // 40 code units and are refused by the exact count, 21 against 20.
  it.each([
    [{ nickName: '' }, 400, '请输入昵称'],
    [{}, 400, '请输入昵称'],
    [{ nickName: '钓'.repeat(21) }, 400, '昵称不能超过20个字'],
    [{ nickName: 'a\u0007b' }, 400, '昵称含有无法显示的字符'],
    [{ nickName: 42 }, 400, '参数 nickName 格式错误'],
    [{ nickName: 'ok', avatarUrl: 'https://evil.example/a.jpg' }, 400, '头像无效，请重新上传'],
    [{ nickName: 'ok', avatarUrl: '/files/u/202605/00000000000000000000000000000000.jpg' }, 400, '头像无效，请重新上传'],
  ])('refuses %j', async (body, status, message) => {
    const service = await services.start({ env: communityEnv });
    const { token } = await register(service);
    expect(await call(service, '/api/wx/user/modifyNickName', body, token)).toMatchObject({ status, message });
    // The profile is written only after every check has passed, so a refused request leaves the
    // new account's avatar empty.
    expect((await info(service, token)).result).toMatchObject({ avatarUrl: '' });
  });

  it('takes twenty characters counted as people see them, emoji included', async () => {
    const service = await services.start({ env: communityEnv });
    const { token } = await register(service);
    // Each of these emoji takes two UTF-16 code units, so the string's length is 40. That is
    // exactly the cheap bound of twice the limit, not above it, and the count by code points then
    // gives 20, the longest name allowed.
    const nickName = '🎣'.repeat(20);
    expect(await call(service, '/api/wx/user/modifyNickName', { nickName }, token)).toMatchObject({ status: 200 });
    expect((await info(service, token)).result).toMatchObject({ nickname: nickName });
  });

  it("refuses another user's upload as an avatar, and any change without a login", async () => {
    const service = await services.start({ env: communityEnv });
    const owner = await register(service);
    const other = await register(service);
    const picture = await uploadPicture(service, owner.token);
    // The path is a real upload, but it belongs to the first account while the token is the
    // second's. Any failure of the ownership check is answered with the same message as an unknown
    // picture.
    expect(await call(service, '/api/wx/user/modifyNickName', { nickName: 'x', avatarUrl: picture }, other.token)).toMatchObject({
      status: 400,
      message: '头像无效，请重新上传',
    });
    expect((await call(service, '/api/wx/user/modifyNickName', { nickName: 'x' })).status).toBe(401);
  });

  it('answers the version number without a login', async () => {
    const service = await services.start({ env: communityEnv });
    // The pattern has no end anchor, so a version with a suffix such as 1.2.3-beta matches too.
    expect(await call(service, '/api/program/findProgramVersionNumber', {})).toMatchObject({
      status: 200,
      result: expect.stringMatching(/^\d+\.\d+\.\d+/),
    });
  });
});

describe('password change', () => {
  const change = (service: TestService, body: unknown, token?: string) => call(service, '/api/wx/user/modifyPassword', body, token);

  it('checks the old password, keeps the current session and ends every other one', async () => {
    const service = await services.start({ env: communityEnv });
    const { phone, token } = await register(service);
    // The second session must exist before the change, otherwise there would be nothing for it to
    // end. The handler passes the hash of the calling token along with the new password, and that
    // is the one session kept.
    const other = (await login(service, phone)).result as { Authorization: string };
    expect(await change(service, { originalPassword: password, password: 'new-secret-99' }, token)).toMatchObject({ status: 200 });
    expect((await info(service, token)).status).toBe(200);
    expect((await info(service, other.Authorization)).status).toBe(401);
    expect(await login(service, phone)).toMatchObject({ status: 400, message: '账号或密码错误' });
    expect((await login(service, phone, 'new-secret-99')).status).toBe(200);
  });

  // All rows but the last are refused before the throttle or the stored hash is consulted; only
  // the wrong old password gets as far as a verification. The 129 characters stay under the cheap
  // bound of 256 code units, so the exact count refuses them.
  it.each([
    [{ password: 'new-secret-99' }, '请输入旧密码'],
    [{ originalPassword: password }, '请输入新密码'],
    [{ originalPassword: password, password: 'short' }, '密码长度不能少于8位'],
    [{ originalPassword: password, password: 'x'.repeat(129) }, '密码长度不能超过128位'],
    [{ originalPassword: password, password }, '新密码不能与旧密码相同'],
    [{ originalPassword: 'not-my-password', password: 'new-secret-99' }, '旧密码错误'],
  ])('refuses %j and leaves the password as it was', async (body, message) => {
    const service = await services.start({ env: communityEnv });
    const { phone, token } = await register(service);
    expect(await change(service, body, token)).toMatchObject({ status: 400, message });
    expect((await login(service, phone)).status).toBe(200);
  });

  it('throttles guesses of the old password like logins of the account', async () => {
    // The override follows the spread, so it wins over any value the shared environment may hold.
    const service = await services.start({ env: { ...communityEnv, QUELLFIN_LOGIN_MAX_FAILS: '2' } });
    const { token } = await register(service);
    const guess = { originalPassword: 'guess-number-1', password: 'new-secret-99' };
    expect((await change(service, guess, token)).status).toBe(400);
    expect((await change(service, guess, token)).status).toBe(400);
    // Here the old password is right and the answer is still 429: two failures are on record, and
    // the throttle refuses the attempt before the password is verified. A correct guess therefore
    // cannot be told from a wrong one once the limit is reached.
    expect(await change(service, { originalPassword: password, password: 'new-secret-99' }, token)).toMatchObject({ status: 429 });
    // Without a token the login check answers first, so the exhausted throttle does not show.
    expect((await change(service, guess)).status).toBe(401);
  });
});

describe('logout', () => {
  it('revokes the token it is sent with and no other, and answers alike for a dead token', async () => {
    const service = await services.start({ env: communityEnv });
    const { phone, token } = await register(service);
    const other = ((await login(service, phone)).result as { Authorization: string }).Authorization;
    expect(await call(service, '/api/wx/login/logout', {}, token)).toMatchObject({ status: 200 });
    expect((await info(service, token)).status).toBe(401);
    expect((await info(service, other)).status).toBe(200);
    // The token was revoked above, so this second logout finds no live session and still answers
    // 200. The next call sends neither token nor body: the handler then skips the revocation and
    // never reads a body.
    expect((await call(service, '/api/wx/login/logout', {}, token)).status).toBe(200);
    expect((await call(service, '/api/wx/login/logout', undefined)).status).toBe(200);
  });
});

describe('account cancellation', () => {
  async function addEvent(service: TestService): Promise<number> {
    // Opens the service's store directly to insert the activity, with a callback to the service's
    // clock so that both go by the same time.
    const store = openTestStore(service, () => service.clock.now);
    try {
      // The await matters: returning the bare promise would run the finally block, and close the
      // store, before the insert had finished.
      return await store.repos.events.addActivity({
        activityName: '赛事',
        activityCategory: 'BOATS_FISHING',
        imgUrl: '',
        activityAddress: '千岛湖',
        activityDesc: '',
        startTime: '2026-06-01 08:00:00',
        endTime: '2026-06-01 17:00:00',
        status: '0',
      });
    } finally {
      await store.close();
    }
  }

  it('ends every session, removes personal data and files, keeps posts under an anonymous name, and frees the phone', async () => {
    const service = await services.start({ env: communityEnv });
    const { phone, token } = await register(service);
    const second = ((await login(service, phone)).result as { Authorization: string }).Authorization;
    const avatar = await uploadPicture(service, token);
    await call(service, '/api/wx/user/modifyNickName', { nickName: '真名张三', avatarUrl: avatar }, token);
    const activityId = await addEvent(service);
    const photo = await uploadPicture(service, token);
    // The check character is computed from the first seventeen digits, so the number stays
    // consistent if the digits are edited.
    const idCard = '11010119900307123' + idCardCheckCharacter('11010119900307123');
    const form = {
      activityId,
      participantName: '张三',
      participantPhone: '13912345678',
      participantIdCard: idCard,
      participantWechat: 'zhangsan_fish',
      participantPhotoUrl: photo,
    };
    expect((await call(service, '/api/activity/participant/signUpByAuthUserWithInfo', form, token)).status).toBe(200);
    const postId = await publish(service, token, '今天的鳜鱼', true);
    // The id has to be read now. Cancelling sets the phone to null, so this lookup would find no
    // row afterwards, and every later query goes by the id.
    const [user] = await service.query<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone);
    // Uploaded and never shown anywhere; and one shown only as evidence in a report, which stays.
    const unposted = await uploadPicture(service, token);
    const evidence = await uploadPicture(service, token);
    // The report needs a post to point at, so a separate account publishes one; its data is not
    // part of the cancellation.
    const otherPost = await publish(service, (await register(service)).token, '假饵');
    const report = { targetType: 'POST', targetId: otherPost, reason: 'SPAM', evidenceUrls: [`http://localhost:80${evidence}`] };
    expect((await call(service, '/api/report/submit', report, token)).status).toBe(200);

    expect(await call(service, '/api/wx/login/logoutInfo', {}, token)).toMatchObject({ status: 200, code: 200 });

    for (const t of [token, second]) expect((await info(service, t)).status).toBe(401);
    // A cancelled account gets the same answer as a wrong password, so the reply does not reveal
    // that it once existed.
    expect(await login(service, phone)).toMatchObject({ status: 400, message: '账号或密码错误' });
    // The row itself survives with its identifying columns emptied, which lets the remaining post
    // still resolve an author name.
    expect(await service.query('SELECT phone, wx_user_id, password_hash, nickname, avatar_url FROM users WHERE id = ?', user!.id)).toEqual([
      { phone: null, wx_user_id: null, password_hash: null, nickname: '已注销用户', avatar_url: '' },
    ]);
    // A placeholder can bind values but not a table name, hence the interpolation from this fixed
    // list.
    for (const table of ['access_tokens', 'activity_participants', 'points_records']) {
      expect(await service.query(`SELECT * FROM ${table} WHERE user_id = ?`, user!.id)).toEqual([]);
    }
    // The sign-up had been counted, so removing the participant must also bring the activity's
    // counter back to 0.
    expect(await service.query('SELECT sign_up_number FROM activities WHERE activity_id = ?', activityId)).toEqual([{ sign_up_number: 0 }]);
    // Maps a public path to its place on disk: /files/u/202605/a.jpg becomes files/u/202605/a.jpg
    // under the data directory. The access call resolves with undefined when the file exists and
    // rejects when it does not.
    const onDisk = (stored: string) => access(path.join(service.dataDir, 'files', ...stored.slice('/files/'.length).split('/')));
    for (const gone of [avatar, photo, unposted]) await expect(onDisk(gone)).rejects.toThrow();
    await expect(onDisk(evidence)).resolves.toBeUndefined();
    const [media] = await service.query<{ media_url: string }>('SELECT media_url FROM post_media WHERE post_id = ?', postId);
    const posted = media!.media_url.replace(/^.*(\/files\/)/, '$1');
    const kept = await service.query<{ path: string }>('SELECT path FROM stored_files WHERE owner_id = ? ORDER BY path', user!.id);
    // Exactly two records may remain, the reported evidence and the posted picture. Sorting the
    // expected pair makes the comparison independent of which path comes first.
    expect(kept.map((row) => row.path)).toEqual([evidence, posted].sort());

    // The post stays readable, its picture included, under the anonymous name.
    const reader = (await register(service)).token;
    const detail = await call(service, '/api/post/findPostDetailsByPostId', { postId }, reader);
    // Searching the serialised result covers every field of the reply, so the old nickname cannot
    // hide in a nested one.
    expect(JSON.stringify(detail.result)).toContain('已注销用户');
    expect(JSON.stringify(detail.result)).not.toContain('真名张三');
    await expect(onDisk(posted)).resolves.toBeUndefined();

    const again = await register(service, phone);
    expect((await info(service, again.token)).result).toMatchObject({ phone, nickname: expect.not.stringContaining('张三') });
  });

  // On PostgreSQL the dead rows stay until VACUUM reuses their space: that store's files are not ours to read.
  it.skipIf(testPgServerUrl() !== null)('leaves none of a sign-up in the database file or its log', async () => {
    const service = await services.start({ env: communityEnv });
    const { token } = await register(service);
    const activityId = await addEvent(service);
    const form = {
      activityId,
      participantName: '欧阳海生',
      participantPhone: '13987654321',
      participantIdCard: '11010119850307123' + idCardCheckCharacter('11010119850307123'),
      participantWechat: 'ouyang_haisheng_wx',
      participantPhotoUrl: await uploadPicture(service, token),
    };
    expect((await call(service, '/api/activity/participant/signUpByAuthUserWithInfo', form, token)).status).toBe(200);
    // Phone and ID card are kept in sealed form, so the search below has to use the stored text;
    // looking for the plain digits would prove nothing about these columns.
    const [sealed] = await service.query<{ phone: string; idCard: string }>(
      'SELECT participant_phone_sealed AS phone, participant_id_card_sealed AS idCard FROM activity_participants',
    );
    const traces = [form.participantName, form.participantWechat, sealed!.phone, sealed!.idCard].map((text) => Buffer.from(text));
    const onDisk = async () => {
      // The prefix picks up the database together with files SQLite keeps beside it under the same
      // name, such as the write-ahead log. The directory is listed anew on each call, since those
      // files can come and go.
      const names = (await readdir(service.dataDir)).filter((name) => name.startsWith('quellfin.sqlite'));
      return Buffer.concat(await Promise.all(names.map((name) => readFile(path.join(service.dataDir, name)))));
    };
    const before = await onDisk();
    // Control check: all four traces must be found before the cancellation, or their absence
    // afterwards would say nothing.
    expect(traces.filter((trace) => before.includes(trace))).toHaveLength(traces.length);

    expect((await call(service, '/api/wx/login/logoutInfo', {}, token)).status).toBe(200);
    const after = await onDisk();
    // Comparing the leftover texts with an empty list, rather than a count with zero, makes a
    // failure show which value survived.
    expect(traces.filter((trace) => after.includes(trace)).map(String)).toEqual([]);
  });

  it('needs a login', async () => {
    const service = await services.start({ env: communityEnv });
    expect((await call(service, '/api/wx/login/logoutInfo', {})).status).toBe(401);
  });
});
