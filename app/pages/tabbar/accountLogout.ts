// Account cancellation: the consequences, a confirmation, the request, then the login is
// cleared from the device and the app starts again at the home page.

import { reactive } from 'vue';
import { definePage, type ApiReply, type PageContext } from '../../core/context';
import { forgetAccountData } from '../../core/forget-account';
import { isRecord } from '../../core/json-value';
import { textField } from '../../core/reply';
import { storageKeys } from '../../core/storage-keys';
import type { PageLifecycle } from '../../host/contract';
import { HOME_AFTER_LOGOUT_URL } from './user';

export const CANCEL_ACCOUNT_PATH = '/api/wx/login/logoutInfo';
export const CLEAN_UP_AFTER_MS = 800;

export const tips: readonly string[] = [
  '注销后账号不可恢复，如需再次使用需重新注册。',
  '历史积分、订单及会员权益将全部清空。',
  '如仅希望更换设备或手机号，可先退出登录再重新登录。',
];

export interface AccountLogoutState {
  loading: boolean;
  tips: readonly string[];
}

export interface AccountLogoutPage extends PageLifecycle {
  state: AccountLogoutState;
  /** Resolves once the modal has been answered and, if confirmed, the request sent. */
  onLogoutTap(): Promise<void>;
  goBack(): void;
}

/** The first non-empty of the reply's `message`, its `msg`, the failure's own text. */
function failureText(reply: ApiReply): string {
  if (!('data' in reply)) return reply.errMsg;
  const data = isRecord(reply.data) ? reply.data : {};
  return textField(data.message) || textField(data.msg);
}

export function createAccountLogoutPage(ctx: PageContext): AccountLogoutPage {
  const { host, app, api } = ctx;
  const state = reactive<AccountLogoutState>({ loading: false, tips });

  function toast(title: string, icon: 'none' | 'success' = 'none'): void {
    host.ui.showToast({ title, icon });
  }

  function forget(step: () => void | Promise<void>, what: string): void {
    try {
      Promise.resolve(step()).catch((error: unknown) => host.console.warn(`[accountLogout] removing ${what} failed`, error));
    } catch (error) {
      host.console.warn(`[accountLogout] removing ${what} failed`, error);
    }
  }

  function handleLogoutSuccess(): void {
    void forgetAccountData(host, app);
    forget(() => host.storage.removeStorageSync(storageKeys.token), 'the token');
    forget(() => host.storage.removeStorageSync(storageKeys.loginByType), 'the login type');
    // The remembered login names an account that no longer exists.
    forget(() => host.secure.removeSecure(storageKeys.phone), 'the remembered phone');
    forget(() => host.secure.removeSecure(storageKeys.password), 'the remembered password');
    app.state.token = '';
    host.nav.reLaunch(HOME_AFTER_LOGOUT_URL).catch(() => toast('跳转失败，请手动返回首页'));
  }

  function submitLogout(): void {
    state.loading = true;
    api.apiPost(CANCEL_ACCOUNT_PATH, {}, (reply) => {
      try {
        const code = 'data' in reply && isRecord(reply.data) ? Number(reply.data.code) : Number.NaN;
        if (code === 200) {
          toast('注销成功', 'success');
          host.clock.setTimeout(handleLogoutSuccess, CLEAN_UP_AFTER_MS);
        } else {
          toast(failureText(reply) || '注销失败，请稍后再试');
        }
      } catch (error) {
        host.console.error('[accountLogout] handling the answer failed', error);
        toast('处理异常，请稍后再试');
      } finally {
        state.loading = false;
      }
    });
  }

  async function onLogoutTap(): Promise<void> {
    if (state.loading) return;
    let confirmed: boolean;
    try {
      const answer = await host.ui.showModal({ title: '确认注销', content: '注销账号后数据将不可恢复，是否继续？', confirmText: '继续注销', cancelText: '再想想', confirmColor: '#d92d20' });
      confirmed = answer.confirm;
    } catch {
      toast('系统异常，请稍后重试');
      return;
    }
    // A second tap may have sent the request while this modal was open.
    if (confirmed && !state.loading) submitLogout();
  }

  return {
    state,
    onLogoutTap,
    goBack() {
      if (state.loading) return;
      host.nav.navigateBack().catch((error: unknown) => host.console.warn('[accountLogout] going back failed', error));
    },
  };
}

export default definePage(createAccountLogoutPage);
