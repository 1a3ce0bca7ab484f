// The registration page: a phone number and a password (twice) for a new account. The service
// may log the new user in at once; either way the user returns to where they came from.

import { computed, reactive } from 'vue';
import { definePage, type PageContext } from '../../core/context';
import { forgetAccountData } from '../../core/forget-account';
import { storageKeys } from '../../core/storage-keys';
import { isAnswer, type PageLifecycle, type TimerHandle } from '../../host/contract';
import { isRegistrationSuccess, REGISTER_PATH, registrationFailureMessage, registrationToken } from './account-replies';
import { createDirectPost } from './direct-call';
import type { FieldProblem } from './login';

export const LOGIN_URL = '/pages/login/login';
const LOGIN_ROUTE = 'pages/login/login';
const HOME_URL = '/pages/tabbar/home';
/** How long "注册成功" shows before the page leaves. */
export const LEAVE_AFTER_MS = 1000;

export interface RegisterState {
  phone: string;
  password: string;
  confirmPassword: string;
  submitting: boolean;
  /** The first field the last attempt found wanting, until the next attempt. */
  problem: FieldProblem<'phone' | 'password' | 'confirmPassword'> | null;
}

export interface RegisterPage extends PageLifecycle {
  state: RegisterState;
  display: {
    readonly submitText: string;
  };
  /** Resolves once the answer has been handled. */
  register(): Promise<void>;
  goLogin(): void;
}

export function createRegisterPage(ctx: PageContext): RegisterPage {
  const { host } = ctx;
  const post = createDirectPost(host, ctx.app.state);
  const state = reactive<RegisterState>({ phone: '', password: '', confirmPassword: '', submitting: false, problem: null });
  const display = reactive({
    submitText: computed(() => (state.submitting ? '注册中...' : '立即注册')),
  });
  let leaving: { timer: TimerHandle; token: string } | null = null;

  function leave(): void {
    const warn = (error: unknown) => host.console.warn('[register] leaving the page failed', error);
    if (host.nav.getCurrentPages().length > 1) host.nav.navigateBack().catch(warn);
    else host.nav.redirectTo(LOGIN_URL).catch(warn);
  }

  /**
   * Logged in by the registration: the login page's road, not back to the login form. The
   * page below the registration (and below a login page under it) reloads itself when it
   * can; otherwise the user goes home.
   */
  async function leaveLoggedIn(): Promise<void> {
    const pages = host.nav.getCurrentPages();
    const top = pages.length - 1;
    // The user may have gone on to another page meanwhile: then this page moves nobody.
    if (pages[top]?.id !== ctx.page.id) return;
    let index = top - 1;
    if (pages[index]?.route === LOGIN_ROUTE) index -= 1;
    const below = index >= 0 ? pages[index] : undefined;
    if (below && typeof below.logic.reload === 'function') {
      await host.nav.navigateBack(top - index);
      below.logic.reload();
      return;
    }
    await host.nav.switchTab(HOME_URL);
  }

  function keepToken(token: string): void {
    if (!token) return;
    void forgetAccountData(host, ctx.app, 'login');
    host.storage.setStorageSync(storageKeys.token, token);
    host.storage.setStorageSync(storageKeys.loginByType, 'account');
  }

  function toast(title: string): void {
    host.ui.showToast({ title, icon: 'none' });
  }

  async function register(): Promise<void> {
    // Also quiet while "注册成功" shows: the account exists, a second one would only be refused.
    if (state.submitting || leaving) return;
    const { phone, password, confirmPassword } = state;
    state.problem = null;
    const wanting = (field: 'phone' | 'password' | 'confirmPassword', message: string) => {
      state.problem = { field, message };
      toast(message);
    };
    if (!phone) return wanting('phone', '请输入手机号');
    if (!password) return wanting('password', '请输入密码');
    if (password !== confirmPassword) return wanting('confirmPassword', '两次输入的密码不一致');

    state.submitting = true;
    host.ui.showLoading({ title: '注册中', mask: true });
    try {
      const reply = await post(REGISTER_PATH, { phone, password });
      if (!isAnswer(reply)) {
        toast('网络异常');
      } else if (isRegistrationSuccess(reply.data)) {
        host.ui.showToast({ title: '注册成功', icon: 'success' });
        const token = registrationToken(reply.data);
        const timer = host.clock.setTimeout(() => {
          leaving = null;
          keepToken(token);
          if (token) leaveLoggedIn().catch((error: unknown) => host.console.warn('[register] leaving the page failed', error));
          else leave();
        }, LEAVE_AFTER_MS);
        leaving = { timer, token };
      } else {
        toast(registrationFailureMessage(reply.data));
      }
    } catch (error) {
      host.console.error('[register] the registration could not be finished', error);
      toast('网络异常');
    } finally {
      state.submitting = false;
      host.ui.hideLoading();
    }
  }

  return {
    state,
    display,
    register,
    goLogin: leave,
    onUnload() {
      // Gone before the pause ended: the account exists, so its token is still kept.
      if (!leaving) return;
      host.clock.clearTimeout(leaving.timer);
      keepToken(leaving.token);
      leaving = null;
    },
  };
}

export default definePage(createRegisterPage);
