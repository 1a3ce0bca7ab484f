// The password change: the old and the new password, sent directly with the stored token. The
// service checks the old one and applies the registration rules to the new one; this page only
// stops the obvious mistakes before asking.

import { reactive } from 'vue';
import { sendAuthorized } from '../../core/authorized-call';
import { definePage, type PageContext } from '../../core/context';
import { isRecord } from '../../core/json-value';
import { replyCodeText } from '../../core/request';
import { textField } from '../../core/reply';
import { isAnswer, type PageLifecycle } from '../../host/contract';
import type { FieldProblem } from './login';

export const MODIFY_PASSWORD_PATH = '/api/wx/user/modifyPassword';
export const BACK_AFTER_SUCCESS_MS = 1500;

export interface ResetPasswordState {
  /** The old password. */
  password: string;
  /** The new password. */
  confirmPassword: string;
  submitting: boolean;
  /** The first field the last attempt found wanting, until the next attempt. */
  problem: FieldProblem<'password' | 'confirmPassword'> | null;
}

export interface ResetPasswordPage extends PageLifecycle {
  state: ResetPasswordState;
  /** Resolves once the answer has been handled. */
  resetClick(): Promise<void>;
}

export function createResetPasswordPage(ctx: PageContext): ResetPasswordPage {
  const { host, app } = ctx;
  const state = reactive<ResetPasswordState>({ password: '', confirmPassword: '', submitting: false, problem: null });

  function toast(title: string, icon: 'none' | 'success' = 'none'): void {
    host.ui.showToast({ title, icon });
  }

  function refusal(): ResetPasswordState['problem'] {
    if (state.password === '') return { field: 'password', message: '请输入旧密码' };
    if (state.confirmPassword === '') return { field: 'confirmPassword', message: '请输入新密码' };
    if (state.password === state.confirmPassword) return { field: 'confirmPassword', message: '新密码不能与旧密码相同' };
    return null;
  }

  async function resetClick(): Promise<void> {
    if (state.submitting) return;
    const refused = refusal();
    state.problem = refused;
    if (refused) {
      toast(refused.message);
      return;
    }
    state.submitting = true;
    host.ui.showLoading({ title: '修改中' });
    try {
      const reply = await sendAuthorized(host, app.state, {
        method: 'POST',
        path: MODIFY_PASSWORD_PATH,
        body: { originalPassword: state.password, password: state.confirmPassword },
      });
      if (!isAnswer(reply)) {
        toast('网络请求失败');
      } else if (replyCodeText(reply.data) === '200') {
        toast('修改成功', 'success');
        host.clock.setTimeout(() => {
          host.nav.navigateBack().catch((error: unknown) => host.console.warn('[resetPassword] going back failed', error));
        }, BACK_AFTER_SUCCESS_MS);
      } else {
        toast((isRecord(reply.data) ? textField(reply.data.message) : '') || '修改失败');
      }
    } catch (error) {
      host.console.error('[resetPassword] the change could not be finished', error instanceof Error ? error.name : 'error');
    } finally {
      state.submitting = false;
      host.ui.hideLoading();
    }
  }

  return { state, resetClick };
}

export default definePage(createResetPasswordPage);
