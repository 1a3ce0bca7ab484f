// The user tab page: who is logged in (or the way to log in), the account menu, the service's
// program version, and logout.
//
// Logout also asks the service to revoke the token, so that a copy of it taken off the device
// stops working at once. That request is sent to outlive the relaunch and is not waited for:
// the user is logged out on this device whatever the network does.

import { computed, reactive } from 'vue';
import { sendAuthorized } from '../../core/authorized-call';
import { readBaseUrl } from '../../core/base-url';
import { definePage, type PageContext } from '../../core/context';
import { forgetAccountData } from '../../core/forget-account';
import { LOGIN_PAGE_URL } from '../../core/login-gate';
import { successResult, textField } from '../../core/reply';
import { readStoredText, storageKeys } from '../../core/storage-keys';
import type { PageLifecycle } from '../../host/contract';
import { formatRouteUrl } from '../../host/navigator';
import { documentPageUrl, type AgreementDocument } from '../legal/documents';
import { onTabPageShow } from './tab-page';
import { loggedInMenu, loggedOutMenu, menuRows, type MenuEntry, type MenuRow } from './user-menu';
import { avatarSource, DEFAULT_AVATAR, readUserRecord, USER_INFO_PATH } from './user-record';

export const VERSION_PATH = '/api/program/findProgramVersionNumber';
export const LOGOUT_PATH = '/api/wx/login/logout';
export const HOME_AFTER_LOGOUT_URL = '/pages/tabbar/home?logoutClick=true';

const pushTargets: Readonly<Record<string, string>> = {
  积分明细: '/pages/tabbar/integral',
  我的报名: '/pages/events/event-pass',
  修改密码: '/pages/login/resetPassword',
  充值说明: '/pages/tabbar/recharge',
  联系我们: '/pages/tabbar/feedback',
  注销账号: '/pages/tabbar/accountLogout',
};

const documentTargets: Readonly<Record<string, AgreementDocument>> = {
  用户协议: 'user-agreement',
  隐私政策: 'privacy-policy',
};

export interface UserPageState {
  currentTab: string;
  loginToken: string;
  nickName: string;
  userTel: string;
  totalIntegral: string | number;
  avatarUrl: string;
  version: string;
  infoList: MenuEntry[];
}

export interface UserPage extends PageLifecycle {
  state: UserPageState;
  display: {
    readonly loggedIn: boolean;
    readonly rows: MenuRow[];
    readonly avatarSrc: string;
    readonly phoneBadge: string;
    readonly integralBadge: string;
  };
  onShow(): void;
  onPullDownRefresh(): void;
  reload(): void;
  /** A tap on the card: the profile when logged in, the login otherwise. */
  openCard(): void;
  topClick(entry: MenuEntry): void;
  /** Resolves once the logout modal has been answered and handled. */
  logout(): Promise<void>;
}

export function createUserPage(ctx: PageContext): UserPage {
  const { host, app, api } = ctx;
  const state = reactive<UserPageState>({
    currentTab: 'user',
    loginToken: '',
    nickName: '',
    userTel: '',
    totalIntegral: '',
    avatarUrl: DEFAULT_AVATAR,
    version: '',
    infoList: [],
  });
  // Only the newest request may fill the card: a reply from before a logout must not.
  let generation = 0;

  const display = reactive({
    loggedIn: computed(() => state.loginToken !== ''),
    rows: computed(() => menuRows(state.infoList, state.version)),
    avatarSrc: computed(() => avatarSource(state.loginToken !== '' ? state.avatarUrl : DEFAULT_AVATAR, readBaseUrl(app.state))),
    phoneBadge: computed(() => `📱 ${state.userTel}`),
    integralBadge: computed(() => `积分 ${String(state.totalIntegral)}`),
  });

  function push(url: string): void {
    host.nav.navigateTo(url).catch((error: unknown) => host.console.warn(`[user] opening ${url.split('?')[0] ?? url} failed`, error));
  }

  function userInfo(): void {
    const mine = ++generation;
    api.apiPost(USER_INFO_PATH, {}, (reply) => {
      if (mine !== generation) return;
      const ok = successResult(reply);
      if (!ok) return;
      const user = readUserRecord(ok.result);
      state.nickName = user.nickname;
      state.userTel = user.phone;
      state.totalIntegral = user.totalIntegral;
      state.avatarUrl = user.avatarUrl;
      app.state.userName = user.nickname;
      app.state.userPhone = user.phone;
      app.state.userId = user.userId;
      if (user.userId !== '') host.storage.setStorageSync(storageKeys.userId, user.userId);
      app.state.avatarUrl = user.avatarUrl;
    });
  }

  function getVersionNumber(): void {
    api.apiPost(VERSION_PATH, {}, (reply) => {
      const ok = successResult(reply);
      if (ok) state.version = textField(ok.result);
    });
  }

  function loginInfo(loggedIn: boolean): void {
    if (loggedIn) {
      state.infoList = [...loggedInMenu];
      state.loginToken = readStoredText(host.storage, storageKeys.token);
      userInfo();
      getVersionNumber();
    } else {
      generation += 1;
      state.infoList = [...loggedOutMenu];
    }
  }

  async function logout(): Promise<void> {
    const answer = await host.ui.showModal({ content: '是否要退出登录' });
    if (!answer.confirm) return;
    if (readStoredText(host.storage, storageKeys.token) !== '') {
      sendAuthorized(host, app.state, { method: 'POST', path: LOGOUT_PATH, keepalive: true }).catch(() => undefined);
    }
    void forgetAccountData(host, app);
    host.storage.removeStorageSync(storageKeys.token);
    app.state.token = '';
    await host.nav.reLaunch(HOME_AFTER_LOGOUT_URL);
  }

  function openProfile(): void {
    if (state.loginToken === '') {
      push(LOGIN_PAGE_URL);
      return;
    }
    push(formatRouteUrl('pages/tabbar/userInfo', { nickName: state.nickName, avatarUrl: state.avatarUrl }));
  }

  return {
    state,
    display,
    onShow() {
      onTabPageShow(ctx, state, 'take');
      state.loginToken = readStoredText(host.storage, storageKeys.token);
      loginInfo(state.loginToken !== '');
    },
    onPullDownRefresh() {
      // Asking for the record without a token would only start the re-login and leave the
      // page for the login screen: a logged-out pull just ends.
      if (readStoredText(host.storage, storageKeys.token) !== '') userInfo();
      else host.ui.stopPullDownRefresh();
    },
    reload() {
      loginInfo(true);
    },
    openCard: openProfile,
    topClick(entry) {
      const { title } = entry;
      const target = pushTargets[title];
      const document = documentTargets[title];
      if (target) push(target);
      else if (document) push(documentPageUrl(app.settings, document));
      else if (title === '个人资料') openProfile();
      else if (title === '退出登录') logout().catch((error: unknown) => host.console.error('[user] logout failed', error));
    },
    logout,
  };
}

export default definePage(createUserPage);
