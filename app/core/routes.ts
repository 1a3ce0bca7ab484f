// The app's static page configuration: every route with its title and flags, the entry page,
// the native tab bar and the app-wide network time-out.

export type RouteOrientation = 'portrait' | 'landscape';

export interface RouteInfo {
  path: string;
  title: string;
  /** Root page: the system back action leaves the app. */
  quit?: boolean;
  /** Index in the native tab bar. */
  tabIndex?: number;
  /** The host's pull-down refresh gesture is on. */
  pullDownRefresh?: boolean;
  /** The page is shown only in this orientation; absent for the host's default. */
  orientation?: RouteOrientation;
}

export const APP_NAME = 'Quellfin';
export const APP_VERSION = { name: '1.0.2', code: 102 } as const;
export const ENTRY_ROUTE = 'pages/tabbar/home';
/** HTTP requests, socket connections, uploads and downloads alike. */
export const NETWORK_TIMEOUT_MS = 60000;

export const routes: readonly RouteInfo[] = [
  { path: 'pages/tabbar/home', title: APP_NAME, quit: true, tabIndex: 0 },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/login/register', title: '注册' },
  { path: 'pages/legal/entry', title: '隐私确认' },
  { path: 'pages/legal/user-agreement', title: '用户协议' },
  { path: 'pages/legal/privacy-policy', title: '隐私政策' },
  { path: 'pages/tabbar/activities', title: '活动' },
  { path: 'pages/tabbar/lehuo', title: '乐活', quit: true, tabIndex: 1 },
  { path: 'pages/tabbar/brand', title: '品牌', quit: true, tabIndex: 4 },
  { path: 'pages/tabbar/market', title: '市场', quit: true, tabIndex: 3 },
  { path: 'pages/tabbar/brandDetail', title: '品牌详情' },
  { path: 'pages/tabbar/ranking', title: '排行', quit: true, tabIndex: 2 },
  { path: 'pages/tabbar/user', title: '我的', quit: true, tabIndex: 5, pullDownRefresh: true },
  { path: 'pages/tabbar/rankingDetail', title: '排行详情' },
  { path: 'pages/tabbar/homeDetail', title: '详情' },
  { path: 'pages/tabbar/activitiesDetail', title: '活动详情', pullDownRefresh: true },
  { path: 'pages/tabbar/activitySignup', title: '赛事报名' },
  { path: 'pages/events/catch-submit', title: '提交渔获' },
  { path: 'pages/events/my-catches', title: '我的渔获' },
  { path: 'pages/events/event-pass', title: '参赛证', pullDownRefresh: true },
  { path: 'pages/search/index', title: '搜索' },
  { path: 'pages/tabbar/feedback', title: '联系我们' },
  { path: 'pages/tabbar/integral', title: '积分明细' },
  { path: 'pages/login/resetPassword', title: '修改密码' },
  { path: 'pages/tabbar/userInfo', title: '个人信息' },
  { path: 'pages/tabbar/accountLogout', title: '注销账号' },
  { path: 'pages/tabbar/bannerDetail', title: '公告' },
  { path: 'pages/tabbar/soureDetail', title: '资源详情' },
  { path: 'pages/tabbar/recharge', title: '充值说明' },
  { path: 'pages/community/index', title: '社区' },
  { path: 'pages/community/post-create', title: '发帖' },
  { path: 'pages/community/post-detail', title: '帖子详情' },
  { path: 'pages/player/player-portrait', title: '播放', orientation: 'portrait' },
  { path: 'pages/player/player-landscape', title: '播放', orientation: 'landscape' },
  { path: 'pages/community/my-posts', title: '我的帖子' },
  { path: 'pages/community/notifications', title: '通知' },
  { path: 'pages/equipment/detail', title: '装备详情' },
];

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteInfo | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tabIndex !== undefined;
}

/** A root page: the system back action on it leaves the app instead of going to another page. */
export function isRootRoute(path: string): boolean {
  return findRoute(path)?.quit === true;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = {
  color: '#333',
  selectedColor: '#FF3B30',
  backgroundColor: '#ffffff',
  height: 50,
  iconSize: 24,
  fontSize: 12,
  spacing: 3,
  selectedIndex: 0,
  // The market item deliberately uses the community icons.
  list: [
    { pagePath: 'pages/tabbar/home', text: '首页', iconPath: '/static/tabbarIcon/home.png', selectedIconPath: '/static/tabbarIcon/homeSelected.png' },
    { pagePath: 'pages/tabbar/lehuo', text: '乐活', iconPath: '/static/tabbarIcon/activities.png', selectedIconPath: '/static/tabbarIcon/activitiesSelected.png' },
    { pagePath: 'pages/tabbar/ranking', text: '排行', iconPath: '/static/tabbarIcon/ranking.png', selectedIconPath: '/static/tabbarIcon/rankingSelected.png' },
    { pagePath: 'pages/tabbar/market', text: '市场', iconPath: '/static/tabbarIcon/community.png', selectedIconPath: '/static/tabbarIcon/communitySelected.png' },
    { pagePath: 'pages/tabbar/brand', text: '品牌', iconPath: '/static/tabbarIcon/brand.png', selectedIconPath: '/static/tabbarIcon/brandSelected.png' },
    { pagePath: 'pages/tabbar/user', text: '我的', iconPath: '/static/tabbarIcon/user.png', selectedIconPath: '/static/tabbarIcon/userSelected.png' },
  ] as readonly TabBarItem[],
} as const;
