// The user tab page: who is logged in, or the way to log in. The menu and profile come later;
// the user record is already fetched on every show while a token is stored.

import { definePage, type ApiReply } from '../../core/context';
import { isRecord } from '../../core/json-value';
import { successResult, textField } from '../../core/reply';
import { readStoredText, storageKeys } from '../../core/storage-keys';
import { createTabShell, type TabShellPage, type TabShellState } from './shell/tab-shell';

export const USER_INFO_PATH = '/api/wx/user/info';
export const LOGIN_URL = '/pages/login/login';

export interface UserPageState extends TabShellState {
  loggedIn: boolean;
  nickname: string;
  phone: string;
}

export interface UserPage extends TabShellPage {
  state: UserPageState;
  openLogin(): void;
  onPullDownRefresh(): void;
  reload(): void;
}

/** The user record of a successful reply, else none. */
export function userRecordOf(reply: ApiReply): Record<string, unknown> | undefined {
  const ok = successResult(reply);
  return ok && isRecord(ok.result) ? ok.result : undefined;
}

export default definePage((ctx): UserPage => {
  const shell = createTabShell(
    ctx,
    { ownTab: 'user', rule: 'take', upcoming: '积分明细、个人资料与账号设置即将在这里上线。' },
    { loggedIn: false, nickname: '', phone: '' },
  );
  const { state } = shell;
  // Only the newest request may fill the card: a reply from before a logout must not.
  let generation = 0;

  function readLogin(): boolean {
    state.loggedIn = readStoredText(ctx.host.storage, storageKeys.token) !== '';
    if (!state.loggedIn) {
      generation += 1;
      state.nickname = '';
      state.phone = '';
    }
    return state.loggedIn;
  }

  function fetchUser(): void {
    const mine = ++generation;
    ctx.api.apiPost(USER_INFO_PATH, {}, (reply) => {
      if (mine !== generation) return;
      const user = userRecordOf(reply);
      if (!user) return;
      state.nickname = textField(user.nickname);
      state.phone = textField(user.phone);
      ctx.app.state.userName = state.nickname;
      ctx.app.state.userPhone = state.phone;
    });
  }

  return {
    ...shell,
    state,
    onShow() {
      shell.onShow?.();
      if (readLogin()) fetchUser();
    },
    onPullDownRefresh() {
      if (readLogin()) fetchUser();
      else ctx.host.ui.stopPullDownRefresh();
    },
    reload() {
      if (readLogin()) fetchUser();
    },
    openLogin() {
      ctx.host.nav.navigateTo(LOGIN_URL).catch((error: unknown) => ctx.host.console.warn('[user] opening the login failed', error));
    },
  };
});
