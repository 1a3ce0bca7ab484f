// The user tab page: who is logged in, or the way to log in. The menu and profile come later;
// the user record is already fetched on every show while a token is stored.

import { definePage, type ApiReply } from '../../core/context';
import { readStoredText, storageKeys } from '../../core/storage-keys';
import { isAnswer } from '../../host/contract';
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

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The user record of a successful reply (code 200 as number or text), else none. */
export function userRecordOf(reply: ApiReply): Record<string, unknown> | undefined {
  if (!isAnswer(reply)) return undefined;
  const body = record(reply.data);
  if (!body || (body.code !== 200 && body.code !== '200')) return undefined;
  return record(body.result);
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
      state.nickname = text(user.nickname);
      state.phone = text(user.phone);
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
