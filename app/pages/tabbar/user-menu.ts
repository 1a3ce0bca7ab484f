// The user page's menu: one list when logged in, another when not. Rows are keyed by `id`;
// what a row does is chosen by its title alone.

export interface MenuEntry {
  title: string;
  id: number;
}

export const PROFILE_TITLE = '个人资料';
export const VERSION_TITLE = '系统版本号';
export const LOGOUT_TITLE = '退出登录';
export const CANCEL_ACCOUNT_TITLE = '注销账号';

export const loggedInMenu: readonly MenuEntry[] = [
  { title: '积分明细', id: 1 },
  // The passes of the events signed up for, kept on the device for the water without signal.
  { title: '我的报名', id: 11 },
  { title: PROFILE_TITLE, id: 2 },
  { title: '修改密码', id: 3 },
  { title: VERSION_TITLE, id: 4 },
  { title: '充值说明', id: 5 },
  { title: '联系我们', id: 6 },
  { title: '用户协议', id: 7 },
  { title: '隐私政策', id: 8 },
  { title: LOGOUT_TITLE, id: 10 },
  { title: CANCEL_ACCOUNT_TITLE, id: 9 },
];

export const loggedOutMenu: readonly MenuEntry[] = [
  { title: VERSION_TITLE, id: 2 },
  { title: '联系我们', id: 3 },
  { title: '用户协议', id: 4 },
  { title: '隐私政策', id: 5 },
];

/** A row as the view draws it. */
export interface MenuRow extends MenuEntry {
  /** Text on the right of the row (the version). */
  value: string;
  /** Drawn in the warning style. */
  danger: boolean;
}

export function menuRows(entries: readonly MenuEntry[], version: string): MenuRow[] {
  return entries
    .filter((entry) => entry.title !== PROFILE_TITLE)
    .map((entry) => ({
      ...entry,
      value: entry.title === VERSION_TITLE ? version : '',
      danger: entry.title === LOGOUT_TITLE || entry.title === CANCEL_ACCOUNT_TITLE,
    }));
}
