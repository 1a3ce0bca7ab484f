/*
 * Drives the user page and the profile editor through a simulated app and checks state, display
 * values, storage, requests and navigations. Each test builds its own app, so nothing carries over
 * from one to the next. Backend answers, modal choices, action sheets and image picks are scripted
 * before the action that consumes them; the assertions then read what the host recorded. A request
 * whose path has no handler stays pending, and some tests rely on that to answer late or to prove
 * that nobody waited.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import { IMG_DOMAIN_PATH, UPLOAD_PATH } from '../../core/upload/pipeline';
import { LOGOUT_PATH, VERSION_PATH, type UserPage } from './user';
import { USER_INFO_PATH } from './user-record';
import { MODIFY_NICKNAME_PATH, type UserInfoPage } from './userInfo';

const USER = '/pages/tabbar/user';

/**
 * The stored token is what makes the page count as logged in. A record passed in replaces the
 * default one whole instead of merging with it, so a test that gives two fields has no id, phone
 * or points. Both handlers are in place before the page opens, because the first show already
 * asks.
 */
function loggedIn(record: Record<string, unknown> = { wxUserId: 7, nickname: '老钓', phone: '13800000000', totalIntegral: 120, avatarUrl: 'http://cdn.test/files/a.png' }) {
  const t = createTestApp({ storage: { token: 'tok-1' } });
  t.backend.handle('POST', USER_INFO_PATH, { code: 200, result: record });
  t.backend.handle('POST', VERSION_PATH, { code: 200, result: 'v2.3.1' });
  return t;
}

describe('user page: the card and the menu', () => {
  // The two counts differ because menuRows drops the 个人资料 entry: eleven entries less one leaves
  // ten rows. That entry stays in infoList.
  it('logged in: eleven entries, ten rows with the version, the passes and the two dangerous ones, and the card filled', async () => {
    const t = loggedIn();
    const page = await t.open<UserPage>(USER);
    expect(page.state.infoList).toHaveLength(11);
    expect(page.display.rows.map((row) => [row.title, row.value, row.danger])).toEqual([
      ['积分明细', '', false],
      ['我的报名', '', false],
      ['修改密码', '', false],
      ['系统版本号', 'v2.3.1', false],
      ['充值说明', '', false],
      ['联系我们', '', false],
      ['用户协议', '', false],
      ['隐私政策', '', false],
      ['退出登录', '', true],
      ['注销账号', '', true],
    ]);
    expect(page.state).toMatchObject({ loginToken: 'tok-1', nickName: '老钓', userTel: '13800000000', totalIntegral: 120 });
    expect(page.display).toMatchObject({ loggedIn: true, phoneBadge: '📱 13800000000', integralBadge: '积分 120', avatarSrc: 'http://cdn.test/files/a.png' });
    // The numeric wxUserId 7 comes out as the text '7', in the app state here and in storage
    // below.
    expect(t.app.state).toMatchObject({ userName: '老钓', userPhone: '13800000000', userId: '7', avatarUrl: 'http://cdn.test/files/a.png' });
    expect(t.host.storage.getStorageSync('userId')).toBe('7');
  });

  it('logged out: four rows, nothing asked, an empty version and the grey default avatar', async () => {
    const t = createTestApp();
    const page = await t.open<UserPage>(USER);
    // Ids are unique within one menu, not across both: 2 is the version row here and the profile
    // entry when logged in. That is why clicks go by title.
    expect(page.display.rows.map((row) => [row.id, row.title, row.value])).toEqual([
      [2, '系统版本号', ''],
      [3, '联系我们', ''],
      [4, '用户协议', ''],
      [5, '隐私政策', ''],
    ]);
    expect(page.display).toMatchObject({ loggedIn: false, avatarSrc: '/static/avatar.png' });
    expect(t.host.requests).toEqual([]);
    // Without a token the card leads to the login page. The pull-down must still be stopped,
    // though there is nothing to ask the service for.
    page.openCard();
    page.onPullDownRefresh();
    await t.flush();
    expect(t.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
    expect(t.host.pullDownStops).toBe(1);
    expect(t.host.requests).toEqual([]);
  });

  // Columns after the label: the record, the expected points, avatar and user id. In the first
  // case the empty wxUserId falls through to id, so 42 becomes '42', and 0 points show as "-". In
  // the last, the text '35' stays text.
  it.each([
    ['points 0, an empty avatar, id in place of wxUserId', { id: 42, wxUserId: '', nickname: 'a', phone: '1', totalIntegral: 0, avatarUrl: '' }, '-', '/static/avatar.png', '42'],
    ['points absent, no id at all', { nickname: 'a', phone: '1' }, '-', '/static/avatar.png', ''],
    ['points as text, a path avatar', { wxUserId: 'w9', totalIntegral: '35', avatarUrl: '/files/u/1.png' }, '35', '/files/u/1.png', 'w9'],
  ])('%s', async (_label, record, points, avatar, userId) => {
    const t = loggedIn(record);
    const page = await t.open<UserPage>(USER);
    expect(page.state.totalIntegral).toBe(points);
    expect(page.display.integralBadge).toBe(`积分 ${points}`);
    // The state keeps a path avatar as the service sent it; resolving against the backend happens
    // for display.avatarSrc.
    expect(page.state.avatarUrl).toBe(avatar);
    expect(t.app.state.userId).toBe(userId);
    // An empty id is not written to storage at all, so the key reads as undefined and not as ''.
    expect(t.host.storage.getStorageSync('userId')).toBe(userId === '' ? undefined : userId);
  });

  it('shows a path avatar from the backend host, and a nickname as plain text', async () => {
    const t = loggedIn({ avatarUrl: '/files/u/1.png', nickname: '<img src=x onerror=alert(1)>' });
    const page = await t.open<UserPage>(USER);
    expect(page.display.avatarSrc).toBe('http://quellfin.test/files/u/1.png');
    // The nickname reaches the state character for character, with no escaping or stripping.
    expect(page.state.nickName).toBe('<img src=x onerror=alert(1)>');
  });

  it('every show asks again; a refusal keeps what was shown; a late reply after logout is dropped', async () => {
    const t = createTestApp({ storage: { token: 'tok-1' } });
    // Consumed one per show: the first show gets the nickname, the second the refusal. The handler
    // is removed before a third show could find the list empty.
    const answers: unknown[] = [{ code: 200, result: { nickname: '老钓' } }, { code: 500, message: '服务繁忙' }];
    t.backend.handle('POST', USER_INFO_PATH, () => answers.shift());
    t.backend.handle('POST', VERSION_PATH, { code: 200, result: '1' });
    const page = await t.open<UserPage>(USER);
    // Going to another tab and back shows the same page object again, which is why `page` can
    // still be read afterwards.
    await t.open('/pages/tabbar/home');
    await t.open(USER);
    expect(page.state.nickName).toBe('老钓');
    expect(t.host.requests.filter((r) => r.path === USER_INFO_PATH)).toHaveLength(2);

    // With no handler the next request stays open, so the test can hold it and answer after the
    // logout.
    t.backend.unhandle('POST', USER_INFO_PATH);
    await t.open('/pages/tabbar/home');
    await t.open(USER);
    const held = await t.backend.next(USER_INFO_PATH);
    // The order matters: the request leaves while the token exists, the token goes, another show
    // lets the page notice, and then the old answer arrives.
    t.host.storage.removeStorageSync('token');
    await t.open('/pages/tabbar/home');
    await t.open(USER);
    await held.reply({ code: 200, result: { nickname: '别人' } });
    expect(page.display.loggedIn).toBe(false);
    // Logging out does not clear the nickname in the state, so the old value proves that the late
    // reply was not applied.
    expect(page.state.nickName).toBe('老钓');
  });

  it('reload after a login runs the logged-in set-up', async () => {
    const t = createTestApp();
    t.backend.handle('POST', USER_INFO_PATH, { code: 200, result: { nickname: '新人' } });
    t.backend.handle('POST', VERSION_PATH, { code: 200, result: '9' });
    const page = await t.open<UserPage>(USER);
    // Storing the token does not update the open page by itself; reload reads it again and runs
    // the set-up.
    t.host.storage.setStorageSync('token', 'tok-2');
    page.reload();
    await t.flush();
    expect(page.display.loggedIn).toBe(true);
    expect(page.state).toMatchObject({ nickName: '新人', version: '9' });
  });
});

describe('user page: where the menu leads', () => {
  // 个人资料 has no visible row, yet its title still leads somewhere. Its address carries the nickname
  // and avatar from the state, each percent-encoded.
  it.each([
    ['积分明细', '/pages/tabbar/integral'],
    ['修改密码', '/pages/login/resetPassword'],
    ['充值说明', '/pages/tabbar/recharge'],
    ['联系我们', '/pages/tabbar/feedback'],
    ['注销账号', '/pages/tabbar/accountLogout'],
    ['个人资料', '/pages/tabbar/userInfo?nickName=%E8%80%81%E9%92%93&avatarUrl=http%3A%2F%2Fcdn.test%2Ffiles%2Fa.png'],
  ])('%s pushes %s', async (title, url) => {
    const t = loggedIn();
    const page = await t.open<UserPage>(USER);
    // Id 0 belongs to no menu entry, so the title alone must pick the destination.
    page.topClick({ title, id: 0 });
    await t.flush();
    expect(t.host.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it.each([
    ['用户协议', 'http://quellfin.test/legal/user-agreement.html'],
    ['隐私政策', 'http://quellfin.test/legal/privacy-policy.html'],
  ])('%s opens the resource page with the address as an encoded JSON string', async (title, address) => {
    const t = createTestApp();
    const page = await t.open<UserPage>(USER);
    page.topClick({ title, id: 0 });
    await t.flush();
    const url = t.host.navigations[0]?.url ?? '';
    expect(url.startsWith('/pages/tabbar/soureDetail?')).toBe(true);
    // URLSearchParams removes the percent-encoding and JSON.parse then removes the quotes, the
    // same two layers readLink takes off on the resource page.
    const query = new URLSearchParams(url.split('?')[1]);
    expect(JSON.parse(query.get('link') ?? '')).toBe(address);
    expect(query.get('title')).toBe(title);
  });

  it('the version row does nothing', async () => {
    const t = loggedIn();
    const page = await t.open<UserPage>(USER);
    page.topClick({ title: '系统版本号', id: 4 });
    await t.flush();
    expect(t.host.navigations).toEqual([]);
  });
});

describe('user page: logout', () => {
  it('cancelling the modal keeps the token', async () => {
    const t = loggedIn();
    const page = await t.open<UserPage>(USER);
    t.host.scriptModal(false);
    await page.logout();
    expect(t.host.modals[0]?.options).toEqual({ content: '是否要退出登录' });
    expect(t.host.storage.getStorageSync('token')).toBe('tok-1');
    expect(t.host.navigations).toEqual([]);
  });

  it('confirming asks the service to revoke the token without waiting, removes it alone and relaunches home', async () => {
    const t = loggedIn();
    // A second login key, stored to show that logout removes the token and leaves its neighbours.
    t.host.storage.setStorageSync('loginByType', 'account');
    const page = await t.open<UserPage>(USER);
    t.host.scriptModal(true);
    await page.logout();
    await t.flush();
    const revoke = t.host.requests.find((r) => r.path === LOGOUT_PATH);
    // The header still holds the token, so the request has to be built before the token is removed
    // from storage.
    expect(revoke).toMatchObject({ method: 'POST', keepalive: true, headers: { Authorization: 'tok-1' } });
    // Held by the backend and still unanswered: the logout did not wait for it.
    expect(t.backend.unanswered().map((p) => p.request.path)).toContain(LOGOUT_PATH);
    expect(t.host.storage.getStorageSync('token')).toBeUndefined();
    expect(t.host.storage.getStorageSync('loginByType')).toBe('account');
    expect(t.host.storage.getStorageSync('userId')).toBe('7');
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/tabbar/home?logoutClick=true' });
  });
});

describe('profile editor', () => {
  const EDITOR = '/pages/tabbar/userInfo';
  const DOMAIN = 'http://img.test';

  // `storage` is spread after the token, so a test can preset a permission counter. The one-byte
  // picture is the file that the scripted picks return.
  function editor(storage: Record<string, unknown> = {}) {
    const t = createTestApp({ storage: { token: 'tok-1', ...storage }, files: { '_doc/pick.jpg': { bytes: new Uint8Array([1]), type: 'image/jpeg' } } });
    t.backend.handle('POST', IMG_DOMAIN_PATH, { code: 200, result: DOMAIN });
    return t;
  }

  it('starts from the query, or the default avatar', async () => {
    const t = editor();
    const given = await t.open<UserInfoPage>(`${EDITOR}?nickName=${encodeURIComponent('老钓')}&avatarUrl=${encodeURIComponent('http://cdn.test/a.png')}`);
    expect(given.state).toEqual({ nickName: '老钓', avatarUrl: 'http://cdn.test/a.png' });
    // The editor's own relative default is expected here, not the DEFAULT_AVATAR path that the
    // user record falls back to.
    const bare = await t.open<UserInfoPage>(EDITOR, 'reLaunch');
    expect(bare.state).toEqual({ nickName: '', avatarUrl: '../../static/avatar.png' });
  });

  it('three confirmed camera explanations make the fourth go straight to the camera; the album counts apart', async () => {
    const t = editor();
    t.backend.handle('POST', UPLOAD_PATH, { code: 200, result: '/files/u/new.jpg' });
    const page = await t.open<UserInfoPage>(EDITOR);
    for (let i = 0; i < 4; i += 1) {
      t.host.scriptActionSheet(0);
      // Rounds 0, 1 and 2 each confirm an explanation, taking the counter to 3. Round 3 scripts no
      // modal because none should appear.
      if (i < 3) t.host.scriptModal(true);
      t.host.media.scriptImagePick([{ path: '_doc/pick.jpg', size: 1 }]);
      await page.chooseAvatar();
    }
    expect(t.host.modals).toHaveLength(3);
    expect(t.host.modals[0]?.options).toMatchObject({ title: '权限申请说明', confirmText: '同意并继续', cancelText: '取消' });
    expect(t.host.modals[0]?.options.content).toContain('摄像头');
    expect(t.host.storage.getStorageSync('cameraPermissionPromptCount')).toBe(3);
    expect(t.host.media.imagePicks.map((pick) => pick.options.sourceType)).toEqual([['camera'], ['camera'], ['camera'], ['camera']]);

    // Sheet item 1 is the album. Its explanation appears although the camera counter is already 3,
    // and refusing it neither counts nor opens the picker, so the picks stay at 4.
    t.host.scriptActionSheet(1);
    t.host.scriptModal(false);
    await page.chooseAvatar();
    expect(t.host.modals[3]?.options.content).toContain('相册');
    expect(t.host.toasts.at(-1)?.title).toBe('已取消');
    expect(t.host.storage.getStorageSync('albumPermissionPromptCount')).toBeUndefined();
    expect(t.host.media.imagePicks).toHaveLength(4);
  });

  it('an uploaded avatar shows at once behind the loading indicator, sent as ACTIVITY with the token', async () => {
    // A counter of 3 skips the album explanation, so no modal has to be scripted.
    const t = editor({ albumPermissionPromptCount: 3 });
    // The code is the text '200' here and a number elsewhere; both count as success.
    t.backend.handle('POST', UPLOAD_PATH, { code: '200', result: '/files/u/new.jpg' });
    const page = await t.open<UserInfoPage>(EDITOR);
    t.host.scriptActionSheet(1);
    t.host.media.scriptImagePick([{ path: '_doc/pick.jpg', size: 1 }]);
    await page.chooseAvatar();
    expect(page.state.avatarUrl).toBe(`${DOMAIN}/files/u/new.jpg`);
    const upload = t.host.requests.find((r) => r.kind === 'upload');
    expect(upload?.upload).toMatchObject({ name: 'file', formData: { businessModule: 'ACTIVITY' } });
    expect(upload?.headers.Authorization).toBe('tok-1');
    expect(t.host.loading.filter((e) => e.title === '加载中' || e.kind === 'hide').length).toBeGreaterThan(0);
    expect(t.host.loadingVisible).toBe(false);
  });

  it('asks for the image domain only after the upload succeeded; a refused lookup toasts its message and keeps the avatar', async () => {
    const t = editor({ albumPermissionPromptCount: 3 });
    t.backend.handle('POST', UPLOAD_PATH, { code: 200, result: '/files/u/new.jpg' });
    // Replaces the successful answer that editor() registered for the same path.
    t.backend.handle('POST', IMG_DOMAIN_PATH, { code: 500, message: '配置读取失败' });
    const page = await t.open<UserInfoPage>(`${EDITOR}?avatarUrl=${encodeURIComponent('http://cdn.test/old.png')}`);
    t.host.scriptActionSheet(1);
    t.host.media.scriptImagePick([{ path: '_doc/pick.jpg', size: 1 }]);
    await page.chooseAvatar();
    expect(t.host.requests.map((r) => (r.kind === 'upload' ? 'upload' : r.path))).toEqual(['upload', IMG_DOMAIN_PATH]);
    expect(page.state.avatarUrl).toBe('http://cdn.test/old.png');
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['配置读取失败']);
    expect(t.host.loadingVisible).toBe(false);
  });

  it('a refused upload never asks for the image domain', async () => {
    const t = editor({ albumPermissionPromptCount: 3 });
    t.backend.handle('POST', UPLOAD_PATH, { code: 500, message: '文件过大' });
    const page = await t.open<UserInfoPage>(EDITOR);
    t.host.scriptActionSheet(1);
    t.host.media.scriptImagePick([{ path: '_doc/pick.jpg', size: 1 }]);
    await page.chooseAvatar();
    expect(t.host.requests.some((r) => r.path === IMG_DOMAIN_PATH)).toBe(false);
  });

  it.each([
    ['a refused upload', { code: 500, message: '文件过大' }],
    ['a reply that is not JSON', '<html>bad gateway</html>'],
    ['a transport failure', 'fail'],
  ])('%s leaves the avatar unchanged and hides the loading indicator', async (_label, answer) => {
    // Every case must end with the indicator hidden, whether the service refused, the reply could
    // not be parsed or nothing came back.
    const t = editor({ albumPermissionPromptCount: 3 });
    t.backend.handle('POST', UPLOAD_PATH, answer);
    const page = await t.open<UserInfoPage>(`${EDITOR}?avatarUrl=${encodeURIComponent('http://cdn.test/old.png')}`);
    t.host.scriptActionSheet(1);
    t.host.media.scriptImagePick([{ path: '_doc/pick.jpg', size: 1 }]);
    await page.chooseAvatar();
    expect(page.state.avatarUrl).toBe('http://cdn.test/old.png');
    expect(t.host.loadingVisible).toBe(false);
  });

  it('dismissing the sheet or the picker does nothing', async () => {
    const t = editor({ cameraPermissionPromptCount: 3 });
    const page = await t.open<UserInfoPage>(EDITOR);
    // Cancelling the sheet ends the call before any pick, so none is scripted for it. Neither
    // cancel shows a toast, unlike refusing the explanation.
    t.host.scriptActionSheet('cancel');
    await page.chooseAvatar();
    t.host.scriptActionSheet(0);
    t.host.media.scriptImagePick('cancel');
    await page.chooseAvatar();
    expect(t.host.requests.filter((r) => r.kind === 'upload')).toEqual([]);
    expect(t.host.toasts).toEqual([]);
  });

  it('saving: an empty nickname is refused, spaces are accepted, the default avatar is sent as it stands', async () => {
    const t = editor();
    t.backend.handle('POST', MODIFY_NICKNAME_PATH, { code: 200 });
    // Puts the user page beneath the editor, so that a successful save has a page to return to.
    await t.open(USER);
    const page = await t.open<UserInfoPage>(`${EDITOR}?avatarUrl=${encodeURIComponent('/static/avatar.png')}`);
    await page.changeInfo();
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['请输入昵称']);
    expect(t.host.requests.some((r) => r.path === MODIFY_NICKNAME_PATH)).toBe(false);

    // Three spaces are not trimmed, so they pass the check for an empty nickname and are sent
    // unchanged.
    page.setNickName('   ');
    await page.changeInfo();
    expect(t.host.requests.find((r) => r.path === MODIFY_NICKNAME_PATH)?.body).toEqual({ nickName: '   ', avatarUrl: '/static/avatar.png' });
    expect(t.host.toasts.at(-1)?.title).toBe('修改成功');
    expect(t.currentPage()?.route).toBe('pages/tabbar/user');
  });

  it('a refused save keeps the editor open with what was typed; a nickname is cut at 20 characters', async () => {
    const t = editor();
    t.backend.handle('POST', MODIFY_NICKNAME_PATH, { code: 400, message: '昵称不可用' });
    const page = await t.open<UserInfoPage>(EDITOR);
    // Each fish takes two UTF-16 units, so the input is 19 + 4 = 23 long. A cut at 20 would fall
    // inside the first fish; the half left over is dropped too, leaving 19 characters.
    page.setNickName('鲈'.repeat(19) + '🐟🐟');
    expect(page.state.nickName).toBe('鲈'.repeat(19));
    await page.changeInfo();
    expect(t.host.toasts.at(-1)?.title).toBe('昵称不可用');
    expect(t.currentPage()?.route).toBe('pages/tabbar/userInfo');
    expect(page.state.nickName).toBe('鲈'.repeat(19));
  });
});
