// Which logic and view each route opens. Routes without an entry open the placeholder page,
// which shows the route's title, so that every route can be navigated to.

import type { Component } from 'vue';
import type { PageFactory } from '../core/context';

/**
 * Two loaders rather than two loaded modules: evaluating the table fetches no page, and a page's
 * code is requested only when its function is called. The logic and the view load separately, so
 * whoever opens a page has to wait for both promises and handle a rejection from either one.
 */
export interface PageModule {
  /**
   * The default export must be the page factory, as in `export default
   * definePage(createRegisterPage)`. A module is evaluated once and then reused, so anything that
   * belongs to a single visit, like the register page's `state` and `leaving`, has to be created
   * inside the factory and not at module level.
   */
  logic: () => Promise<{ default: PageFactory }>;
  view: () => Promise<{ default: Component }>;
}

/**
 * Keys are routes without a leading slash, while navigation URLs carry one: `/pages/login/login`
 * is the URL for the key `pages/login/login`. Import paths are written out as literals so that a
 * bundler can find each page and split it off; a path built from the key would prevent that, and
 * the keys under `pages/legal` show that key and file name need not agree.
 */
export const pageModules: Readonly<Record<string, PageModule>> = {
  'pages/tabbar/home': {
    // The register and player pages fall back to `/pages/tabbar/home` when they have no suitable
    // page to return to, so this key must change together with their `HOME_URL`.
    logic: () => import('./tabbar/home'),
    view: () => import('./tabbar/home.vue'),
  },
  'pages/tabbar/lehuo': {
    logic: () => import('./tabbar/lehuo'),
    view: () => import('./tabbar/lehuo.vue'),
  },
  'pages/tabbar/activities': {
    logic: () => import('./tabbar/activities'),
    view: () => import('./tabbar/activities.vue'),
  },
  'pages/tabbar/activitiesDetail': {
    logic: () => import('./tabbar/activitiesDetail'),
    view: () => import('./tabbar/activitiesDetail.vue'),
  },
  'pages/tabbar/activitySignup': {
    logic: () => import('./tabbar/activitySignup'),
    view: () => import('./tabbar/activitySignup.vue'),
  },
  'pages/events/catch-submit': {
    logic: () => import('./events/catch-submit'),
    view: () => import('./events/catch-submit.vue'),
  },
  'pages/events/event-pass': {
    logic: () => import('./events/event-pass'),
    view: () => import('./events/event-pass.vue'),
  },
  'pages/events/my-catches': {
    logic: () => import('./events/my-catches'),
    view: () => import('./events/my-catches.vue'),
  },
  'pages/tabbar/brand': {
    logic: () => import('./tabbar/brand'),
    view: () => import('./tabbar/brand.vue'),
  },
  'pages/tabbar/market': {
    logic: () => import('./tabbar/market'),
    view: () => import('./tabbar/market.vue'),
  },
  'pages/tabbar/user': {
    logic: () => import('./tabbar/user'),
    view: () => import('./tabbar/user.vue'),
  },
  'pages/tabbar/userInfo': {
    logic: () => import('./tabbar/userInfo'),
    view: () => import('./tabbar/userInfo.vue'),
  },
  'pages/tabbar/recharge': {
    logic: () => import('./tabbar/recharge'),
    view: () => import('./tabbar/recharge.vue'),
  },
  'pages/tabbar/accountLogout': {
    logic: () => import('./tabbar/accountLogout'),
    view: () => import('./tabbar/accountLogout.vue'),
  },
  'pages/tabbar/feedback': {
    logic: () => import('./tabbar/feedback'),
    view: () => import('./tabbar/feedback.vue'),
  },
  'pages/login/resetPassword': {
    logic: () => import('./login/resetPassword'),
    view: () => import('./login/resetPassword.vue'),
  },
  'pages/legal/entry': {
    logic: () => import('./legal/entry'),
    view: () => import('./legal/entry.vue'),
  },
  'pages/legal/user-agreement': {
    // This route and the privacy policy load the same logic and view. The two entries differ in
    // nothing but the key, so the choice of document cannot come from this table.
    logic: () => import('./legal/document-page'),
    view: () => import('./legal/document-page.vue'),
  },
  'pages/legal/privacy-policy': {
    logic: () => import('./legal/document-page'),
    view: () => import('./legal/document-page.vue'),
  },
  'pages/tabbar/integral': {
    logic: () => import('./tabbar/integral'),
    view: () => import('./tabbar/integral.vue'),
  },
  'pages/community/index': {
    logic: () => import('./community/index'),
    view: () => import('./community/index.vue'),
  },
  'pages/community/post-create': {
    logic: () => import('./community/post-create'),
    view: () => import('./community/post-create.vue'),
  },
  'pages/player/player-portrait': {
    // The portrait and landscape logic files are thin wrappers that pass a different kind to
    // `definePlayerPage`; a change in `player.ts` therefore reaches both routes, while each keeps
    // its own view.
    logic: () => import('./player/player-portrait'),
    view: () => import('./player/player-portrait.vue'),
  },
  'pages/player/player-landscape': {
    logic: () => import('./player/player-landscape'),
    view: () => import('./player/player-landscape.vue'),
  },
  'pages/community/post-detail': {
    logic: () => import('./community/post-detail'),
    view: () => import('./community/post-detail.vue'),
  },
  'pages/community/my-posts': {
    logic: () => import('./community/my-posts'),
    view: () => import('./community/my-posts.vue'),
  },
  'pages/community/notifications': {
    logic: () => import('./community/notifications'),
    view: () => import('./community/notifications.vue'),
  },
  'pages/tabbar/ranking': {
    logic: () => import('./tabbar/ranking'),
    view: () => import('./tabbar/ranking.vue'),
  },
  'pages/tabbar/rankingDetail': {
    logic: () => import('./tabbar/rankingDetail'),
    view: () => import('./tabbar/rankingDetail.vue'),
  },
  'pages/tabbar/homeDetail': {
    logic: () => import('./tabbar/homeDetail'),
    view: () => import('./tabbar/homeDetail.vue'),
  },
  'pages/search/index': {
    logic: () => import('./search/index'),
    view: () => import('./search/index.vue'),
  },
  'pages/tabbar/bannerDetail': {
    logic: () => import('./tabbar/bannerDetail'),
    view: () => import('./tabbar/bannerDetail.vue'),
  },
  'pages/tabbar/soureDetail': {
    logic: () => import('./tabbar/soureDetail'),
    view: () => import('./tabbar/soureDetail.vue'),
  },
  'pages/equipment/detail': {
    logic: () => import('./equipment/detail'),
    view: () => import('./equipment/detail.vue'),
  },
  'pages/tabbar/brandDetail': {
    logic: () => import('./tabbar/brandDetail'),
    view: () => import('./tabbar/brandDetail.vue'),
  },
  'pages/login/login': {
    // The register page compares this route with its `LOGIN_ROUTE` to step over a login page. With
    // the stack user, login, register it goes back two pages, provided the user page can reload.
    logic: () => import('./login/login'),
    view: () => import('./login/login.vue'),
  },
  'pages/login/register': {
    logic: () => import('./login/register'),
    view: () => import('./login/register.vue'),
  },
};

/**
 * One module serves many routes: its logic looks up the title by the current page's route, and the
 * title is empty when the lookup finds none.
 */
export const placeholderPage: PageModule = {
  logic: () => import('./placeholder'),
  view: () => import('./placeholder.vue'),
};

/**
 * The key must match exactly. `pages/login/register` finds its entry, but the same text with a
 * leading slash or a query string misses and gets the placeholder, so callers have to pass the
 * bare route.
 */
export function pageModuleFor(route: string): PageModule {
  return pageModules[route] ?? placeholderPage;
}
