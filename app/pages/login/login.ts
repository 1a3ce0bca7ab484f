// The login page: an account (a phone number) and a password for a token, then back to the page
// that sent the user here, which reloads itself, or on to the home page.

import { computed, reactive } from 'vue';
import { definePage, type PageContext } from '../../core/context';
import { forgetAccountData } from '../../core/forget-account';
import { storageKeys } from '../../core/storage-keys';
import { isAnswer, type PageLifecycle } from '../../host/contract';
import { isCode200, LOGIN_PATH, loginFailureMessage, loginToken } from './account-replies';
import { createDirectPost } from './direct-call';

export const REGISTER_URL = '/pages/login/register';
export const HOME_URL = '/pages/tabbar/home';
export const LOGO = '/static/quellfin.png';
export const ACCOUNT_ICON = '/static/account.png';
export const PASSWORD_ICON = '/static/password.png';
export const ACCOUNT_MAX_LENGTH = 11;
const LOGIN_FAILED = '登录失败';

/** A field the form could not send as it is, with the message shown beside it. */
export interface FieldProblem<F extends string> {
  field: F;
  message: string;
}

export interface LoginState {
  username: string;
  password: string;
  /** The first field the last attempt found wanting, until the next attempt. */
  problem: FieldProblem<'username' | 'password'> | null;
  /** The password-recovery popup shows. */
  isforgetPassword: boolean;
}

export interface LoginPage extends PageLifecycle {
  state: LoginState;
  display: {
    readonly adminEmail: string;
    readonly adminWechat: string;
  };
  openForgetPassword(): void;
  closeForgetPassword(): void;
  /** Resolves once the answer has been handled (tests and the view may ignore it). */
  login(): Promise<void>;
  otherLogin(): void;
  goRegister(): void;
}

export function createLoginPage(ctx: PageContext): LoginPage {
  const { host, app } = ctx;
  const post = createDirectPost(host, app.state);
  const state = reactive<LoginState>({ username: '', password: '', problem: null, isforgetPassword: false });
  const display = reactive({
    adminEmail: computed(() => app.settings.contact.adminEmail),
    adminWechat: computed(() => app.settings.contact.adminWechat),
  });
  // One login at a time: a second tap would fetch a second token and go back twice.
  let loggingIn = false;

  function remember(account: string, password: string): void {
    // The remembered login is for the silent login; losing it costs the user nothing now.
    Promise.all([host.secure.setSecure(storageKeys.phone, account), host.secure.setSecure(storageKeys.password, password)]).catch(
      (error: unknown) => host.console.warn('[login] the login could not be remembered', error instanceof Error ? error.name : 'error'),
    );
  }

  async function succeed(token: string, account: string, password: string): Promise<void> {
    app.state.token = token;
    // Whatever the device kept for a login before this one is not this login's to see.
    void forgetAccountData(host, app, 'login');
    host.storage.removeStorageSync(storageKeys.token);
    host.storage.setStorageSync(storageKeys.token, token);
    host.storage.setStorageSync(storageKeys.loginByType, 'account');
    remember(account, password);

    const pages = host.nav.getCurrentPages();
    // The user may have left the page while the call was out: then this page moves nobody.
    if (pages[pages.length - 1]?.id !== ctx.page.id) return;
    const below = pages[pages.length - 2];
    if (below && typeof below.logic.reload === 'function') {
      await host.nav.navigateBack();
      below.logic.reload();
      return;
    }
    await host.nav.switchTab(HOME_URL);
  }

  async function login(): Promise<void> {
    if (loggingIn) return;
    const account = state.username;
    const password = state.password;
    state.problem = null;
    if (!account) {
      state.problem = { field: 'username', message: '请输入账号' };
      host.ui.showToast({ title: '请输入账号', icon: 'none' });
      return;
    }
    if (!password) {
      state.problem = { field: 'password', message: '请输入密码' };
      host.ui.showToast({ title: '请输入密码', icon: 'none' });
      return;
    }
    loggingIn = true;
    host.ui.showLoading({ title: '登录中...', mask: true });
    try {
      const reply = await post(LOGIN_PATH, { phone: account, password });
      host.ui.hideLoading();
      // A transport failure says nothing: the user simply tries again.
      if (!isAnswer(reply)) return;
      if (!isCode200(reply.data)) {
        host.ui.showToast({ title: loginFailureMessage(reply.data) || LOGIN_FAILED, icon: 'none' });
        return;
      }
      const token = loginToken(reply.data);
      // Storing an empty token would log nobody in while saying it had.
      if (token) await succeed(token, account, password);
      else host.ui.showToast({ title: LOGIN_FAILED, icon: 'none' });
    } catch (error) {
      host.ui.hideLoading();
      host.console.error('[login] the login could not be finished', error);
    } finally {
      loggingIn = false;
    }
  }

  return {
    state,
    display,
    openForgetPassword() {
      state.isforgetPassword = true;
    },
    closeForgetPassword() {
      state.isforgetPassword = false;
    },
    login,
    otherLogin() {
      void host.ui.showModal({ title: '提示', content: '当前平台暂不支持微信登录，请使用账号登录', showCancel: false });
    },
    goRegister() {
      host.nav.navigateTo(REGISTER_URL).catch((error: unknown) => host.console.warn('[login] the registration page did not open', error));
    },
  };
}

export default definePage(createLoginPage);
